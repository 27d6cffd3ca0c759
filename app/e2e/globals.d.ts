/*
 * Types two optional window properties, so readers must allow for undefined.
 */
import type { navigation } from '../src/shell/navigation';

declare global {
  interface Window {
    __ralvo?: { navigation: typeof navigation };
    __ralvoExitCount?: number;
  }
}

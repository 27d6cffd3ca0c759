import { currentScreenScope } from './lifecycle';
import type { NavEntry, Params } from './navigation';

// What a layout or logic unit knows about the screen it belongs to. Twins
// share a layout, so the layout asks rather than assumes its state.

export interface ScreenInfo {
  /** state name, e.g. `app.my_dreamdetail` */
  name: string;
  params: Params;
  entry: NavEntry | undefined;
}

/** The screen being set up; an empty stand-in outside any screen. */
export function useScreen(): ScreenInfo {
  const entry = currentScreenScope()?.entry;
  return { name: entry?.name ?? '', params: entry?.params ?? {}, entry };
}

/**
 * Runs the logic unit that the screen's state names, out of those the layout
 * offers (twins may use different units with one layout).
 */
export function useUnit<T>(units: Record<string, () => T>): T {
  const entry = currentScreenScope()?.entry;
  const names = Object.keys(units);
  const chosen = (entry && units[entry.state.unit]) || units[names[0]];
  return chosen();
}

import { navigation } from './navigation';

/**
 * Lets the browser suite drive the navigator without tapping through
 * screens. It only reaches what a tap could reach.
 */
export function installTestHook(): void {
  const hook = {
    navigation,
    get state(): string | undefined {
      return navigation.current()?.name;
    },
  };
  (window as unknown as { __ralvo: typeof hook }).__ralvo = hook;
}

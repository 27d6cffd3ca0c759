import { computed, type VNodeChild } from 'vue';
import { activeScope, currentScreenScope } from './lifecycle';
import { currentEntry } from './navigation';

// A screen may put its own content into the navigation bar: a search field
// instead of the title, a button at the right. The bar shows it while the
// screen is on show.

export interface NavBarContent {
  /** replaces the state's title */
  title?: () => VNodeChild;
  /** right end of the bar */
  right?: () => VNodeChild;
}

const KEY = 'navBar';

/** Called while a screen is set up. */
export function useNavBar(content: NavBarContent): void {
  const scope = currentScreenScope();
  if (!scope) {
    console.warn('[screen] useNavBar called outside a screen');
    return;
  }
  scope.extras.set(KEY, content);
}

/** The content of the screen on show, once it has been entered. */
export const navBarContent = computed<NavBarContent>(() => {
  const scope = activeScope.value;
  const entry = currentEntry.value;
  if (!scope || !entry || scope.entry?.key !== entry.key) return {};
  return (scope.extras.get(KEY) as NavBarContent | undefined) ?? {};
});

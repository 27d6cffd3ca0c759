import { computed, reactive } from 'vue';
import type { Slot } from '../../config/states';
import { currentEntry, navigation } from '../../shell/navigation';
import { tabBarVisible } from '../../shell/tabBar';

/** The tab frame: which tab is active and what pressing a tab does. */
export function tabsCtrl() {
  const vm = reactive({});

  /** The active tab follows the slot of the state on show. */
  const activeSlot = computed<Slot | undefined>(() => currentEntry.value?.state.slot);

  /**
   * A tab press: the screen reached has no way back, except the publish
   * screen, which leads back to where the user was (it has no tab bar). The
   * publish tab opens inside the home tab from the home feed and inside the
   * my tab from the my page.
   */
  function go(target: string): Promise<void> {
    if (target !== 'app.add') navigation.clearHistory();
    const current = navigation.current()?.name;
    if (target === 'app.add' && current === 'app.home') target = 'app.home_add';
    else if (target === 'app.add' && current === 'app.my') target = 'app.my_add';
    return navigation.go(target, {}, { transition: 'fade' });
  }

  return { vm, activeSlot, tabBarVisible, go };
}

import { defineComponent, h, onActivated, onBeforeUnmount, onDeactivated, onMounted, onUnmounted, provide, ref, type PropType } from 'vue';
import { createScreenScope, SCREEN_SCOPE, settleLeftScreens } from './lifecycle';
import { navigation, type NavEntry } from './navigation';
import { animateScreen } from './transition';

/**
 * Holds one screen: gives its logic unit the moments of its life and keeps
 * its scroll position while it waits in the view cache.
 */
export const ScreenFrame = defineComponent({
  name: 'ScreenFrame',
  props: {
    entry: { type: Object as PropType<NavEntry>, required: true },
  },
  setup(props, { slots }) {
    const scope = createScreenScope(props.entry);
    provide(SCREEN_SCOPE, scope);
    const root = ref<HTMLElement>();
    let scrollTop = 0;

    const show = () => {
      if (scope.phase === 'entering' || scope.phase === 'active') return;
      if (root.value && scrollTop) root.value.scrollTop = scrollTop;
      scope.enter();
      animateScreen(root.value, navigation.lastTransition(), () => {
        settleLeftScreens();
        scope.entered();
      });
    };

    // A cached screen gets both on its first showing; `show` runs once.
    onMounted(show);
    onActivated(show);
    onDeactivated(() => {
      scrollTop = root.value?.scrollTop ?? 0;
      scope.leave();
    });
    onBeforeUnmount(() => scope.leave());
    onUnmounted(() => scope.discard());

    // a tab stop of its own: a screen of plain text that scrolls must still scroll from the keyboard
    return () => h('div', { ref: root, class: 'ralvo-screen', tabindex: 0, 'data-slot': props.entry.state.slot ?? undefined }, slots.default?.());
  },
});

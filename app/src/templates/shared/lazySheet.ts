import { defineAsyncComponent, defineComponent, h, ref, watch, type Component } from 'vue';

/**
 * A sheet whose code (and Vant's popup) is fetched the first time it opens,
 * not with its screen: until its `show` first turns true it draws nothing, as
 * a closed sheet does; from then on it is the sheet itself, with the same
 * attributes, listeners and slots.
 */
export function lazySheet<T extends Component>(load: () => Promise<{ default: T }>): T {
  const Sheet = defineAsyncComponent(load);
  const Lazy = defineComponent({
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      const opened = ref(props.show);
      const stop = watch(
        () => props.show,
        (show) => {
          if (!show) return;
          opened.value = true;
          stop();
        },
      );
      return () => (opened.value ? h(Sheet, { ...attrs, show: props.show }, slots) : null);
    },
  });
  return Lazy as unknown as T;
}

import { defineAsyncComponent, defineComponent, h, onMounted, ref, watch, type Component } from 'vue';
import { whenLoadedAndIdle } from '../../util/idle';

/**
 * A sheet whose code (and Vant's popup) is not part of its screen's: it is
 * fetched once the page has loaded and is idle (or at the first opening, if
 * that comes sooner), so the first screen does not wait for it and a first
 * opening seldom does. Until its `show` first turns true it draws nothing, as
 * a closed sheet does; from then on it is the sheet itself, with the same
 * attributes, listeners and slots.
 */
export function lazySheet<T extends Component>(load: () => Promise<{ default: T }>): T {
  const Sheet = defineAsyncComponent(load);
  const Lazy = defineComponent({
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      onMounted(() => whenLoadedAndIdle(() => void load().catch(() => {})));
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

/** A part drawn inside such a sheet: fetched likewise once the page is idle, drawn once it has come. */
export function idlePart<T extends Component>(load: () => Promise<{ default: T }>): T {
  whenLoadedAndIdle(() => void load().catch(() => {}));
  return defineAsyncComponent(load) as unknown as T;
}

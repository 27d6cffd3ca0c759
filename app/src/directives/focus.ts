import { isReactive, isRef, nextTick, ref, watch, type Directive, type Ref, type WatchSource, type WatchStopHandle } from 'vue';

/** Anything that can take the focus: an element, or a component exposing `focus()` (Vant Field). */
export interface Focusable {
  focus(): void;
}

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** A directive sits on a component's root element; focus the field inside it. */
function fieldOf(el: HTMLElement): HTMLElement {
  return el.matches(FIELD) ? el : (el.querySelector<HTMLElement>(FIELD) ?? el);
}

function focusNow(target: Focusable | HTMLElement | null | undefined): void {
  if (!target) return;
  if (target instanceof HTMLElement) fieldOf(target).focus();
  else target.focus();
}

// ---- focusMe ---------------------------------------------------------------
// The trigger is a two-way flag of the screen: the screen sets it to true to
// ask for focus, the helper focuses after the current update and sets it back
// to false, so the next true asks again. Other values do nothing.

function watchTrigger(read: () => unknown, reset: () => void, target: () => Focusable | HTMLElement | null | undefined): WatchStopHandle {
  return watch(
    read,
    (value) => {
      if (value !== true) return;
      void nextTick(() => {
        focusNow(target());
        reset();
      });
    },
    { immediate: true, flush: 'post' },
  );
}

/**
 * `const box = useFocusMe(toRef(vm, 'focus'))` in setup, `<textarea ref="box">`
 * (or a component with `focus()`) in the layout.
 */
export function useFocusMe<T extends Focusable = HTMLElement>(trigger: Ref<unknown>): Ref<T | null> {
  const target = ref<T | null>(null) as Ref<T | null>;
  watchTrigger(
    () => trigger.value,
    () => {
      trigger.value = false;
    },
    () => target.value,
  );
  return target;
}

type FocusMeBinding = Record<string, unknown> | Ref<unknown>;

const stops = new WeakMap<HTMLElement, WatchStopHandle>();

function readerOf(binding: { value: FocusMeBinding; arg?: string }): { read: () => unknown; reset: () => void } {
  const source = binding.value;
  if (isRef(source)) return { read: () => source.value, reset: () => (source.value = false) };
  const key = binding.arg;
  if (!key || !source || typeof source !== 'object') throw new Error('v-focus-me needs a record and its key: v-focus-me:focus="vm"');
  return { read: () => source[key], reset: () => (source[key] = false) };
}

/**
 * `v-focus-me:focus="vm"`: the flag `vm.focus` of the screen's reactive
 * record is the trigger. (A template unwraps refs, so the directive takes the
 * record and the key; a ref works when it reaches the directive as a ref.)
 */
export const vFocusMe: Directive<HTMLElement, FocusMeBinding> = {
  mounted(el, binding) {
    const { read, reset } = readerOf(binding);
    stops.set(
      el,
      watchTrigger(read, reset, () => el),
    );
  },
  updated(el, binding) {
    if (binding.value === binding.oldValue) return;
    stops.get(el)?.();
    const { read, reset } = readerOf(binding);
    stops.set(
      el,
      watchTrigger(read, reset, () => el),
    );
  },
  unmounted(el) {
    stops.get(el)?.();
    stops.delete(el);
  },
};

// ---- showFocus -------------------------------------------------------------
// Focus after the update whenever the watched value changes, also inside it,
// and the new value is truthy. The value is never reset.

/** `const field = useShowFocus(() => vm.editing)` in setup, `<input ref="field">` in the layout. */
export function useShowFocus<T extends Focusable = HTMLElement>(source: WatchSource<unknown>): Ref<T | null> {
  const target = ref<T | null>(null) as Ref<T | null>;
  watch(
    source,
    (value) => {
      if (value) void nextTick(() => focusNow(target.value));
    },
    { deep: true, flush: 'post' },
  );
  return target;
}

const deepStops = new WeakMap<HTMLElement, WatchStopHandle>();

function watchInside(el: HTMLElement, value: unknown): void {
  deepStops.get(el)?.();
  deepStops.delete(el);
  // Changes inside a reactive value need not redraw the layout, so watch them.
  if (isReactive(value) || isRef(value)) {
    deepStops.set(
      el,
      watch(value as object, () => void nextTick(() => focusNow(el)), { deep: true, flush: 'post' }),
    );
  }
}

/** `v-show-focus="vm.editing"`. */
export const vShowFocus: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    watchInside(el, binding.value);
  },
  updated(el, binding) {
    if (Object.is(binding.value, binding.oldValue)) return;
    watchInside(el, binding.value);
    if (binding.value) void nextTick(() => focusNow(el));
  },
  unmounted(el) {
    deepStops.get(el)?.();
    deepStops.delete(el);
  },
};

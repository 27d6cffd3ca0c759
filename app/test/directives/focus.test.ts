import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, toRef, withDirectives, type Ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useFocusMe, useShowFocus, vFocusMe, vShowFocus } from '../../src/directives';

const settle = async () => {
  await nextTick();
  await nextTick();
};

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  (document.activeElement as HTMLElement | null)?.blur();
});

const focused = () => document.activeElement?.getAttribute('data-test') ?? null;

// The comment box of a screen: one record owns the trigger, the field is bound to it.
function screenWithTrigger(form: 'composable' | 'directive') {
  const vm = reactive({ focus: false as unknown, text: '' });
  const Screen = defineComponent({
    setup() {
      if (form === 'composable') {
        const box = useFocusMe(toRef(vm, 'focus') as Ref<unknown>);
        return () => h('div', [h('textarea', { ref: box, 'data-test': 'box' }), h('input', { 'data-test': 'other' })]);
      }
      return () => h('div', [withDirectives(h('textarea', { 'data-test': 'box' }), [[vFocusMe, vm, 'focus']]), h('input', { 'data-test': 'other' })]);
    },
  });
  wrapper = mount(Screen, { attachTo: document.body });
  return vm;
}

describe.each(['composable', 'directive'] as const)('focusMe (%s)', (form) => {
  it('focuses on true and resets the trigger, and focuses again on the next true', async () => {
    const vm = screenWithTrigger(form);
    vm.focus = true;
    await settle();
    expect(focused()).toBe('box');
    expect(vm.focus).toBe(false);

    (wrapper!.find('[data-test="other"]').element as HTMLElement).focus();
    vm.focus = true;
    await settle();
    expect(focused()).toBe('box');
    expect(vm.focus).toBe(false);
  });

  it.each([1, 'true', {}, false, null])('does nothing for %j', async (value) => {
    const vm = screenWithTrigger(form);
    vm.focus = value;
    await settle();
    expect(focused()).toBeNull();
    expect(vm.focus).toEqual(value);
  });

  it('focuses a field shown while its trigger is already true', async () => {
    const vm = reactive({ focus: true as unknown });
    const Screen = defineComponent({
      setup() {
        const box = useFocusMe(toRef(vm, 'focus') as Ref<unknown>);
        return () =>
          form === 'composable'
            ? h('textarea', { ref: box, 'data-test': 'box' })
            : withDirectives(h('textarea', { 'data-test': 'box' }), [[vFocusMe, vm, 'focus']]);
      },
    });
    wrapper = mount(Screen, { attachTo: document.body });
    await settle();
    expect(focused()).toBe('box');
    expect(vm.focus).toBe(false);
  });
});

describe('v-focus-me on a component root', () => {
  it('focuses the field inside it', async () => {
    const vm = reactive({ focus: false });
    const Screen = defineComponent({
      setup: () => () => withDirectives(h('div', { class: 'van-field' }, [h('label', 'x'), h('input', { 'data-test': 'inner' })]), [[vFocusMe, vm, 'focus']]),
    });
    wrapper = mount(Screen, { attachTo: document.body });
    vm.focus = true;
    await settle();
    expect(focused()).toBe('inner');
  });
});

describe.each(['composable', 'directive'] as const)('showFocus (%s)', (form) => {
  function screen(state: { value: unknown }) {
    const Screen = defineComponent({
      setup() {
        const field = useShowFocus(() => state.value);
        return () =>
          h('div', [
            form === 'composable'
              ? h('input', { ref: field, 'data-test': 'field' })
              : withDirectives(h('input', { 'data-test': 'field' }), [[vShowFocus, state.value]]),
            h('input', { 'data-test': 'other' }),
          ]);
      },
    });
    wrapper = mount(Screen, { attachTo: document.body });
  }
  const blurToOther = () => (wrapper!.find('[data-test="other"]').element as HTMLElement).focus();

  it.each([
    [true, 'field'],
    [1, 'field'],
    ['yes', 'field'],
    [0, 'other'],
    ['', 'other'],
  ])('a change to %j leaves the focus on %s, and the value stays', async (value, expected) => {
    const state = reactive({ value: null as unknown });
    screen(state);
    blurToOther();
    state.value = value;
    await settle();
    expect(focused()).toBe(expected);
    expect(state.value).toBe(value);
  });

  it('focuses again on a change inside the watched value', async () => {
    const state = reactive({ value: { step: 1 } as unknown });
    screen(state);
    blurToOther();
    (state.value as { step: number }).step = 2;
    await settle();
    expect(focused()).toBe('field');
  });
});

/*
 * Checks that vTap turns a plain element into a button for keyboard and screen reader: it sets
 * role, tab stop and name, and turns key presses into clicks. The helper tappable mounts a div
 * with a click spy and a span inside, so keys can be sent to the element itself or to its content.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { vTap } from '../../src/directives';

function tappable(label?: string) {
  const onClick = vi.fn();
  const name = ref(label);
  const wrapper = mount(
    defineComponent(() => () => withDirectives(h('div', { onClick }, [h('span', '卡片')]), [[vTap, name.value]])),
    {
      attachTo: document.body,
    },
  );
  return { wrapper, onClick, name, el: wrapper.element as HTMLElement };
}

describe('vTap', () => {
  it('makes a named, focusable button of the element', () => {
    const { el } = tappable('打开梦想');
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual(['button', 0, '打开梦想']);
  });

  it('a decorative picture becomes a button named by its alt text', () => {
    const wrapper = mount(defineComponent(() => () => withDirectives(h('img', { src: 'a.svg', alt: '' }), [[vTap, '第1名 小梦']])));
    const img = wrapper.element as HTMLImageElement;
    // An image takes its name through alt, so no aria-label is added beside it.
    expect([img.getAttribute('role'), img.alt, img.hasAttribute('aria-label')]).toEqual(['button', '第1名 小梦', false]);
  });

  it('without a value its text names it', () => {
    const { el } = tappable();
    expect(el.hasAttribute('aria-label')).toBe(false);
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('the key %j taps it %i times', (key, taps) => {
    const { el, onClick } = tappable('x');
    // The directive has to produce the click itself, because a browser does so on Enter or Space
    // only for native controls, not for a div.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(taps);
  });

  it('a key pressed on something inside is left to that', () => {
    const { el, onClick } = tappable('x');
    // The event bubbles up to the div, so the directive must compare the target with its own
    // element; otherwise a key meant for an inner control would also tap the card.
    el.querySelector('span')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

/*
 * Covers the tab bar in two parts: the rule that decides where a press leads, and the bar that
 * shows the result. The tests share the one navigation object, so they first walk it to a starting
 * state, then press or mount, then read the current state or the drawn buttons. Detaching it after
 * each test ends that use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { tabsCtrl } from '../../src/controllers/tabs/tabsCtrl';
import { navigation } from '../../src/shell/navigation';
import { hideTabBar, showTabBar } from '../../src/shell/tabBar';
import Tabs from '../../src/templates/tabs.vue';

afterEach(() => navigation.detach());

/**
 * Waits for each step before the next, so the visited states stack up in the order given and the
 * last is where the user stands.
 */
async function walk(path: string[]) {
  for (const name of path) await navigation.go(name);
}

describe('a tab press', () => {
  it.each([
    [['app.home', 'app.home_search'], 'app.home', 'app.home'],
    [['app.home', 'app.message'], 'app.my', 'app.my'],
    [['app.my', 'app.my_setting'], 'app.my', 'app.my'],
  ])('from %j pressing %s opens %s with no way back', async (path, target, expected) => {
    await walk(path);
    await tabsCtrl().go(target);
    expect(navigation.current()?.name).toBe(expected);
    // Even from a deeper screen, such as search under home, the press leaves no history behind the
    // tab's root.
    expect(navigation.canGoBack()).toBe(false);
  });

  // the publish screen has no tab bar: its way out is back to where the user was
  it.each([
    [['app.home'], 'app.home_add'],
    [['app.my'], 'app.my_add'],
    [['app.my', 'app.attention'], 'app.add'],
    [['app.home', 'app.home_search'], 'app.add'],
  ])('from %j the publish tab opens %s, and back returns there', async (path, expected) => {
    await walk(path);
    // The press always asks for app.add; the rule turns it into app.home_add or app.my_add when
    // the user stands on that tab's root, and keeps app.add on the deeper screens tried here.
    await tabsCtrl().go('app.add');
    expect(navigation.current()?.name).toBe(expected);
    await navigation.back();
    // Back must lead to the last state walked: app.attention for the third case, not app.my.
    expect(navigation.current()?.name).toBe(path[path.length - 1]);
  });
});

describe('tab bar', () => {
  // Gives the tabs component a screen in its slot, so that the tests can tell the bar from the
  // content it surrounds.
  const Frame = defineComponent(() => () => h(Tabs, null, { default: () => h('p', 'screen') }));
  // The bar's visibility lives outside the component, so it is reset before each test.
  beforeEach(() => showTabBar());

  it.each([
    ['app.home', 'app-home'],
    ['app.home_dreamdetail', 'app-home'],
    ['app.attention', 'app-my'],
    ['app.my_dreamdetail', 'app-my'],
    ['app.add', 'app-add'],
  ])('on %s the active tab is %s', async (state, slot) => {
    await navigation.go(state, { id: 1 });
    const wrapper = mount(Frame);
    const active = wrapper.findAll('.tab-bar__item--active').map((b) => b.attributes('data-tab'));
    // The publish button is never marked active, so on app.add the list is empty.
    expect(active).toEqual(slot === 'app-add' ? [] : [slot]);
    // filled icon for the active tab only
    expect(wrapper.findAll('.tab-bar__fill').length > 0).toBe(slot !== 'app-add');
  });

  it('the middle button has no title; the others read 首页 and 我的', () => {
    const wrapper = mount(Frame);
    expect(wrapper.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['首页', '我的']);
    expect(wrapper.find('[data-tab="app-add"]').text()).toBe('');
  });

  it('pressing a tab goes through the tab rule', async () => {
    await navigation.go('app.home');
    const wrapper = mount(Frame);
    // The spy lets the call through and records it. On app.home the press on app-add must arrive
    // as app.home_add with the fade.
    const spy = vi.spyOn(navigation, 'go');
    await wrapper.find('[data-tab="app-add"]').trigger('click');
    expect(spy).toHaveBeenCalledWith('app.home_add', {}, { transition: 'fade' });
  });

  it('screens show and hide it; the screen slot stays', async () => {
    // Attached to the document because isVisible depends on computed styles.
    const wrapper = mount(Frame, { attachTo: document.body });
    hideTabBar();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="tab-bar"]').isVisible()).toBe(false);
    expect(wrapper.find('p').text()).toBe('screen');
    showTabBar();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="tab-bar"]').isVisible()).toBe(true);
    wrapper.unmount();
  });
});

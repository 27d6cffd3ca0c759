import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '../../src/App.vue';
import { createScreenScope, runInScreenScope } from '../../src/shell/lifecycle';
import { navigation, type NavEntry, type Params } from '../../src/shell/navigation';
import { createShellRouter } from '../../src/shell/router';

// How screen tests mount what they test: a layout inside the real shell (App,
// router, navigator, view cache) on a memory history, or a screen's logic unit
// in the scope the navigator gives it. Either way the ports and the fake server
// are the test's own.

/**
 * A screen's logic unit run as the navigator runs it, in the scope of the
 * screen `name` with `params`; the test moves the scope through its moments.
 */
export function screenUnit<T>(name: string, unit: () => T, params: Params = {}) {
  const scope = createScreenScope({ name, params } as unknown as NavEntry);
  return { scope, unit: runInScreenScope(scope, unit) };
}

export interface Shell {
  router: Router;
  wrapper: VueWrapper;
  go(name: string, params?: Params): Promise<void>;
  back(): Promise<void>;
  /** the element of the screen on show */
  screen(): HTMLElement;
  /** the state name the screen on show carries */
  shown(): string | undefined;
  unmount(): void;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises();
}

export async function startShell(firstRoute = '/app/home', startAt?: string): Promise<Shell> {
  const history = createMemoryHistory();
  if (startAt) history.replace(startAt);
  const router = createShellRouter(history, () => firstRoute);
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await router.isReady();
  await settle();
  const screen = () => document.querySelector('.ralvo-screen') as HTMLElement;
  return {
    router,
    wrapper,
    async go(name, params) {
      await navigation.go(name, params);
      await settle();
    },
    async back() {
      await navigation.back();
      await settle();
    },
    screen,
    shown: () => screen()?.querySelector<HTMLElement>('[data-state]')?.dataset.state,
    unmount() {
      wrapper.unmount();
      navigation.detach();
    },
  };
}

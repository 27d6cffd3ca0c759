import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '../../src/App.vue';
import { navigation, type Params } from '../../src/shell/navigation';
import { createShellRouter } from '../../src/shell/router';

// The real shell (App, router, navigator, view cache) on a memory history.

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

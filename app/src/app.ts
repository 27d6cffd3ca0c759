import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from './App.vue';
import { filtersPlugin } from './filters';
import { firstScreen, startFirstScreen } from './config/firstScreen';
import { startup } from './config/startup';
import { createShellRouter } from './shell/router';
import { installTestHook } from './shell/testHook';
import { registerServiceWorker } from './shell/serviceWorker';
import { listenForLostChunks } from './shell/chunkReload';
import { takeEarlyFetches } from './services/request';
import type { EarlyFetch } from './early/firstReads';

/** The client's start-up, once its code has loaded; `early` are the reads the entry sent. */
export function start(early: EarlyFetch[]): void {
  listenForLostChunks();
  const launch = startup();
  takeEarlyFetches(early);
  const history = createWebHistory(import.meta.env.BASE_URL);
  const router = createShellRouter(history, () => launch.firstRoute);
  startFirstScreen(firstScreen(router, history.location, launch.firstRoute));
  installTestHook();
  createApp(App).use(router).use(filtersPlugin).mount('#app');
  registerServiceWorker();
}

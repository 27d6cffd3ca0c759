import { markRaw, shallowRef, type Component } from 'vue';
import { createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { isInApp, stateByName, states } from '../config/states';
import { reloadForLostChunk } from './chunkReload';
import { navigation } from './navigation';

// The routes are generated from the states table. The tab frame `app` has
// no component of its own on the route: the shell draws it around the one
// outlet, so that a single view cache serves every screen.

/** The tab frame's layout once loaded; the shell shows it around screens inside `app`. */
export const frameComponent = shallowRef<Component | null>(null);

let frameLoading: Promise<void> | null = null;

export function loadFrame(): Promise<void> {
  frameLoading ??= stateByName('app')!
    .load()
    .then((module) => {
      frameComponent.value = markRaw(module.default);
    })
    .catch((error: unknown) => {
      frameLoading = null;
      throw error;
    });
  return frameLoading;
}

export function buildRoutes(firstRoute: () => string): RouteRecordRaw[] {
  // Query and hash of an unknown address are dropped, not carried over.
  const toFirst = () => ({ path: firstRoute(), query: {}, hash: '' });
  const outside: RouteRecordRaw[] = [];
  const inside: RouteRecordRaw[] = [{ path: '', redirect: toFirst }];
  for (const state of states) {
    if (state.abstract) continue;
    if (isInApp(state)) {
      inside.push({ path: state.ownPath.slice(1), name: state.name, component: state.load, meta: { state } });
    } else {
      outside.push({ path: state.path, name: state.name, component: state.load, meta: { state } });
    }
  }
  return [{ path: '/', redirect: toFirst }, ...outside, { path: stateByName('app')!.path, children: inside }, { path: '/:unknown(.*)*', redirect: toFirst }];
}

/** The router of the client, driven by `navigation`. */
export function createShellRouter(history: RouterHistory, firstRoute: () => string): Router {
  const router = createRouter({ history, routes: buildRoutes(firstRoute) });
  navigation.attach(router);
  router.beforeEach(async (to) => {
    if (isInApp(to.meta.state)) await loadFrame();
  });
  // a screen's chunk of an earlier build: the page reloads once, else the failure is reported
  router.onError((error) => {
    if (!reloadForLostChunk(error)) console.error('[navigation]', error);
  });
  return router;
}

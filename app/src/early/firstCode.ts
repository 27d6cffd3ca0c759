import type { EarlyScreen } from './firstReads';

// The first screen's code, asked for by the entry beside its reads: the router
// would ask for it only once the client's core has loaded and run. These are
// the very modules the states table loads, so the router then finds them in
// the module map and nothing loads twice.

/** Starts loading the tab frame's and the screen's code; a failure is left to the router, which loads them again. */
export function loadFirstCode(screen: EarlyScreen): void {
  const loads = [
    import('../templates/tabs.vue'),
    screen.name === 'feed' ? import('../templates/home/index.vue') : import('../templates/home/dream-detail.vue'),
  ];
  for (const load of loads) load.catch(() => {});
}

import type { Router } from 'vue-router';
import { homeService } from '../services/homeService';
import { myService } from '../services/myService';
import { askEarly } from '../services/request';
import { loadFrame } from '../shell/router';
import { isInApp, type ScreenState } from './states';

// The first screen of a launch starts loading its code, the tab frame's and
// its first answers at once, side by side, instead of one after the other.

/** Reads a screen makes as soon as it is shown, by state: what its logic unit asks first. */
export const FIRST_READS: Record<string, () => unknown> = {
  // homeCtrl: page 1 of the "hot" feed, then the unread counts
  'app.home': () => {
    void homeService.index('hot', 1);
    void homeService.messageInfo();
  },
  // myCtrl: the own record
  'app.my': () => void myService.myInfo(),
};

/** The state the router will show for this address; the first route stands in for an address of none. */
export function firstState(router: Router, address: string, firstRoute: string): ScreenState | undefined {
  const stateOf = (path: string) => router.resolve(path).matched.at(-1)?.meta.state as ScreenState | undefined;
  return stateOf(address) ?? stateOf(firstRoute);
}

export function startFirstScreen(state: ScreenState | undefined): void {
  if (!state) return;
  // the answers take longest: asked for first
  const reads = FIRST_READS[state.name];
  if (reads) askEarly(reads);
  const quietly = (loading: Promise<unknown>) => void loading.catch(() => {});
  // the router asks for both again and gets the same loads; a failure is its to report
  if (isInApp(state)) quietly(loadFrame());
  quietly(state.load());
}

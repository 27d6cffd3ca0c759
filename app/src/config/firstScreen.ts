import type { Router } from 'vue-router';
import { homeService } from '../services/homeService';
import { myService } from '../services/myService';
import { askEarly } from '../services/request';
import { loadFrame } from '../shell/router';
import { isInApp, type ScreenState } from './states';

// The first screen of a launch starts loading its code, the tab frame's and
// its first answers at once, side by side, instead of one after the other.

type Query = Record<string, unknown>;

/** The dream page opened from an address: its dream, the own record and the unread counts (dreamDetailCtrl). */
function dreamPageReads(query: Query) {
  if (typeof query.id !== 'string' || query.id === '') return;
  void homeService.dreamDetail(query.id, null, null);
  void homeService.myInfo();
  void homeService.messageInfo();
}

/** Reads a screen makes as soon as it is shown, by state: what its logic unit asks first. */
export const FIRST_READS: Record<string, (query: Query) => void> = {
  // homeCtrl: page 1 of the "hot" feed, then the unread counts
  'app.home': () => {
    void homeService.index('hot', 1);
    void homeService.messageInfo();
  },
  'app.home_dreamdetail': dreamPageReads,
  'app.my_dreamdetail': dreamPageReads,
  // myCtrl: the own record
  'app.my': () => void myService.myInfo(),
};

export interface FirstScreen {
  state: ScreenState;
  query: Query;
}

/** The screen the router will show for this address; the first route stands in for an address of none. */
export function firstScreen(router: Router, address: string, firstRoute: string): FirstScreen | undefined {
  const screenOf = (path: string) => {
    const route = router.resolve(path);
    const state = route.matched.at(-1)?.meta.state as ScreenState | undefined;
    return state ? { state, query: route.query as Query } : undefined;
  };
  return screenOf(address) ?? screenOf(firstRoute);
}

export function startFirstScreen(screen: FirstScreen | undefined): void {
  if (!screen) return;
  const { state, query } = screen;
  // the answers take longest: asked for first
  const reads = FIRST_READS[state.name];
  if (reads) askEarly(() => reads(query));
  const quietly = (loading: Promise<unknown>) => void loading.catch(() => {});
  // the router asks for both again and gets the same loads; a failure is its to report
  if (isInApp(state)) quietly(loadFrame());
  quietly(state.load());
}

import { computed, shallowRef, toRaw } from 'vue';
import type { LocationQueryRaw, RouteLocationNormalized, Router, RouterHistory } from 'vue-router';
import { isInApp, stateByName, type ScreenState, type Slot } from '../config/states';
import { reloadForLostChunk } from './chunkReload';
import { beforeOwnNavigation, type Landed } from './overlays';

// The navigator keeps its own history of entries: the browser's history
// cannot be cleared, and records handed to a screen (`items`, `item`) must
// travel with the entry rather than in the address. vue-router follows it,
// so the address bar always shows the current screen.

export type Params = Record<string, unknown>;

export interface NavEntry {
  /** state name, e.g. `app.home_dreamdetail` */
  name: string;
  params: Params;
  /** view-cache key: the state name plus its parameters */
  key: string;
  /** full address without query, e.g. "/app/home/dreamdetail" */
  path: string;
  /** full address with query, e.g. "/app/home/dreamdetail?id=3" */
  address: string;
  state: ScreenState;
}

/** How the screen reached by the last navigation should come in. */
export type Transition = 'forward' | 'back' | 'fade' | 'none';

export interface GoOptions {
  transition?: Transition;
}

type Decision = { kind: 'go'; entry: NavEntry; fresh?: boolean; transition?: Transition } | { kind: 'back'; entry: NavEntry; index: number };

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

function canonical(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return objectId(value);
  }
}

const ids = new WeakMap<object, string>();
let nextObjectId = 1;
function objectId(value: object): string {
  let id = ids.get(value);
  if (!id) ids.set(value, (id = '#' + nextObjectId++));
  return id;
}

/** The view-cache key: name plus the non-empty parameters, in name order; 3 and "3" count the same. */
export function entryKey(name: string, params: Params): string {
  const parts = Object.keys(params)
    .filter((k) => !isEmpty(params[k]))
    .sort()
    .map((k) => `${k}=${canonical(params[k])}`);
  return parts.length ? `${name}?${parts.join('&')}` : name;
}

function queryOf(state: ScreenState, params: Params): Record<string, string> {
  const query: Record<string, string> = {};
  for (const key of state.query) if (!isEmpty(params[key])) query[key] = String(params[key]);
  return query;
}

/** Records go to `history.state` only when the browser can store them. */
function serialisable(params: Params): Params {
  const out: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'function' || typeof value === 'symbol') continue;
    if (typeof value !== 'object' || value === null) {
      out[key] = value;
      continue;
    }
    try {
      out[key] = structuredClone(toRaw(value));
    } catch {
      try {
        out[key] = JSON.parse(JSON.stringify(value));
      } catch {
        // not storable: it still travels with the in-memory entry
      }
    }
  }
  return out;
}

interface StoredEntry {
  name: string;
  params: Params;
}

let router: Router | null = null;
const stack = shallowRef<readonly NavEntry[]>([]);
const lastTransition = shallowRef<Transition>('none');
let intent: Decision | null = null;
let pop: { delta: number } | null = null;
const decisions = new WeakMap<RouteLocationNormalized, Decision>();
let waiters: Array<() => void> = [];
let backUnderWay: Promise<void> | null = null;
/** set by clearHistory: the next screen starts a new history */
let historyCleared = false;
let detachFns: Array<() => void> = [];

function makeEntry(state: ScreenState, given: Params): NavEntry {
  const params = { ...given };
  const query = queryOf(state, params);
  let address: string;
  if (router) address = router.resolve({ name: state.name, query }).fullPath;
  else {
    const text = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    address = text ? `${state.path}?${text}` : state.path;
  }
  return { name: state.name, params, key: entryKey(state.name, params), path: state.path, address, state };
}

function entryFromRoute(to: RouteLocationNormalized, history: RouterHistory | undefined): NavEntry | null {
  const state = to.meta.state;
  if (!state) return null;
  const params: Params = {};
  const stored = (history?.state as { ralvo?: StoredEntry } | undefined)?.ralvo;
  if (stored && stored.name === state.name && stored.params) Object.assign(params, stored.params);
  for (const key of state.query) {
    const value = to.query[key];
    if (typeof value === 'string' && value !== '') params[key] = value;
  }
  return makeEntry(state, params);
}

function commit(decision: Decision): void {
  const list = stack.value;
  const top = list[list.length - 1];
  if (decision.kind === 'back') {
    historyCleared = false;
    stack.value = list.slice(0, decision.index + 1);
    lastTransition.value = 'back';
    return;
  }
  const entry = decision.entry;
  historyCleared = false;
  if (top && top.key === entry.key) return;
  // Moving between the tab frame and the sign-in screens starts a new
  // history: neither side can go back into the other.
  const crossing = !!top && isInApp(top.state) !== isInApp(entry.state);
  stack.value = !top || decision.fresh || crossing ? [entry] : [...list, entry];
  lastTransition.value = !top ? 'none' : (decision.transition ?? 'forward');
}

function settleWaiters(): void {
  const pending = waiters;
  waiters = [];
  for (const resolve of pending) resolve();
}

/** What a navigation that the navigator did not start means: a browser back or forward, or the launch. */
function externalDecision(to: RouteLocationNormalized): Decision | null {
  const list = stack.value;
  const entry = entryFromRoute(to, router?.options.history);
  if (!entry) return null;
  if (!list.length) return { kind: 'go', entry, fresh: true, transition: 'none' };
  if (pop) {
    for (let i = list.length - 2; i >= 0; i--) {
      if (list[i].address === to.fullPath) return { kind: 'back', entry: list[i], index: i };
    }
    // Back past the first entry of our history: stay where we are.
    if (pop.delta < 0) return null;
  }
  return { kind: 'go', entry };
}

export const navigation = {
  /** Shows the state's screen on top of the current stack. */
  async go(name: string, params: Params = {}, options: GoOptions = {}): Promise<void> {
    const state = stateByName(name);
    if (!state || state.abstract) {
      console.warn(`[navigation] no screen named ${name}`);
      return;
    }
    const entry = makeEntry(state, params);
    const top = navigation.current();
    if (top && top.key === entry.key) {
      historyCleared = false;
      return;
    }
    const decision: Decision = { kind: 'go', entry, fresh: historyCleared, transition: options.transition };
    if (!router) {
      commit(decision);
      return;
    }
    // An open dialog's history entry goes first, so the new screen's lands on the screen's own.
    const leaving = beforeOwnNavigation();
    const landed = typeof leaving === 'function' ? leaving : await leaving;
    intent = decision;
    try {
      await router.push({
        name,
        query: queryOf(state, entry.params) as LocationQueryRaw,
        state: { ralvo: { name, params: serialisable(entry.params) } } as never,
        force: true,
      });
    } catch (error) {
      // e.g. the screen's chunk could not be loaded: the current screen stays, unless the page reloads for it
      if (!reloadForLostChunk(error)) console.error('[navigation]', error);
    } finally {
      landed();
    }
  },

  /** Returns to the screen below, if any. */
  async back(): Promise<void> {
    // A second tap while the first is under way is the same tap.
    if (backUnderWay) return backUnderWay;
    const list = stack.value;
    if (list.length < 2) return;
    const index = list.length - 2;
    const decision: Decision = { kind: 'back', entry: list[index], index };
    if (!router) {
      commit(decision);
      return;
    }
    const target = router;
    const step = (landed: Landed) => {
      intent = decision;
      const arrived = new Promise<void>((resolve) => waiters.push(resolve));
      target.back();
      return arrived.finally(() => {
        landed();
        backUnderWay = null;
      });
    };
    // An open dialog's history entry goes first, so the step back leaves the screen.
    const leaving = beforeOwnNavigation();
    const done = typeof leaving === 'function' ? step(leaving) : leaving.then(step);
    backUnderWay = done;
    return done;
  },

  /**
   * From an inner screen with nothing below it (a reload, an opened address):
   * to the first screen of its stack, as a new history.
   */
  async toParent(): Promise<void> {
    const parent = parentOf(navigation.current());
    if (!parent || stack.value.length > 1) return;
    historyCleared = true;
    await navigation.go(parent, {}, { transition: 'back' });
  },

  /** Forgets the history, so that the screen reached next has no way back. */
  clearHistory(): void {
    const list = stack.value;
    if (list.length > 1) stack.value = [list[list.length - 1]];
    historyCleared = true;
  },

  current(): NavEntry | undefined {
    const list = stack.value;
    return list[list.length - 1];
  },

  /** The current address without any "?" part, e.g. "/app/home/dreamdetail". */
  currentPath(): string {
    return navigation.current()?.path ?? '';
  },

  /** The current address with its query, e.g. "/app/home/dreamdetail?id=3". */
  currentAddress(): string {
    return navigation.current()?.address ?? '';
  },

  /** The parameters the current screen was given. */
  currentParams(): Params {
    return navigation.current()?.params ?? {};
  },

  canGoBack(): boolean {
    return stack.value.length > 1;
  },

  /** The entries from the oldest to the current one. */
  history(): readonly NavEntry[] {
    return stack.value;
  },

  /** How the current screen came in (for the page transition). */
  lastTransition(): Transition {
    return lastTransition.value;
  },

  /**
   * Lets the navigator drive `router`. Call before the router is installed,
   * so that the launch navigation is seen as well.
   */
  attach(target: Router): void {
    navigation.detach();
    router = target;
    // Registered before the router's own listener, so a browser back or
    // forward is known by the time the guards run.
    detachFns.push(
      target.options.history.listen((_to, _from, info) => {
        pop = { delta: info.delta };
      }),
    );
    detachFns.push(
      target.beforeEach((to) => {
        let decision: Decision | null;
        const expected = intent;
        if (expected && expected.entry.name === to.name && expected.entry.address === to.fullPath) {
          decision = expected;
          intent = null;
        } else if (expected?.kind === 'back' && pop) {
          // The browser went somewhere else than asked: put the screen asked for there.
          pop = null;
          return { path: expected.entry.address, replace: true };
        } else {
          decision = externalDecision(to);
        }
        pop = null;
        if (!decision) return false;
        decisions.set(to, decision);
        return true;
      }),
    );
    detachFns.push(
      target.afterEach((to, _from, failure) => {
        const decision = decisions.get(to);
        decisions.delete(to);
        if (decision && !failure) commit(decision);
        settleWaiters();
      }),
    );
  },

  /** Stops following a router and forgets the history (tests). */
  detach(): void {
    for (const fn of detachFns) fn();
    detachFns = [];
    router = null;
    intent = null;
    pop = null;
    stack.value = [];
    lastTransition.value = 'none';
    settleWaiters();
    backUnderWay = null;
    historyCleared = false;
  },
};

/** The current entry, for templates and computed values. */
export const currentEntry = computed(() => {
  const list = stack.value;
  return list[list.length - 1] as NavEntry | undefined;
});

export const canGoBack = computed(() => stack.value.length > 1);

/** The first screen of each stack of the tab frame. */
export const STACK_ROOTS: Record<Slot, string> = { 'app-home': 'app.home', 'app-add': 'app.add', 'app-my': 'app.my' };

/** Where an inner screen of the tab frame returns to when it has no history: its stack's first screen. */
export function parentOf(entry: NavEntry | undefined): string | undefined {
  const slot = entry?.state.slot;
  if (!slot || !isInApp(entry.state)) return undefined;
  const root = STACK_ROOTS[slot];
  return root === entry.name ? undefined : root;
}

/** What the navigation bar's "返回" does now: back through the history, up to the stack's first screen, or nothing. */
export const backWay = computed<'history' | 'parent' | null>(() => {
  if (stack.value.length > 1) return 'history';
  return parentOf(currentEntry.value) ? 'parent' : null;
});

declare module 'vue-router' {
  interface RouteMeta {
    state?: ScreenState;
  }
}

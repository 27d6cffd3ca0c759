import { getCurrentInstance, inject, shallowRef, type InjectionKey } from 'vue';
import type { NavEntry } from './navigation';

// The moments of a screen's life. A logic unit registers its handlers while
// its layout is set up; the screen frame (ScreenFrame) fires them from the
// view cache's activation, the page transition and unmounting, in the same
// order for a new and for a cached screen:
//   beforeEnter, enter, afterEnter   each time the screen is shown
//   leave, afterLeave                each time it is left
//   unloaded                         once, when it is discarded

export type Moment = 'beforeEnter' | 'enter' | 'afterEnter' | 'leave' | 'afterLeave' | 'unloaded';
export type MomentHandler = () => unknown;

type Phase = 'new' | 'entering' | 'active' | 'left' | 'discarded';

export interface ScreenScope {
  readonly entry: NavEntry | undefined;
  on(moment: Moment, handler: MomentHandler): () => void;
  /** shown: before-enter and enter (no-op while already shown) */
  enter(): void;
  /** the page transition that showed it is over: after-enter, if still shown */
  entered(): void;
  /** left: leave; after-leave follows with the end of the next transition */
  leave(): void;
  /** unmounted: unloaded, once the pending after-leave has run */
  discard(): void;
  readonly phase: Phase;
  /** navigation bar content the screen supplies (see navBar.ts) */
  readonly extras: Map<string, unknown>;
}

export const SCREEN_SCOPE: InjectionKey<ScreenScope> = Symbol('ralvo.screenScope');

// Screens that were left and still wait for their after-leave.
const leftScopes = new Set<ScreenScope & { settleLeave(): void }>();

/** The scope of the screen on show (the last one entered). */
export const activeScope = shallowRef<ScreenScope | null>(null);

function run(handlers: MomentHandler[], moment: Moment): void {
  for (const handler of [...handlers]) {
    try {
      const result = handler();
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => console.error(`[screen] ${moment}`, error));
      }
    } catch (error) {
      // One failing handler must not keep the others (or the screen) from running.
      console.error(`[screen] ${moment}`, error);
    }
  }
}

export function createScreenScope(entry?: NavEntry): ScreenScope {
  const handlers: Record<Moment, MomentHandler[]> = {
    beforeEnter: [],
    enter: [],
    afterEnter: [],
    leave: [],
    afterLeave: [],
    unloaded: [],
  };
  let phase: Phase = 'new';
  let leavePending = false;
  let unloadPending = false;

  const fire = (moment: Moment) => run(handlers[moment], moment);

  const scope = {
    entry,
    extras: new Map<string, unknown>(),
    get phase() {
      return phase;
    },
    on(moment: Moment, handler: MomentHandler) {
      handlers[moment].push(handler);
      return () => {
        const list = handlers[moment];
        const at = list.indexOf(handler);
        if (at >= 0) list.splice(at, 1);
      };
    },
    enter() {
      if (phase === 'entering' || phase === 'active' || phase === 'discarded') return;
      // Shown again before the last transition ended: that leave is over.
      if (leavePending) scope.settleLeave();
      phase = 'entering';
      activeScope.value = scope;
      fire('beforeEnter');
      fire('enter');
    },
    entered() {
      if (phase !== 'entering') return;
      phase = 'active';
      fire('afterEnter');
    },
    leave() {
      if (phase !== 'entering' && phase !== 'active') return;
      phase = 'left';
      if (activeScope.value === scope) activeScope.value = null;
      fire('leave');
      leavePending = true;
      leftScopes.add(scope);
    },
    discard() {
      if (phase === 'discarded') return;
      if (phase === 'entering' || phase === 'active') scope.leave();
      phase = 'discarded';
      if (leavePending) unloadPending = true;
      else fire('unloaded');
    },
    settleLeave() {
      leftScopes.delete(scope);
      if (!leavePending) return;
      leavePending = false;
      fire('afterLeave');
      if (unloadPending) {
        unloadPending = false;
        fire('unloaded');
      }
    },
  };
  return scope;
}

/** The page transition is over: every screen left meanwhile gets its after-leave. */
export function settleLeftScreens(): void {
  for (const scope of [...leftScopes]) scope.settleLeave();
}

let explicitScope: ScreenScope | null = null;

/**
 * Runs `fn` with `scope` as the scope that moment handlers register to.
 * Used by the screen frame's tests and by tests of logic units, which run
 * outside any component.
 */
export function runInScreenScope<T>(scope: ScreenScope, fn: () => T): T {
  const outer = explicitScope;
  explicitScope = scope;
  try {
    return fn();
  } finally {
    explicitScope = outer;
  }
}

/** The scope of the screen being set up, or null outside any screen. */
export function currentScreenScope(): ScreenScope | null {
  if (explicitScope) return explicitScope;
  if (getCurrentInstance()) return inject(SCREEN_SCOPE, null);
  return null;
}

function register(moment: Moment, handler: MomentHandler): () => void {
  const scope = currentScreenScope();
  if (!scope) {
    console.warn(`[screen] on${moment[0].toUpperCase()}${moment.slice(1)} called outside a screen`);
    return () => {};
  }
  return scope.on(moment, handler);
}

/** Before the screen is shown, each time (a cached screen included). */
export const onBeforeEnter = (handler: MomentHandler) => register('beforeEnter', handler);
/** Each time the screen has become active. */
export const onEnter = (handler: MomentHandler) => register('enter', handler);
/** After the screen has become active and its page transition is over. */
export const onAfterEnter = (handler: MomentHandler) => register('afterEnter', handler);
/** When the screen is left. */
export const onLeave = (handler: MomentHandler) => register('leave', handler);
/** After the screen has been left. */
export const onAfterLeave = (handler: MomentHandler) => register('afterLeave', handler);
/** When the screen is discarded (left while uncached, or pushed out of the view cache). */
export const onUnloaded = (handler: MomentHandler) => register('unloaded', handler);

import { dispatchBackButton, onOverlayChange, openOverlayCount } from './backButton';

// What every dialog, sheet, popup and panel shares, whoever draws it. They
// are known by their back-key registrations (`isOverlayPriority`).
//
// - The browser's back (and a phone's back gesture in a browser) closes the
//   top one and leaves the screen where it is, as the back key does: while
//   any is open, one history entry of ours sits on the screen's own entry,
//   and going back from it is taken here, out of the router's sight.
// - A tap that closes one does not reach what lies under it: the rest of a
//   double tap at the same place is swallowed for a moment.

/** Marks our entry in `history.state`. */
const MARK = 'ralvoOverlay';
/** How long after a closing tap a tap at the same place still counts as its second half. */
export const TAP_SHIELD_MS = 500;
/** How far from the closing tap that second half may land (CSS pixels). */
export const TAP_SHIELD_RADIUS = 40;
/** A close this soon after a tap was made by that tap. */
const CLOSED_BY_TAP_MS = 150;
/** Our own step back normally comes back at once; this is only a safety net. */
const LEAVE_TIMEOUT_MS = 1000;

// ---- the closing tap -------------------------------------------------------

let lastTap: { x: number; y: number; at: number } | undefined;
let shield: { x: number; y: number; until: number } | undefined;

const now = () => performance.now();

function pointOf(event: Event): { x: number; y: number } | undefined {
  const touch = (event as TouchEvent).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const { clientX, clientY } = event as MouseEvent;
  return typeof clientX === 'number' ? { x: clientX, y: clientY } : undefined;
}

function noteTap(event: Event): void {
  const point = pointOf(event);
  if (point) lastTap = { ...point, at: now() };
}

function armShield(): void {
  if (lastTap && now() - lastTap.at < CLOSED_BY_TAP_MS) shield = { x: lastTap.x, y: lastTap.y, until: now() + TAP_SHIELD_MS };
}

function swallowFallingTap(event: Event): void {
  if (!shield) return;
  if (now() > shield.until) {
    shield = undefined;
    return;
  }
  const point = pointOf(event);
  if (!point || Math.hypot(point.x - shield.x, point.y - shield.y) > TAP_SHIELD_RADIUS) return;
  // the whole of that tap goes, however long the finger stays down
  shield.until = now() + TAP_SHIELD_MS;
  event.stopImmediatePropagation();
  if (event.cancelable) event.preventDefault();
}

const TAP_PARTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click', 'dblclick'] as const;

// ---- the browser's back ----------------------------------------------------

let active = false;
/** our entry is on top of the screen's */
let pushed = false;
/** a step back of ours, taking our entry away, is under way */
let leaving: { done: Promise<void>; finish: () => void } | null = null;
/** a navigation is under way: no entry is added until it has landed */
let holds = 0;
let leaveSoon: ReturnType<typeof setTimeout> | undefined;

const marked = (state: unknown) => !!state && typeof state === 'object' && MARK in (state as object);

function pushEntry(): void {
  history.pushState({ ...(history.state as object | null), [MARK]: true }, '');
  pushed = true;
}

/** Takes our entry away (a step back, taken here); settles once it is gone. */
function leave(): Promise<void> {
  if (leaving) return leaving.done;
  if (!pushed) return Promise.resolve();
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(() => finish(), LEAVE_TIMEOUT_MS);
    finish = () => {
      clearTimeout(timer);
      if (leaving?.done !== done) return;
      leaving = null;
      pushed = false;
      resolve();
      sync();
    };
  });
  leaving = { done, finish };
  history.back();
  return done;
}

/** Brings the history in line with what is open. */
function sync(): void {
  if (!active || leaving) return;
  const wanted = openOverlayCount() > 0 && holds === 0;
  if (wanted && !pushed) pushEntry();
  else if (!wanted && pushed && holds === 0) {
    // A dialog that gives way to the next one at once keeps the entry.
    clearTimeout(leaveSoon);
    leaveSoon = setTimeout(() => {
      if (openOverlayCount() === 0 && holds === 0) void leave();
    }, 0);
  }
}

function onPopState(event: PopStateEvent): void {
  if (leaving) {
    event.stopImmediatePropagation();
    leaving.finish();
    return;
  }
  if (pushed) {
    // Back from our entry: the screen's entry is current again, as the router left it.
    event.stopImmediatePropagation();
    pushed = false;
    if (openOverlayCount() > 0) dispatchBackButton();
    sync();
    return;
  }
  if (marked(event.state)) {
    // Forward onto an entry of ours that nothing stands for any more.
    event.stopImmediatePropagation();
    pushed = true;
    void leave();
  }
}

function onChange(change: 'opened' | 'closed'): void {
  if (change === 'closed') armShield();
  sync();
}

/**
 * Before the app changes screens itself: our entry is taken away first, so
 * that the router steps from the screen's own entry; none is added until the
 * new screen has landed, which the returned function tells. It is returned at
 * once when there is no entry to take away, so the navigation starts in the
 * same turn.
 */
export function beforeOwnNavigation(): Landed | Promise<Landed> {
  if (!active) return () => {};
  holds++;
  clearTimeout(leaveSoon);
  let released = false;
  const landed: Landed = () => {
    if (released) return;
    released = true;
    holds--;
    sync();
  };
  return pushed || leaving ? leave().then(() => landed) : landed;
}

export type Landed = () => void;

let installed = false;

/** Starts the overlay layer; later calls do nothing. */
export function installOverlays(): void {
  if (installed) return;
  installed = true;
  active = true;
  onOverlayChange(onChange);
  for (const type of ['pointerup', 'touchend', 'click'] as const) window.addEventListener(type, noteTap, { capture: true, passive: true });
  for (const type of TAP_PARTS) window.addEventListener(type, swallowFallingTap, { capture: true, passive: false });
  // Ahead of the router's own listener: a window's capture listeners run first.
  window.addEventListener('popstate', onPopState, { capture: true });
  // A reload on our entry: nothing is open, so step back onto the screen's own
  // entry, without the mark (the router reads this state as its own).
  if (marked(history.state)) {
    const { [MARK]: _mark, ...state } = history.state as Record<string, unknown>;
    history.replaceState(state, '');
    pushed = true;
    void leave();
  }
}

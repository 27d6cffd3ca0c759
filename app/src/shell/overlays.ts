import { dispatchBackButton, onOverlayChange, openOverlayCount } from './backButton';

// What every dialog, sheet, popup and panel shares, whoever draws it. They
// are known by their back-key registrations (`isOverlayPriority`).
//
// - The browser's back (and a phone's back gesture in a browser) closes the
//   top one and leaves the screen where it is, as the back key does: while
//   any is open, one history entry of ours sits on the screen's own entry,
//   and going back from it is taken here, out of the router's sight.
// - A tap that closes one does not reach what lies under it: the rest of a
//   double tap at the same place is swallowed.

/** Marks our entry in `history.state`. */
const MARK = 'ralvoOverlay';
/** How long after a closing tap its second half may still come. */
export const TAP_SHIELD_MS = 1000;
/** How far from the closing tap that second half may land (CSS pixels). */
export const TAP_SHIELD_RADIUS = 40;
/** Our own step back normally comes back at once; this is only a safety net. */
const LEAVE_TIMEOUT_MS = 1000;

// ---- the closing tap -------------------------------------------------------

/** The tap being handled now, while its handlers (and what they start at once) run. */
let tapping: { x: number; y: number } | undefined;
let tapOver: ReturnType<typeof setTimeout> | undefined;
/** where and when the last closing tap was */
let shield: { x: number; y: number; at: number } | undefined;

const now = () => performance.now();

function noteTap(event: MouseEvent): void {
  tapping = { x: event.clientX, y: event.clientY };
  clearTimeout(tapOver);
  // after the handlers and the rendering they queued
  tapOver = setTimeout(() => (tapping = undefined), 0);
}

function armShield(): void {
  if (tapping) shield = { ...tapping, at: now() };
}

/** A finger's second tap this soon is the second half of a double tap, whatever the browser counts. */
export const TOUCH_DOUBLE_TAP_MS = 400;

/**
 * The second tap of a double tap on the place where a dialog was just closed
 * is swallowed whole: one the browser counts as such (`detail` 2 and up), or
 * a finger's tap that soon after. Taps of their own are let through.
 */
function swallowFallingTap(event: MouseEvent): void {
  if (!shield) return;
  const since = now() - shield.at;
  if (since > TAP_SHIELD_MS) {
    shield = undefined;
    return;
  }
  const second = event.detail >= 2 || ((event as PointerEvent).pointerType === 'touch' && since < TOUCH_DOUBLE_TAP_MS);
  if (!second || Math.hypot(event.clientX - shield.x, event.clientY - shield.y) > TAP_SHIELD_RADIUS) return;
  event.stopImmediatePropagation();
  if (event.cancelable) event.preventDefault();
}

const TAP_PARTS = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;

// ---- the browser's back ----------------------------------------------------

let active = false;
/**
 * Our entry on top of the screen's: `live` while something is open; `spent`
 * once all closed by their own buttons. A spent entry is left in place rather
 * than stepped back over at once, so nothing moves in the history behind the
 * user's next step; it goes before the app's own next navigation, and a back
 * from it steps on over the screen's entry as if it were not there.
 */
let entry: 'none' | 'live' | 'spent' = 'none';
/** a step back of ours, taking our entry away, is under way */
let leaving: { done: Promise<void>; finish: () => void } | null = null;
/** the next history move is the user's own back, passed on to the router */
let passNext: ReturnType<typeof setTimeout> | undefined;
/** a navigation is under way: no entry is added until it has landed */
let holds = 0;

const marked = (state: unknown) => !!state && typeof state === 'object' && MARK in (state as object);
const stateWith = (mark: 'live' | 'spent') => ({ ...(history.state as object | null), [MARK]: mark });

/** Takes our entry away (a step back, taken here); settles once it is gone. */
function leave(): Promise<void> {
  if (leaving) return leaving.done;
  if (entry === 'none') return Promise.resolve();
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(() => finish(), LEAVE_TIMEOUT_MS);
    finish = () => {
      clearTimeout(timer);
      if (leaving?.done !== done) return;
      leaving = null;
      entry = 'none';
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
  if (!active || leaving || holds > 0) return;
  const open = openOverlayCount() > 0;
  if (open && entry === 'none') history.pushState(stateWith('live'), '');
  else if (open && entry === 'spent') history.replaceState(stateWith('live'), '');
  else if (!open && entry === 'live') history.replaceState(stateWith('spent'), '');
  else return;
  entry = open ? 'live' : 'spent';
}

function onPopState(event: PopStateEvent): void {
  if (leaving) {
    event.stopImmediatePropagation();
    leaving.finish();
    return;
  }
  if (passNext !== undefined) {
    clearTimeout(passNext);
    passNext = undefined;
    return;
  }
  if (entry === 'live') {
    // Back from our entry: the screen's entry is current again, as the router left it.
    event.stopImmediatePropagation();
    entry = 'none';
    if (openOverlayCount() > 0) dispatchBackButton();
    sync();
    return;
  }
  if (entry === 'spent') {
    // Back from an entry that nothing stands for now: the user meant the screen's back.
    event.stopImmediatePropagation();
    entry = 'none';
    passNext = setTimeout(() => (passNext = undefined), LEAVE_TIMEOUT_MS);
    history.back();
    return;
  }
  if (marked(event.state)) {
    // Forward onto an entry of ours left behind: back onto the screen's own.
    event.stopImmediatePropagation();
    entry = 'spent';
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
  let released = false;
  const landed: Landed = () => {
    if (released) return;
    released = true;
    holds--;
    sync();
  };
  return entry !== 'none' || leaving ? leave().then(() => landed) : landed;
}

export type Landed = () => void;

let installed = false;

/** Starts the overlay layer; later calls do nothing. */
export function installOverlays(): void {
  if (installed) return;
  installed = true;
  active = true;
  onOverlayChange(onChange);
  for (const type of TAP_PARTS) window.addEventListener(type, swallowFallingTap, { capture: true });
  window.addEventListener('click', noteTap, { capture: true, passive: true });
  // Ahead of the router's own listener: a window's capture listeners run first.
  window.addEventListener('popstate', onPopState, { capture: true });
  // A reload on our entry: nothing is open, so step back onto the screen's own
  // entry, without the mark (the router reads this state as its own).
  if (marked(history.state)) {
    const { [MARK]: _mark, ...state } = history.state as Record<string, unknown>;
    history.replaceState(state, '');
    entry = 'spent';
    void leave();
  }
}

import type { Transition } from './navigation';

// The page transition: a short slide (or a fade for tab switches). `done` is
// called once, when it is over; at once where there is nothing to animate.

export type Animator = (element: HTMLElement | undefined, transition: Transition, done: () => void) => void;

const DURATION_MS = 200;

const frames: Record<Exclude<Transition, 'none'>, Keyframe[]> = {
  forward: [
    { transform: 'translate3d(28%, 0, 0)', opacity: 0.35 },
    { transform: 'none', opacity: 1 },
  ],
  back: [
    { transform: 'translate3d(-20%, 0, 0)', opacity: 0.35 },
    { transform: 'none', opacity: 1 },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
};

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const slideAnimator: Animator = (element, transition, done) => {
  if (!element || transition === 'none' || typeof element.animate !== 'function' || reducedMotion()) {
    done();
    return;
  }
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  const animation = element.animate(frames[transition], {
    duration: transition === 'fade' ? DURATION_MS * 0.75 : DURATION_MS,
    easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
  });
  animation.onfinish = finish;
  animation.oncancel = finish;
};

let animator: Animator = slideAnimator;

export function animateScreen(element: HTMLElement | undefined, transition: Transition, done: () => void): void {
  animator(element, transition, done);
}

/** Replaces the page transition (tests drive its end themselves); null restores the slide. */
export function setScreenAnimator(replacement: Animator | null): void {
  animator = replacement ?? slideAnimator;
}

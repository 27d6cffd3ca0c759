import { ref, type Ref } from 'vue';

export type GuardedAction<A extends unknown[]> = ((...args: A) => Promise<void> | undefined) & {
  /** a request of this button is in flight */
  readonly busy: Ref<boolean>;
};

/**
 * One tap, one request: taps on a button that moves coins or publishes are
 * ignored while the request it started is in flight. `action` answers the
 * request's pending result, or nothing when it sent none (a refused form).
 * Other buttons and screens are not held up.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => PromiseLike<unknown> | void): GuardedAction<A> {
  const busy = ref(false);
  let inFlight: Promise<void> | undefined;
  /** Settles (never fails) when the request is over; a tap ignored gets the one in flight. */
  const run = (...args: A): Promise<void> | undefined => {
    if (busy.value) return inFlight;
    const pending = action(...args);
    if (!pending) return undefined;
    busy.value = true;
    const done = () => {
      busy.value = false;
      inFlight = undefined;
    };
    inFlight = Promise.resolve(pending).then(done, done);
    return inFlight;
  };
  return Object.assign(run, { busy });
}

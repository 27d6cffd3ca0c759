import { ref, type Ref } from 'vue';

export type GuardedAction<A extends unknown[]> = ((...args: A) => void) & {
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
  const run = (...args: A): void => {
    if (busy.value) return;
    const pending = action(...args);
    if (!pending) return;
    busy.value = true;
    const done = () => {
      busy.value = false;
    };
    pending.then(done, done);
  };
  return Object.assign(run, { busy });
}

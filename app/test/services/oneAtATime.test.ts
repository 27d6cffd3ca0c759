/*
 * Checks that a wrapper lets one call through at a time: calls made during a pending promise are
 * dropped, not queued, and busy follows that promise.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from '../../src/services/oneAtATime';

describe('oneAtATime', () => {
  it('ignores calls while the request is in flight, and none when nothing was sent', async () => {
    const started: number[] = [];
    let finish: (ok: boolean) => void = () => {};
    const run = oneAtATime((n: number) => {
      if (n < 0) return; // a refused form sends nothing
      started.push(n);
      return new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('refused')))));
    });
    run(-1);
    expect(run.busy.value).toBe(false);
    run(1);
    run(2);
    expect([started, run.busy.value]).toEqual([[1], true]);
    finish(false); // a failure frees the button too
    // The rejection reaches the wrapper through promise callbacks, so two microtask turns pass
    // before busy is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(run.busy.value).toBe(false);
    run(3);
    expect(started).toEqual([1, 3]);
  });
});

/*
 * Covers the development push channel from raw event text up to the notify handler. pushStream
 * checks the authorization at intervals of checkMs and opens, reopens or switches its stream
 * accordingly; parseEvents cuts the received text into events. fakeFetch plays the server: a call
 * adds an entry to opened, through which the test writes chunks, ends the stream or sees it
 * aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devJPushPort, parseEvents, pushStream } from '../../../src/services/platform/jpush';

/** A fetch whose streams the test writes into. */
function fakeFetch() {
  const opened: { auth: string; push(text: string): void; end(): void; aborted: boolean }[] = [];
  const impl = vi.fn(async (_url: unknown, init?: RequestInit) => {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // The start callback runs inside the constructor, so controller is already set when the
    // functions below use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const entry = {
      auth: String((init?.headers as Record<string, string>).Authorization),
      push: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
      aborted: false,
    };
    // A real fetch also fails its body with an AbortError when the signal fires. Without this, a
    // read in progress would hang after an abort.
    init?.signal?.addEventListener('abort', () => {
      entry.aborted = true;
      controller.error(new DOMException('aborted', 'AbortError'));
    });
    opened.push(entry);
    return new Response(body, { status: 200 });
  });
  return { impl: impl as unknown as typeof fetch, opened };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('server-sent events', () => {
  // Unfinished text comes back as rest, to be put before the next chunk: "event: no" in the second
  // row. Comment lines yield no event, a missing name becomes "message", and several data lines
  // are joined by a line break.
  it.each([
    ['event: notify\ndata: {"a":1}\n\n', [{ event: 'notify', data: '{"a":1}' }], ''],
    [': ping\n\nevent: notify\ndata: x\n\nevent: no', [{ event: 'notify', data: 'x' }], 'event: no'],
    ['data: one\ndata: two\r\n\r\n', [{ event: 'message', data: 'one\ntwo' }], ''],
  ])('%j', (text, events, rest) => {
    expect(parseEvents(text)).toEqual({ events, rest });
  });
});

describe('development push stream', () => {
  // Advancing by 0 ms lets pending promises and stream reads proceed without reaching the next
  // check.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('opens once signed in, hands each notify on, reopens after it ends, and follows a new sign-in', async () => {
    vi.useFakeTimers();
    const { impl, opened } = fakeFetch();
    let auth: string | undefined;
    const heard: unknown[] = [];
    const stream = pushStream((e) => heard.push(e), { url: () => 'http://s/api/dev/push/stream', authorization: () => auth, fetch: impl, checkMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(0);

    auth = 'Bearer a';
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened.map((o) => o.auth)).toEqual(['Bearer a']);
    // The chunk breaks off inside the word "notify". The second event comes out whole only if the
    // remainder is kept until the next push.
    opened[0].push(': connected\n\nevent: notify\ndata: {"kind":"message","message_id":4}\n\nevent: noti');
    opened[0].push('fy\ndata: {"message_id":5}\n\n');
    await flush();
    expect(heard).toEqual([{ kind: 'message', message_id: 4 }, { message_id: 5 }]);

    // The sign-in is unchanged, so the end of the stream alone must lead to a new one within one
    // check interval.
    opened[0].end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(2);

    // A different authorization must close the stream opened under the old one, otherwise events
    // for the former sign-in would keep arriving.
    auth = 'Bearer b';
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened[1].aborted).toBe(true);
    expect(opened.at(-1)!.auth).toBe('Bearer b');

    stream.stop();
    expect(opened.at(-1)!.aborted).toBe(true);
  });

  it('the development port raises notify for what the stream hears', async () => {
    vi.useFakeTimers();
    const { impl, opened } = fakeFetch();
    const port = devJPushPort({ url: () => 'u', authorization: () => 'Bearer t', fetch: impl });
    const notify = vi.fn();
    port.init({ stac: vi.fn(), oniac: vi.fn(), notify });
    // A second init must not open a second stream, or one event would raise notify twice.
    port.init({ stac: vi.fn(), oniac: vi.fn(), notify });
    await flush();
    expect(opened).toHaveLength(1);
    opened[0].push('event: notify\ndata: {"message_id":1}\n\n');
    await flush();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith({ message_id: 1 });
  });
});

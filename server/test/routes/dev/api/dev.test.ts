/*
 * Holds server-sent event streams open over real HTTP and checks what reaches them and what ends
 * them. Servers listen on a free local port, streams are opened with fetch and read in the
 * background, and the tests poll until the events or connection counts they expect show up. The
 * table cases share one flow: one user signs in twice, each token holds a stream, the older token
 * stops being valid, and a later notice must reach the other stream alone. Token age follows each
 * server's own clock while intervals follow fake timers, so a case that depends on both has to
 * move both.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevPushProvider } from '../../../../src/providers/push';
import { PUSH_STREAM_PATH } from '../../../../src/routes/dev/api/dev';
import { MINUTE } from '../../../../src/lib/time';
import { TOKEN_LIFE_MS, TOKEN_MEMORY_MS } from '../../../../src/repositories/tokens';
import { databases, pushedNotice, testServers, type TestServer } from '../../../support/helpers';

/** Reads the server-sent events of a stream as they arrive. */
async function openStream(url: string, token: string) {
  // Resolves once the response headers are in; the events are collected afterwards, so callers
  // wait for them with `until`.
  const controller = new AbortController();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: { event: string; data: any }[] = [];
  let closed = false;
  // Not awaited here: the loop keeps reading while the test goes on. An abort makes `read` throw,
  // and the catch lets that end in `closed = true` just as a normal end does.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // A chunk may stop inside a character or an event. The decoder keeps the partial bytes,
        // and the buffer keeps what follows the last blank line: "event: a\n\nev" yields one block
        // and leaves "ev".
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks without an event line are dropped, and an event without data keeps `undefined`
          // instead of going to `JSON.parse`.
          if (event) events.push({ event, data: data && JSON.parse(data) });
        }
      }
    } catch {
      // aborted
    }
    closed = true;
  })();
  return { res, events, close: () => controller.abort(), ended: () => pump.then(() => closed), isClosed: () => closed };
}

/**
 * Gives up silently after 200 waits of 10 ms, about two seconds, so the caller has to assert the
 * condition afterwards. It needs a real `setTimeout`.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe.each(databases)('development push stream (%s)', (kind) => {
  const servers = testServers(kind);
  afterEach(() => {
    vi.useRealTimers();
  });

  async function listen(s: TestServer) {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}${PUSH_STREAM_PATH}`;
  }

  async function listening() {
    const s = await servers.start();
    return { s, url: await listen(s) };
  }

  it('delivers a notice to every open stream of the message receiver, and to nobody else', async () => {
    const { s, url } = await listening();
    const a = await s.signIn('13800138000');
    const b = await s.signIn('13800138001');
    const push = s.app.push as DevPushProvider;
    const first = await openStream(url, a.token);
    const second = await openStream(url, a.token);
    const other = await openStream(url, b.token);
    expect(first.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The notice must not go out before the streams are registered, or they would miss it.
    await until(() => push.connections(a.user.id) === 2 && push.connections(b.user.id) === 1);

    const id = await pushedNotice(s, a.user.id, '有人支持了你');
    // a message written inside a transaction through `within` pushes too
    await s.app.db.transaction().execute((trx) =>
      s.app.repos.within(trx).messages.create({
        user_id: a.user.id,
        kind: 'dream',
        message: 'x',
        from_user_id: null,
        dream_id: null,
        video: null,
        read_at: null,
        created_at: s.clock.now().toISOString(),
      }),
    );
    // Two events each: one from `pushedNotice`, one from the message created in the transaction.
    await until(() => first.events.length === 2 && second.events.length === 2);
    expect(first.events[0]).toEqual({ event: 'notify', data: { kind: 'message', message_id: id } });
    expect(second.events).toEqual(first.events);
    expect(other.events).toEqual([]);

    first.close();
    // The server notices the abort a little later, so the count is polled before it is asserted.
    await until(() => push.connections(a.user.id) === 1);
    expect(push.connections(a.user.id)).toBe(1);
    second.close();
    other.close();
  });

  it('asks for a token', async () => {
    const { url } = await listening();
    const res = await fetch(url);
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('Unauthenticated.');
  });

  it('ends open streams when the server closes', async () => {
    const { s, url } = await listening();
    const a = await s.signIn('13800138000');
    const stream = await openStream(url, a.token);
    await until(() => (s.app.push as DevPushProvider).connections(a.user.id) === 1);
    await s.app.close();
    expect(await stream.ended()).toBe(true);
  });

  // The tokens are issued on `s`; the streams are held on `holder`, the same
  // server or a second one on the same database. Intervals run on fake timers:
  // `elapse` stands for the time that passes.
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // `before` runs ahead of opening the streams, `after` once both are open.
  it.each([
    {
      name: 'signing out on the same process ends it at once',
      holder: 'same',
      before: async () => {},
      after: ({ logout }: Act) => logout(),
    },
    {
      name: 'signing out on another process that remembers the token ends it (its signal)',
      holder: 'other',
      before: async () => {},
      after: ({ logout }: Act) => logout(),
    },
    {
      name: 'its expiry ends it',
      holder: 'same',
      // The stream opens with 100 ms of token life left and `after` does nothing, so it has to end
      // by itself while `until` polls in real time.
      before: async ({ toAge }: Act) => toAge(TOKEN_LIFE_MS - 100),
      after: async () => {},
    },
    {
      name: 'a token found expired after the clock jumped ends it',
      holder: 'other',
      before: async () => {},
      after: async ({ toAge }: Act) => {
        // One second past the phone's life still leaves the tablet, issued an hour later, 59
        // minutes and 59 seconds. Advancing the fake timers then fires the intervals due within
        // the memory time.
        toAge(TOKEN_LIFE_MS + 1000);
        await elapse(TOKEN_MEMORY_MS);
      },
    },
  ])("$name, and the user's other devices keep theirs", async ({ holder: where, before, after }) => {
    const s = await servers.start();
    const holder = where === 'same' ? s : await servers.start({}, { keep: true });
    const url = await listen(holder);
    const issuedAt = s.clock.now().getTime();
    const toAge = (ms: number) => {
      // `advance` takes a step, so the wanted age is turned into the distance from each clock's
      // present reading.
      for (const server of new Set([s, holder])) server.clock.advance(issuedAt + ms - server.clock.now().getTime());
    };
    const phone = await s.signIn('13800138000');
    // The hour between the sign-ins lets one token expire while the other stays valid.
    toAge(60 * MINUTE);
    const tablet = await s.signIn('13800138000');
    // the holder has looked both tokens up, so it remembers them
    for (const { token } of [phone, tablet]) expect((await holder.request('GET', '/api/my/show', { token })).status).toBe(200);
    // Faked before the streams open, so intervals started for them obey `elapse`. `setTimeout`
    // stays real because `until` sleeps on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const act: Act = {
      toAge,
      logout: async () => expect((await s.request('GET', '/api/auth/logout', { token: phone.token })).status).toBe(200),
    };
    await before(act);

    const ending = await openStream(url, phone.token);
    const staying = await openStream(url, tablet.token);
    expect(ending.res.status).toBe(200);
    await after(act);
    await until(ending.isClosed);
    expect(ending.isClosed()).toBe(true);

    // Sent after the first stream has ended, so it shows both that the other still delivers and
    // that the ended one got nothing.
    const id = await pushedNotice(holder, phone.user.id, '有人支持了你');
    await until(() => staying.events.length === 1);
    expect(staying.events).toEqual([{ event: 'notify', data: { kind: 'message', message_id: id } }]);
    expect(staying.isClosed()).toBe(false);
    expect(ending.events).toEqual([]);
    expect((holder.app.push as DevPushProvider).connections(phone.user.id)).toBe(1);
    staying.close();
  });
});

interface Act {
  /** moves the clocks of both servers to when the phone's token is this old */
  toAge(ms: number): void;
  /** signs the phone's token out on the server that issued it */
  logout(): Promise<void>;
}

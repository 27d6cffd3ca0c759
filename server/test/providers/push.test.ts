import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DevPushProvider } from '../../src/providers/push';
import { PUSH_STREAM_PATH } from '../../src/routes/dev/api/dev';
import { databases, testServers, type TestServer } from '../support/helpers';

/** Reads server-sent events from a stream until `count` events of the given name arrived. */
async function openStream(url: string, token: string) {
  const controller = new AbortController();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: { event: string; data: any }[] = [];
  let closed = false;
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event) events.push({ event, data: data && JSON.parse(data) });
        }
      }
    } catch {
      // aborted
    }
    closed = true;
  })();
  return { res, events, close: () => controller.abort(), ended: () => pump.then(() => closed) };
}

const message = (s: TestServer, userId: number, text: string) =>
  s.app.repos.messages.create({
    user_id: userId,
    kind: 'support',
    message: text,
    from_user_id: null,
    dream_id: null,
    video: null,
    read_at: null,
    created_at: s.clock.now().toISOString(),
  });

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe.each(databases)('development push (%s)', (kind) => {
  const servers = testServers(kind);

  async function listening() {
    const s = await servers.start();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}${PUSH_STREAM_PATH}`;
    return { s, url };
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
    await until(() => push.connections(a.user.id) === 2 && push.connections(b.user.id) === 1);

    const id = await message(s, a.user.id, '有人支持了你');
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
    await until(() => first.events.length === 2 && second.events.length === 2);
    expect(first.events[0]).toEqual({ event: 'notify', data: { kind: 'message', message_id: id } });
    expect(second.events).toEqual(first.events);
    expect(other.events).toEqual([]);

    first.close();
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

  it('keeps the message when a listener fails', async () => {
    const s = await servers.start();
    const a = await s.signIn('13800138000');
    const push = s.app.push as DevPushProvider;
    const heard: number[] = [];
    push.subscribe(a.user.id, () => {
      throw new Error('broken stream');
    });
    push.subscribe(a.user.id, (n) => heard.push(n.message_id));
    const id = await message(s, a.user.id, 'hello');
    expect(heard).toEqual([id]);
    expect((await s.request('GET', '/api/my/info', { token: a.token })).body.data.sup_info.number).toBe(1);
  });
});

/*
 * Checks on each test database that a push listener which throws neither keeps the next listener
 * from hearing the notice nor costs the user the message.
 */
import { describe, expect, it } from 'vitest';
import { DevPushProvider } from '../../src/providers/push';
import { databases, pushedNotice, testServers } from '../support/helpers';

// the stream that carries these notices is tested with its route (test/routes/dev/api/dev.test.ts)
describe.each(databases)('development push (%s)', (kind) => {
  const servers = testServers(kind);

  it('keeps the message when a listener fails', async () => {
    const s = await servers.start();
    const a = await s.signIn('13800138000');
    const push = s.app.push as DevPushProvider;
    const heard: number[] = [];
    // The failing listener is subscribed before the recording one, so an error that escaped the
    // delivery loop would leave heard empty.
    push.subscribe(a.user.id, () => {
      throw new Error('broken stream');
    });
    push.subscribe(a.user.id, (n) => heard.push(n.message_id));
    const id = await pushedNotice(s, a.user.id, 'hello');
    expect(heard).toEqual([id]);
    expect((await s.request('GET', '/api/my/info', { token: a.token })).body.data.sup_info.number).toBe(1);
  });
});

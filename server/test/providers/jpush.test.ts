/*
 * Runs a JPush provider against a local server that plays the push API, then looks at what that
 * server received and what was logged. The test supplies the registration id lookup and the warn
 * function, so both ends can be watched. Since notify is not awaited, each test awaits idle before
 * it reads the server's list. The server, the provider and the warnings array are shared, so the
 * tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JpushProvider, PUSH_ALERT, jpushSettings } from '../../src/providers/jpush';
import { jpushServer, tlsMaterial } from '../support/providerServers';

let ca: string[];
beforeAll(async () => {
  ca = [(await tlsMaterial()).cert];
});

describe('JPush', () => {
  const app = { appKey: '0123456789abcdef01234567', masterSecret: 'm'.repeat(24) };
  let server: Awaited<ReturnType<typeof jpushServer>>;
  const warnings: unknown[] = [];
  let push: JpushProvider;
  // User 2 has a null id, and the lookup turns an unknown user into null as well.
  const ids: Record<number, string | null> = { 1: '1a0018970af5ef6b9d2', 2: null };
  beforeAll(async () => {
    server = await jpushServer(app);
    push = new JpushProvider(
      jpushSettings({ JPUSH_APP_KEY: app.appKey, JPUSH_MASTER_SECRET: app.masterSecret, JPUSH_API_URL: server.base }),
      ca,
      async (id) => ids[id] ?? null,
      {
        warn: (detail, message) => warnings.push({ ...detail, message }),
      },
    );
  });
  afterAll(() => server.close());

  it('pushes a notice to the stored registration id, and nothing for a user without one', async () => {
    push.notify(1, { kind: 'message', message_id: 42 });
    push.notify(2, { kind: 'message', message_id: 43 });
    await push.idle();
    // Two notices went in and one push came out, so the one for user 2 was dropped before any
    // request; the empty warnings below show that this is not treated as a failure.
    expect(server.pushes).toHaveLength(1);
    expect(server.pushes[0].registration_ids).toEqual(['1a0018970af5ef6b9d2']);
    expect(server.pushes[0].body.notification.alert).toBe(PUSH_ALERT);
    expect(server.pushes[0].body.notification.android.extras).toEqual({ kind: 'message', message_id: 42 });
    // a system message, which the phone makers' channels do not throttle as operations messages
    expect(server.pushes[0].body.options.classification).toBe(1);
    expect(server.pushes[0].body.notification.android.channel_id).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  it('names the Android channel when one is set', async () => {
    const withChannel = new JpushProvider(
      jpushSettings({ JPUSH_APP_KEY: app.appKey, JPUSH_MASTER_SECRET: app.masterSecret, JPUSH_API_URL: server.base, JPUSH_CHANNEL_ID: 'ralvo_messages' }),
      ca,
      async () => '1a0018970af5ef6b9d2',
      { warn: () => {} },
    );
    withChannel.notify(1, { kind: 'message', message_id: 46 });
    await withChannel.idle();
    // The server still holds the push of the test before, so the newest entry is the one to read.
    expect(server.pushes.at(-1)!.body.notification.android.channel_id).toBe('ralvo_messages');
  });

  it('logs a refused or failed push with the code only, never the id or the secret', async () => {
    // First the server answers with an error code, then it is down. The code is cleared in between
    // so that the second failure comes from the outage alone.
    server.control.error = { status: 400, code: 1011 };
    push.notify(1, { kind: 'message', message_id: 44 });
    await push.idle();
    server.control.error = null;
    server.mode = 'down';
    push.notify(1, { kind: 'message', message_id: 45 });
    await push.idle();
    server.mode = 'ok';
    expect(warnings).toHaveLength(2);
    expect(JSON.stringify(warnings[0])).toContain('1011');
    const text = JSON.stringify(warnings);
    expect(text).not.toContain('1a0018970af5ef6b9d2');
    expect(text).not.toContain(app.masterSecret);
  });
});

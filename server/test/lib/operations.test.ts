/*
 * Checks how the server behaves towards the machinery around it: health probes, a reverse proxy,
 * an overloaded event loop and a metrics reader. Each test starts its own server with just the
 * options it needs and judges it by status, headers and message, and in the proxy tests also by
 * the request lines it logged. Health is expected to answer throughout, even where other requests
 * get 503.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_MESSAGES } from '../../src/lib/operations';
import { FLOOD_MESSAGES } from '../../src/lib/floodLimits';
import { databases, testServers } from '../support/helpers';

const PROXY = '10.0.0.5';
const ELSEWHERE = '198.51.100.9';

/** The request lines of a log, parsed. */
const requestLines = (log: string[]) =>
  log.map((line) => JSON.parse(line) as { msg: string; url?: string; ip?: string; reqId?: string }).filter((line) => line.msg === 'request');

describe.each(databases)('operations on %s', (kind) => {
  const servers = testServers(kind);

  it('answers health always, and readiness only while migrated and not draining', async () => {
    const s = await servers.start();
    expect([(await s.request('GET', '/healthz')).status, (await s.request('GET', '/readyz')).body.data]).toEqual([200, { status: 'ready' }]);

    // a newer build's migration not run yet: this process must not take requests
    const { name } = (await s.app.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow()) as { name: string };
    // Deleting the newest row makes the database look as if that migration had never run.
    await s.app.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    const pending = await s.request('GET', '/readyz');
    expect([pending.status, pending.body.message]).toEqual([503, `${OPERATION_MESSAGES.notReady}: migrations`]);
    // The row goes back before draining starts, so the next 503 can come from draining alone.
    await s.app.db
      .insertInto('kysely_migration' as never)
      .values({ name, timestamp: new Date().toISOString() } as never)
      .execute();

    s.app.lifecycle.draining = true;
    const ready = await s.request('GET', '/readyz');
    const api = await s.request('GET', '/api/test');
    expect([ready.status, api.status, api.body.message, api.headers.connection]).toEqual([503, 503, OPERATION_MESSAGES.draining, 'close']);
    // a write is answered: a load balancer may not send it elsewhere
    const write = await s.request('POST', '/api/auth/code', { body: { phone: '13900000077' } });
    expect([write.status, write.headers.connection]).toEqual([200, 'close']);
    expect((await s.request('GET', '/healthz')).status).toBe(200);
    s.app.lifecycle.draining = false;
  });

  it('counts sign-in codes and logs requests by the client a trusted proxy names, and by the peer otherwise', async () => {
    // Only the code limit is low. The others stand at 1000, so none of them can cause the 429
    // expected below.
    const s = await servers.start({
      trustProxy: [PROXY],
      publicUrl: 'https://ralvo.example.cn/',
      floodLimits: {
        codesPerAddress: 2,
        lettersPerUser: 1000,
        meetingAnswersPerUser: 1000,
        paymentCallsPerUser: 1000,
        consoleSignInsPerAddress: 1000,
        consoleSignInsPerOperator: 1000,
        reportsPerUser: 1000,
      },
    });
    // Every request uses a fresh phone number, which leaves the address as the one thing the
    // requests share.
    let phone = 13600000000;
    const ask = (remoteAddress: string, forwardedFor: string) =>
      s.request('POST', '/api/auth/code', { body: { phone: String(phone++) }, remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });

    // through the proxy: each client has its own count
    expect([(await ask(PROXY, '203.0.113.1')).status, (await ask(PROXY, '203.0.113.1')).status]).toEqual([200, 200]);
    const third = await ask(PROXY, '203.0.113.1');
    expect([third.status, third.body.message]).toEqual([429, FLOOD_MESSAGES.codes]);
    expect((await ask(PROXY, '203.0.113.2')).status).toBe(200);
    // a peer that is not the proxy cannot pick another address to count under
    expect([(await ask(ELSEWHERE, '203.0.113.3')).status, (await ask(ELSEWHERE, '203.0.113.4')).status]).toEqual([200, 200]);
    expect((await ask(ELSEWHERE, '203.0.113.5')).status).toBe(429);

    // Seven requests were made one after another, three, one and three, and the refused ones are
    // logged too. The order of the addresses therefore follows the order of the calls.
    expect(requestLines(s.log).map((line) => line.ip)).toEqual([...Array(3).fill('203.0.113.1'), '203.0.113.2', ...Array(3).fill(ELSEWHERE)]);
  });

  it('keeps the request id a trusted proxy sends, in the answer and the log; anyone else gets a new one', async () => {
    const s = await servers.start({ trustProxy: [PROXY], publicUrl: 'https://ralvo.example.cn/' });
    // The last case comes from the trusted proxy but holds spaces and quotes, which the pattern
    // below does not allow, so the sender alone does not decide.
    const cases = [
      { from: PROXY, sent: 'req-abc.123', kept: true },
      { from: ELSEWHERE, sent: 'req-forged', kept: false },
      { from: PROXY, sent: 'has spaces and "quotes"', kept: false },
    ];
    for (const c of cases) {
      // Remembering the log's length lets the slice below hold just the lines this request added.
      const before = s.log.length;
      const res = await s.request('GET', '/api/test', { remoteAddress: c.from, headers: { 'x-request-id': c.sent } });
      const id = res.headers['x-request-id'] as string;
      expect(id === c.sent).toBe(c.kept);
      expect(id).toMatch(/^[A-Za-z0-9._:-]{1,64}$/);
      expect(requestLines(s.log.slice(before))[0].reqId).toBe(id);
    }
  });

  it('answers 503 in the envelope while the event loop lags, but health still answers', async () => {
    const s = await servers.start({ overloadDelayMs: 5 });
    // One blocked stretch need not be noticed at once, so the whole sequence repeats for up to 8
    // seconds until all four values match in the same round.
    await expect
      .poll(
        async () => {
          // hold the event loop, as a flood of work would
          const until = Date.now() + 300;
          // The empty loop keeps the thread busy for 300 ms, far above the 5 ms allowed, and no
          // timer or request can run meanwhile.
          while (Date.now() < until);
          // Waiting on a timer hands the event loop back, so that other timers can run before the
          // request is sent.
          await new Promise((resolve) => setTimeout(resolve, 50));
          const res = await s.request('GET', '/api/test');
          return [res.status, res.body.message, res.headers['retry-after'], (await s.request('GET', '/healthz')).status];
        },
        { timeout: 8000, interval: 200 },
      )
      .toEqual([503, OPERATION_MESSAGES.busy, '2', 200]);
  });

  it('shows the figures only to the holder of the metrics token', async () => {
    const token = 'metrics-token-0123456789';
    const s = await servers.start({ metrics: { token, port: null } });
    await s.request('GET', '/api/test');
    await s.request('GET', '/api/user/show?user_id=abc');
    // No header, a wrong token, and the right token under the wrong scheme must all be refused
    // alike.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${token}`]) {
      const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect([res.statusCode, res.body.includes('http_request')]).toEqual([401, false]);
    }
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    // The count is exactly 1 because this server received a single GET /api/test. The second
    // pattern expects the route without `?user_id=abc`, so query values do not become labels. The
    // pool figure is looked for on Postgres only.
    for (const figure of [
      /http_request_duration_seconds_count\{method="GET",route="\/api\/test",status_code="200"\} 1/,
      /http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/user\/show"/,
      /^nodejs_eventloop_lag_seconds /m,
      /^ralvo_push_streams 0/m,
      ...(kind === 'postgres' ? [/ralvo_db_pool_connections\{state="total"\} \d/] : []),
    ]) {
      expect(res.body).toMatch(figure);
    }
    expect(res.body).not.toContain(token);
  });
});

/*
 * Talks to a listening server over plain TCP sockets, because a stalled request needs control over
 * which bytes are sent and when. The tests start a server with 300 ms timeouts, open sockets, send
 * part or all of a request, and wait for the server to answer or close. Unfinished requests must
 * get a 408 and idle connections must be closed, while requests that arrived in full may wait
 * longer for their answers. Opened sockets collect in one shared list, which is emptied after each
 * test.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PART_PREFIX } from '../../src/domain/media';
import { TIMED_OUT } from '../../src/lib/connections';
import { PUSH_STREAM_PATH } from '../../src/routes/dev/api/dev';
import { databases, testServers, type TestServer } from '../support/helpers';

// Short settings, so a slow client meets them within the test; nothing here measures time.
const SHORT = { headers: 300, request: 300, keepAlive: 300 };

/**
 * Filled by openSocket and emptied by the splice in afterEach, so a test never destroys sockets
 * left over from an earlier one.
 */
const sockets: net.Socket[] = [];

/** A plain socket to the listening server: what it has received, and whether the server closed it. */
async function connect(s: TestServer) {
  // Port 0 lets the system choose a free port. This starts listening, so it is called once per
  // server; further sockets go through openSocket with the port returned here.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return openSocket((s.app.server.address() as net.AddressInfo).port);
}

async function openSocket(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  const state = { received: '', closed: false };
  socket.on('data', (chunk) => (state.received += chunk.toString()));
  // A connection reset by the server raises an error event, which Node throws when nobody listens.
  // The close event still follows, so the tests wait on that.
  socket.on('error', () => {});
  // Set up before waiting for the connection, so a close that comes early is still caught.
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, state, closed, port };
}

/**
 * The body starts after the blank line that ends the head; 4 is the length of that separator. This
 * suits only an answer whose body is plain JSON, not one sent in chunks.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe.each(databases)('slow clients (%s)', (kind) => {
  const servers = testServers(kind);
  // before the servers close: a connection the server failed to cut would hold the close
  afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));

  // The rows stop inside the head, inside a JSON body and inside a file. The JSON row announces
  // 100 bytes and sends 9. Each is a function because the upload needs a token that exists only
  // after sign-in.
  it.each([
    ['half a request head', () => 'GET /api/test HTTP/1.1\r\nHost: localhost\r\nX-Slow: '],
    [
      'a body that stops arriving',
      () => 'POST /api/auth/code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
    ],
    [
      'an upload that stops arriving',
      (token: string) =>
        `POST /api/attachment/upload HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: 1000000\r\n\r\n' +
        '--slow\r\nContent-Disposition: form-data; name="picture"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0' +
        'x'.repeat(1000),
    ],
  ])('%s is answered 408 in the envelope and the connection closed', async (_, sent) => {
    const s = await servers.start({ timeouts: SHORT });
    const { token } = await s.signIn('13800138000');
    const { socket, state, closed } = await connect(s);
    // In latin1 each of \xff\xd8\xff\xe0 goes out as one byte. As UTF-8 each would become two, and
    // the file would no longer start with the JPEG mark.
    socket.write(Buffer.from(sent(token), 'latin1'));
    await closed;
    expect(state.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(state.received)).toEqual({ status_code: 408, message: TIMED_OUT, data: null });
    // an upload cut off leaves no part file
    await expect.poll(() => fs.readdirSync(path.join(s.options.dataDir, 'upload')).filter((f) => f.startsWith(PART_PREFIX))).toEqual([]);
  });

  it('closes a kept-alive connection left idle', async () => {
    const s = await servers.start({ timeouts: SHORT });
    const { socket, state, closed } = await connect(s);
    socket.write('GET /api/test HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await closed;
    expect(state.received).toMatch(/^HTTP\/1\.1 200 /);
    // Shows that the server had offered to keep the connection, so the close came from the idle
    // limit and not from a one-request answer.
    expect(state.received.toLowerCase()).toContain('connection: keep-alive');
  });

  it('cuts neither a long answer nor the push stream once their requests have arrived', async () => {
    const s = await servers.start({ timeouts: SHORT });
    let release = () => {};
    // The route below waits on this promise, so the test decides when the answer goes out. The
    // executor runs at once, so release is already the real resolver when the next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    s.app.post('/api/slow/answer', async () => {
      await held;
      return { status_code: 0, message: 'ok', data: null };
    });
    const { token, user } = await s.signIn('13800138000');
    const slow = await connect(s);
    slow.socket.write('POST /api/slow/answer HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    // Uses the port already open; calling connect again would try to listen a second time.
    const stream = await openSocket(slow.port);
    stream.socket.write(`GET ${PUSH_STREAM_PATH} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    await expect.poll(() => stream.state.received).toContain(': connected');
    // a head begun after both is cut: the timeouts have run out for both by then
    const late = await openSocket(slow.port);
    // The blank line that ends a head is missing, so this request never completes and has to run
    // into the timeout.
    late.socket.write('GET /api/test HTTP/1.1\r\nHost: localhost\r\n');
    await late.closed;
    expect(late.state.received).toMatch(/^HTTP\/1\.1 408 /);
    // Checked before release, while one request still has no answer and the other is an open
    // stream. Both have by now outlived the limits that cut the later socket.
    expect([slow.state.closed, stream.state.closed]).toEqual([false, false]);
    release();
    await expect.poll(() => slow.state.received).toContain('"status_code":0');
    expect(slow.state.received).toMatch(/^HTTP\/1\.1 200 /);
    // An open socket alone would not prove that the stream works. An event sent after the timeouts
    // has to arrive through it.
    s.app.push.notify(user.id, { kind: 'message', message_id: 7 });
    await expect.poll(() => stream.state.received).toContain('event: notify');
    expect(stream.state.closed).toBe(false);
  });
});

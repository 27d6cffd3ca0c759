/*
 * Starts the server as a real child process and checks what only a process can show: its workers,
 * its reaction to SIGTERM, its exit code and its refusal to start. `start` waits for the printed
 * address, the cases then talk to it over HTTP or a raw socket, and /proc tells which processes
 * are alive, so the cases that look there need Linux. Children and data folders are listed as they
 * are made, so that the hooks can clear them away even when a case fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SUITE_ENV } from './support/helpers';

// The command line as operators run it: `node --import tsx src/main.ts`, no npm and no shell in between.

const serverDir = path.resolve(__dirname, '..');
/** one of the ports this suite may listen on */
const METRICS_PORT = 8360;
const folders: string[] = [];
const running: ChildProcess[] = [];
// splice(0) empties the list while handing it over, so no child is looked at twice. Both fields
// must be null for a child to be still running: one ended by a signal keeps a null exitCode.
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
// Runs after the last afterEach, when the recorded children have been sent SIGKILL or had already
// ended.
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function, because the text goes on growing after `start` has returned.
   */
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Resolves once the server has printed its address and rejects with the collected output if it
 * exits before that. `command` can be replaced to put npm in front.
 */
async function start(env: Record<string, string>, args: string[] = [], command = [process.execPath, '--import', 'tsx', 'src/main.ts']): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-main-'));
  folders.push(dataDir);
  // Later entries win: the inherited environment, then these defaults, then the suite's settings,
  // then the case's own. Port 0 lets the system pick a free port, which is why the address has to
  // be read from the output.
  const environment: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...SUITE_ENV, ...env };
  // one SQLite file per run, whatever the suite's database
  delete environment.DATABASE_URL;
  // Both pipes are read to the end into one text; a pipe nobody reads can fill up and block the
  // child.
  const child = spawn(command[0], [...command.slice(1), ...args], { cwd: serverDir, env: environment, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listened for before the wait below, so that an exit during start-up is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    // Searches the whole output each time, not the newest chunk, since the address may arrive
    // split over two chunks.
    const look = setInterval(() => {
      const found = /已启动: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found) {
        clearInterval(look);
        resolve(found[1]);
      }
    }, 50);
    // Also runs after a normal stop. The promise is settled by then, so the late reject does
    // nothing.
    void exited.then(() => {
      clearInterval(look);
      reject(new Error(`server stopped: ${output}`));
    });
  });
  return { child, url, output: () => output, exited };
}

/** Each process's parent (Linux). */
function parents(): Map<number, number> {
  const found = new Map<number, number>();
  for (const name of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      // "pid (name) state ppid …": the name may hold spaces, so read after its closing parenthesis
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // For "12 (my prog) S 7 …" the slice starts at "S 7 …", and the second word, 7, is the
      // parent.
      found.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/**
 * /proc separates the arguments with NUL characters. A process that ended before the read makes it
 * throw and counts as no server.
 */
const isServer = (pid: number) => {
  try {
    const [program, ...args] = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return path.basename(program) === 'node' && args.some((arg) => arg.endsWith('src/main.ts'));
  } catch {
    return false;
  }
};

/** The node server processes below `pid`, however deep (a shell or npm may stand between); tsx's compiler process is none of them. */
function serversUnder(pid: number, direct = false): number[] {
  const parentOf = parents();
  // Walks down from `p`, each child followed by its own descendants; `direct` stops after the
  // first level. isServer is applied only to the finished list, so a shell or npm in between is
  // still searched below.
  const below = (p: number): number[] => [...parentOf].filter(([, parent]) => parent === p).flatMap(([child]) => [child, ...(direct ? [] : below(child))]);
  return below(pid).filter(isServer);
}

/**
 * A process in state Z has ended and merely waits for its parent to collect it, so it counts as
 * gone.
 */
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`) && !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));

/**
 * `url` ends in a slash, so the routes are written without a leading one. The code has to be
 * requested first, as the outbox is then read for it.
 */
async function signIn(url: string, phone: string): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('api/auth/code', { phone });
  const { data } = (await (await fetch(`${url}api/test/sms_outbox?phone=${phone}`)).json()) as { data: { code: string } };
  const login = (await (await post('api/auth/login', { phone, verify_code: data.code, wechat: null })).json()) as { data: { token: string } };
  return login.data.token;
}

/** An upload sent by hand: its head and the first part of its body now, the rest when `finish` is called. */
async function slowUpload(url: string, token: string) {
  const boundary = 'ralvo-slow';
  // Put together in full beforehand, because Content-Length must state the whole size although
  // only a part is sent at first.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(20_000, 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(
    `POST /api/attachment/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // 5000 bytes take in the part's headers and the start of the 20,000 filler bytes, so the file
  // itself has begun but cannot be complete.
  socket.write(body.subarray(0, 5000));
  // the server has the request in hand once its part file exists
  return {
    finish: () => socket.write(body.subarray(5000)),
    // Waits for the server to close the connection, but 5 s at most, and then returns what has
    // come. A missing answer so fails the case's own check.
    answer: async () => {
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      return answer;
    },
    socket,
  };
}

describe('the command line', () => {
  it('WORKERS=2 runs two server processes that answer, gathers their figures, and SIGTERM stops them all', async () => {
    // WORKERS above 1 is refused without PUBLIC_URL, so the case has to set both.
    const s = await start({ WORKERS: '2', PUBLIC_URL: 'https://ralvo.example.cn/', METRICS_PORT: String(METRICS_PORT) });
    expect(s.output()).toContain('(2 个进程)');
    // `direct` keeps to the children of the first process, which is not counted itself. The ids
    // are noted now, because once the parent is gone they can no longer be found from it.
    const workers = serversUnder(s.child.pid!, true);
    expect(workers).toHaveLength(2);
    for (let i = 0; i < 6; i++) {
      expect((await fetch(s.url + 'readyz')).status).toBe(200);
      expect((await fetch(s.url + 'api/test')).status).toBe(200);
    }
    // the first process answers for both workers: every request counted once, whichever answered it
    const figures = await (await fetch(`http://127.0.0.1:${METRICS_PORT}/metrics`)).text();
    // The newline after the 6 ends the number, so 60 would not match.
    expect(figures).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/api\/test",status_code="200"\} 6\n/);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
  });

  it('SIGTERM finishes an upload in flight, ends push streams with a retry hint, then exits', async () => {
    const s = await start({ DRAIN_TIMEOUT_MS: '10000' });
    const token = await signIn(s.url, '13700000001');
    const stream = await fetch(s.url + 'api/dev/push/stream', { headers: { authorization: `Bearer ${token}` } });
    // Starts reading now but is awaited later: text() resolves only when the server ends the
    // stream.
    const streamText = stream.text();
    const upload = await slowUpload(s.url, token);
    // The data folder is taken from the start-up output. Without this wait SIGTERM could arrive
    // before the server has begun on the upload, and there would be nothing in flight to finish.
    await expect.poll(() => fs.readdirSync(path.join(s.output().match(/SQLite \((.+)\)/)![1], 'upload')).some((f) => f.startsWith('.part-'))).toBe(true);

    s.child.kill('SIGTERM');
    // Awaited before `finish`, so the stream has to end while the upload is still open; a server
    // that ended streams last would hang here.
    expect(await streamText).toMatch(/retry: 2000\nevent: reconnect/);
    upload.finish();
    const answer = await upload.answer();
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    expect(answer).toMatch(/"file":"[0-9a-f]{32}\.jpg"/);
    expect(await s.exited).toBe(0);
  });

  it('a stalled upload holds a stopping process no longer than DRAIN_TIMEOUT_MS', async () => {
    // `finish` is not called in this case, so only the deadline of one second can end the wait.
    const s = await start({ DRAIN_TIMEOUT_MS: '1000' });
    const token = await signIn(s.url, '13700000002');
    const upload = await slowUpload(s.url, token);
    await expect.poll(() => fs.readdirSync(path.join(s.output().match(/SQLite \((.+)\)/)![1], 'upload')).some((f) => f.startsWith('.part-'))).toBe(true);
    s.child.kill('SIGTERM');
    // the deadline passed with a request still open: a failed stop
    expect(await s.exited).toBe(1);
    upload.socket.destroy();
  });

  it.each([
    ['a plain start writes no demo data', [], {}, false],
    ['SEED_DEMO=1 writes it', [], { SEED_DEMO: '1' }, true],
    ['the demo start writes it', ['--sandbox'], {}, true],
  ])('%s', async (_name, args, env, seeded) => {
    const s = await start(env, args);
    // Read as soon as the address is known, so the notice about demo data has to be printed before
    // the address.
    expect(s.output().includes('已写入演示数据')).toBe(seeded);
    s.child.kill('SIGTERM');
    await s.exited;
  });

  it('npm run serve passes SIGTERM to the server: nothing is left running', async () => {
    // made-up keys: nothing is sent
    const tencent = {
      SMS_PROVIDER: 'tencent',
      TENCENT_SECRET_ID: 'AKIDtest',
      TENCENT_SECRET_KEY: 'tencent-secret-value',
      TENCENT_SMS_APP_ID: '1400000001',
      TENCENT_SMS_SIGN_NAME: 'Ralvo',
      TENCENT_SMS_TEMPLATE_ID: '123456',
    };
    const s = await start(tencent, [], ['npm', 'run', '--silent', 'serve']);
    // Searched at any depth, since here the child is npm and the server runs somewhere below it.
    const servers = serversUnder(s.child.pid!);
    expect(servers).toHaveLength(1);
    expect((await fetch(s.url + 'healthz')).status).toBe(200);
    s.child.kill('SIGTERM');
    await s.exited;
    // Polled, because npm may exit a moment before the server it started.
    await expect.poll(() => servers.filter(alive)).toEqual([]);
  });

  it('the production start refuses the sandboxes, the demo data and console codes', async () => {
    // Spawned directly: `start` would reject, as this process exits without printing an address.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--production'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', WECHAT_PROVIDER: 'sandbox', SEED_DEMO: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let output = '';
    child.stderr!.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // The settings must be named together in one run, so that an operator need not restart once
    // per mistake.
    for (const setting of ['SEED_DEMO', 'WECHAT_PROVIDER=sandbox', 'SMS_PROVIDER']) expect(output).toContain(setting);
  });
});

// The load generator of the route benchmarks: autocannon in a separate
// process, so it shares neither the server's event loop nor its heap.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

const require = createRequire(import.meta.url);
const run = promisify(execFile);

/** One request of a route's cycle, as autocannon sends it. */
export interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** What a run of the load generator reports. */
export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

const loadCode = `
const autocannon = require(process.env.AUTOCANNON);
const { url, headers, seconds, connections, requests, accept } = JSON.parse(process.env.LOAD);
if (accept) headers['accept-encoding'] = accept;
// autocannon's own percentiles are whole milliseconds; each response's time
// comes with a fraction, so the p99 is taken from those
const times = [];
const instance = autocannon({ url, connections, duration: seconds, headers, requests }, (error, r) => {
  if (error) throw error;
  times.sort((a, b) => a - b);
  const p99 = times.length ? times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)] : 0;
  process.stdout.write(JSON.stringify({ rps: r.requests.total / seconds, p99, errors: r.errors + r.non2xx + r.timeouts }));
});
instance.on('response', (_client, status, _bytes, ms) => {
  if (status >= 200 && status < 300) times.push(ms);
});
`;

/**
 * `connections` connections cycling through `requests` for `seconds`, each
 * sending `headers`. Settings: BENCH_ACCEPT_ENCODING (sent as Accept-Encoding),
 * BENCH_LOAD_NODE (the node that runs the load generator).
 */
export async function load(url: string, headers: Record<string, string>, requests: Request[], seconds: number, connections: number): Promise<Load> {
  const env = {
    ...process.env,
    AUTOCANNON: require.resolve('autocannon'),
    LOAD: JSON.stringify({ url, headers, seconds, connections, requests, accept: process.env.BENCH_ACCEPT_ENCODING || '' }),
  };
  const { stdout } = await run(process.env.BENCH_LOAD_NODE || process.execPath, ['-e', loadCode], { env });
  const result: Load = JSON.parse(stdout);
  return result;
}

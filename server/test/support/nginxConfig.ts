import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../src/options';

// The committed deploy/nginx.conf, as the cluster test and the cluster benchmark run it:
// only its upstream lines, its listening port and (when asked) its workers change.

/** The committed configuration's text. */
export const committedNginxConfig = () => fs.readFileSync(path.join(repoRoot, 'deploy/nginx.conf'), 'utf8');

/** deploy/nginx.conf with one upstream line per port, listening on `listenPort`, with `workers` worker processes when given. */
export function renderedNginxConfig(ports: number[], listenPort: number, workers?: number): string {
  const committed = committedNginxConfig();
  const upstream = /^(\s*)server 127\.0\.0\.1:\d+( [^;\n]*)?;$/m;
  const listen = /^(\s*)listen \d+;$/m;
  const workerLine = /^worker_processes \w+;$/m;
  if (!upstream.test(committed) || !listen.test(committed) || (workers !== undefined && !workerLine.test(committed))) {
    throw new Error('deploy/nginx.conf no longer has one upstream line, one listen line and its worker_processes');
  }
  const rendered = committed
    .replace(upstream, (_line, indent: string, params = '') => ports.map((port) => `${indent}server 127.0.0.1:${port}${params};`).join('\n'))
    .replace(listen, (_line, indent: string) => `${indent}listen 127.0.0.1:${listenPort};`);
  return workers === undefined ? rendered : rendered.replace(workerLine, `worker_processes ${workers};`);
}

/*
 * Runs the installed nginx in its test mode over the repository's deploy/nginx.conf, with a
 * throwaway prefix directory so that relative paths resolve outside the machine's own nginx tree.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from '../../src/options';

// CI installs nginx; a machine without it skips the check, in CI it must run.
const nginx = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));

it.skipIf(!nginx && !process.env.CI)('the committed nginx configuration passes nginx -t', () => {
  expect(nginx, 'nginx is not installed').toBeTruthy();
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-nginx-'));
  try {
    fs.mkdirSync(path.join(prefix, 'tmp'));
    const out = execFileSync(nginx!, ['-t', '-p', prefix, '-c', path.join(repoRoot, 'deploy/nginx.conf')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(out).toBe('');
  } catch (error) {
    // execFileSync throws on a non-zero exit with the captured stderr attached, which is where
    // nginx reports its errors; an error without it is shown as itself.
    throw new Error(String((error as { stderr?: string }).stderr ?? error));
  } finally {
    fs.rmSync(prefix, { recursive: true, force: true });
  }
});

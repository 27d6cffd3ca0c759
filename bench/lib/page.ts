import fs from 'node:fs';
import path from 'node:path';
import { root } from './browser.ts';

/**
 * A script of bench/page that runs in the page, as the text of a call with
 * `args`. It is read as text, never imported: tsx rewrites what it loads and
 * names functions with a helper of its own (`__name`), which the page does
 * not have.
 */
export function inPage(name: 'watchFirstCard' | 'firstCardSeen' | 'storeLogin', ...args: unknown[]): string {
  const source = fs.readFileSync(path.join(root, 'bench/page', `${name}.js`), 'utf8');
  return `(() => {\n${source}\nreturn ${name}(${args.map((a) => JSON.stringify(a)).join(', ')});\n})()`;
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import * as rows from '../../contract/src/rows.ts';

// The client reads the operation table and the constants of the contract's
// area files (contract/src/rows.ts), but the area files hold the schemas too,
// which the client has no use for. This plugin serves that one module as a
// plain copy of its values, made from the contract when the build (or a test
// run) starts, so no schema reaches the bundle. Its type stays the contract's:
// the type check reads the real module.

export const ROWS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../contract/src/rows.ts');

/** Throws unless `value` is JSON data: no function, no class instance, no symbol-keyed member (as a schema carries). */
function assertPlain(value: unknown, where: string): void {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return;
  if (typeof value !== 'object') throw new Error(`${where} is no plain data (${typeof value}): the client's copy of the table holds data only`);
  const proto = Object.getPrototypeOf(value);
  if ((proto !== Object.prototype && proto !== Array.prototype) || Object.getOwnPropertySymbols(value).length)
    throw new Error(`${where} is no plain data (a schema?): the client's copy of the table holds data only`);
  for (const [key, member] of Object.entries(value)) assertPlain(member, `${where}.${key}`);
}

/** The module text of the plain copy of `module`'s exports. */
export function plainModule(module: Record<string, unknown>): string {
  return Object.entries(module)
    .map(([name, value]) => {
      assertPlain(value, name);
      return `export const ${name} = ${JSON.stringify(value)};\n`;
    })
    .join('');
}

export function contractRows(): Plugin {
  const text = plainModule(rows);
  return {
    name: 'ralvo-contract-rows',
    enforce: 'pre',
    load(id) {
      if (path.resolve(id.split('?')[0]) === ROWS_FILE) return text;
    },
  };
}

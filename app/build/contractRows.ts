import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

// The client reads the operation table and the constants of the contract's
// area files (contract/src/rows.ts), but the area files hold the schemas too,
// which the client has no use for. This plugin serves that one module as a
// plain copy of its values, made from the contract when the build (or a test
// run) starts, so no schema reaches the bundle. Its type stays the contract's:
// the type check reads the real module.
//
// The contract is loaded through Vite's own module runner rather than imported
// by this file, so the config loader does not bundle it.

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

type Rows = typeof import('../../contract/src/rows.ts');

/** The console's constants in the rows module; the client has no use for them. */
const CONSOLE_CONSTANTS = ['CONSOLE_ROLES', 'CONSOLE_PAGE_SIZE', 'CSRF_HEADER'];

/**
 * Which build the copy is for: the phone client (every row but the operator
 * console's) or the console (its own rows only, so it cannot call the client's routes).
 */
export type RowsFor = 'client' | 'console';

function rowsFor(module: Rows, of: RowsFor): Record<string, unknown> {
  if (of === 'console') return { ...module, operations: module.operations.filter((o) => o.service === 'consoleService') };
  const client: Record<string, unknown> = Object.fromEntries(Object.entries(module).filter(([name]) => !CONSOLE_CONSTANTS.includes(name)));
  return { ...client, operations: module.operations.filter((o) => o.service !== 'consoleService') };
}

/** The plain copy of the contract's rows module, and the files it was made from. */
export async function plainRows(of: RowsFor = 'client'): Promise<{ text: string; files: string[] }> {
  const { module, dependencies } = await runnerImport<Rows>(ROWS_FILE, { configFile: false, logLevel: 'error' });
  return { text: plainModule(rowsFor(module, of)), files: [ROWS_FILE, ...dependencies] };
}

export function contractRows(of: RowsFor = 'client'): Plugin {
  let copy: Promise<{ text: string; files: string[] }> | undefined;
  return {
    name: 'ralvo-contract-rows',
    enforce: 'pre',
    async load(id) {
      if (path.resolve(id.split('?')[0]) !== ROWS_FILE) return;
      copy ??= plainRows(of);
      const { text, files } = await copy;
      for (const file of files) this.addWatchFile(file);
      return text;
    },
    // a changed contract file makes a new copy the next time the module is loaded
    async watchChange(id) {
      if (copy && (await copy).files.includes(path.resolve(id))) copy = undefined;
    },
  };
}

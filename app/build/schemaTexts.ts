import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REFUSALS } from '../../contract/src/refusals.ts';
import { answers, requests } from '../../contract/src/schemas/index.ts';
import { filesUnder } from './files.ts';

// The built client must hold no schema: it reads the operation table without
// them (build/contractRows.ts). A schema that slips in brings its messages
// along, so the build is searched for them. The shared refusals are the
// client's to show as well, so they do not count.
//
//   tsx build/schemaTexts.ts [dir]     exit 1 when dir (default: dist) holds a schema text

/** Every `x-message` of the contract's request and answer schemas, the shared refusals left out. */
export function schemaTexts(): string[] {
  const shared = new Set<string>(Object.values(REFUSALS));
  const found = new Set<string>();
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    const message = (node as Record<string, unknown>)['x-message'];
    if (typeof message === 'string' && !shared.has(message)) found.add(message);
    Object.values(node).forEach(walk);
  };
  walk(requests);
  walk(answers);
  return [...found];
}

/** "file: text" for each schema text a file under `dir` holds; compressed twins are skipped (their originals are read). */
export async function schemaTextsIn(dir: string, texts = schemaTexts()): Promise<string[]> {
  const hits: string[] = [];
  for (const file of await filesUnder(dir)) {
    if (/\.(br|gz|png|jpe?g|webp|ico|woff2?)$/i.test(file)) continue;
    const content = await readFile(file, 'utf8');
    for (const text of texts) if (content.includes(text)) hits.push(`${path.relative(dir, file)}: ${text}`);
  }
  return hits;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
  const files = await filesUnder(dir);
  if (!files.length) {
    console.error(`${dir} holds no build: run npm run build first`);
    process.exit(1);
  }
  const texts = schemaTexts();
  if (texts.length === 0) throw new Error('no schema text found in the contract');
  const hits = await schemaTextsIn(dir, texts);
  if (hits.length) {
    console.error('The built client holds schema texts (a schema reached the bundle):\n  ' + hits.join('\n  '));
    process.exit(1);
  }
  console.log(`${path.relative(process.cwd(), dir) || '.'}: none of the ${texts.length} schema texts`);
}

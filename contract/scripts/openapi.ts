// Writes contract/openapi.json from the contract's schemas.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openapiText } from '../src/openapi';

const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'openapi.json');
fs.writeFileSync(target, openapiText());
console.log('wrote ' + path.relative(process.cwd(), target));

import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Every file below the folders, at any depth, leaving out the folders whose
 * name `skip` matches; a missing folder has none.
 */
export function filesBelow(folders: string[], skip: RegExp): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skip.test(entry.name)) walk(full);
      } else if (entry.isFile()) out.push(full);
    }
  };
  for (const folder of folders) if (existsSync(folder) && statSync(folder).isDirectory()) walk(folder);
  return out;
}

/** A file's path below `base`, with forward slashes, as the checks report it. */
export const shownPath = (base: string, file: string) => path.relative(base, file).split(path.sep).join('/');

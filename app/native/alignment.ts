// Google Play takes a 64-bit native library only when each of its LOAD
// segments is aligned to 16 KB or more, so that it loads on devices with 16 KB
// memory pages. 32-bit libraries are not subject to the rule. This module finds
// the native libraries of the Android build, loose or inside .aar/.jar
// archives, and reads their alignment with readelf (binutils).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { filesBelow, shownPath } from './files';

export const PAGE_ALIGNMENT = 0x4000;

export interface ElfLayout {
  bits: 32 | 64;
  /** the Align column of every LOAD program header */
  loadAlignments: number[];
}

/** The layout from the output of `readelf -hlW`. */
export function parseReadelf(output: string): ElfLayout {
  const elfClass = /^\s*Class:\s*ELF(32|64)\s*$/m.exec(output)?.[1];
  if (!elfClass) throw new Error('not an ELF file');
  const loadAlignments = output
    .split('\n')
    .filter((line) => /^\s*LOAD\s/.test(line))
    .map((line) => Number.parseInt(line.trim().split(/\s+/).at(-1) ?? '', 16));
  if (!loadAlignments.length || loadAlignments.some((n) => Number.isNaN(n))) throw new Error('no readable LOAD segments');
  return { bits: elfClass === '64' ? 64 : 32, loadAlignments };
}

/** Why Play would refuse the library, or null when it would not. */
export function alignmentProblem(layout: ElfLayout): string | null {
  if (layout.bits !== 64) return null;
  const low = [...new Set(layout.loadAlignments.filter((n) => n < PAGE_ALIGNMENT))];
  return low.length ? `a 64-bit library with LOAD segments aligned to ${low.map((n) => '0x' + n.toString(16)).join(', ')} (16 KB pages need 0x4000)` : null;
}

export function readLayout(file: string): ElfLayout {
  let output: string;
  try {
    output = execFileSync('readelf', ['-hlW', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('readelf is missing: install binutils');
    throw new Error(`readelf cannot read it: ${String((error as { stderr?: string }).stderr ?? error).trim()}`);
  }
  return parseReadelf(output);
}

/** The entries of a zip archive (an .aar or a .jar) whose names `wanted` accepts. */
export function zipEntries(zip: Buffer, wanted: (name: string) => boolean): { name: string; data: Buffer }[] {
  const EOCD = 0x06054b50;
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  if (count === 0xffff || at === 0xffffffff) throw new Error('zip64 archives are not read');
  const found: { name: string; data: Buffer }[] = [];
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('broken zip directory');
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + skip;
    if (!wanted(name)) continue;
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(start, start + size);
    if (method !== 0 && method !== 8) throw new Error(`${name} is packed with method ${method}`);
    found.push({ name, data: method === 8 ? inflateRawSync(raw) : Buffer.from(raw) });
  }
  return found;
}

export interface LibraryReport {
  /** the library's path below the scanned folder; archive members as archive!/member */
  name: string;
  problem: string | null;
}

/**
 * Every native library under the folders, each with the reason Play would
 * refuse it or null. `base` names them in the report.
 */
export function checkLibraries(folders: string[], base: string): LibraryReport[] {
  // build outputs are made from the sources scanned here
  const files = filesBelow(folders, /^(build|node_modules)$/);
  const reports: LibraryReport[] = [];
  const check = (name: string, file: string) => {
    let problem: string | null;
    try {
      problem = alignmentProblem(readLayout(file));
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    reports.push({ name, problem });
  };
  const scratch = mkdtempSync(path.join(tmpdir(), 'ralvo-so-'));
  try {
    for (const file of files.sort()) {
      const name = shownPath(base, file);
      if (file.endsWith('.so')) check(name, file);
      else if (/\.(aar|jar)$/.test(file)) {
        let members: { name: string; data: Buffer }[];
        try {
          members = zipEntries(readFileSync(file), (n) => n.endsWith('.so'));
        } catch (error) {
          reports.push({ name, problem: `cannot be read: ${error instanceof Error ? error.message : String(error)}` });
          continue;
        }
        for (const member of members) {
          const copy = path.join(scratch, 'member.so');
          writeFileSync(copy, member.data);
          check(`${name}!/${member.name}`, copy);
        }
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return reports;
}

// Apple's "required reason" APIs: an app that calls one, itself or through a
// plugin, must declare its category with a reason in its privacy manifest.
// This finds the categories in the iOS plugins' sources and static libraries,
// so that native/check.ts can hold them against ios/App/App/PrivacyInfo.xcprivacy.

import { readFileSync } from 'node:fs';
import { filesBelow, shownPath } from './files';

/**
 * Each category with the names that give its use away, in source text and in
 * the symbol and selector tables of a compiled library (names there are
 * separated by NUL bytes and C functions carry a leading underscore).
 */
export const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /NSUserDefaults|\bUserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /NSFileCreationDate|NSFileModificationDate|NSURLCreationDateKey|NSURLContentModificationDateKey|\.(creationDate|contentModificationDate)Key\b|fileModificationDate|(?:\0_|\b)(?:f|l)?stat(?:at)?(?:64|\$INODE64)?(?:\0|\s*\()|(?:\0_|\b)f?getattrlist(?:bulk|at)?(?:\0|\s*\()/,
  NSPrivacyAccessedAPICategorySystemBootTime: /systemUptime|mach_absolute_time|kern\.boottime/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /NSFileSystemFreeSize|NSFileSystemSize|NSURLVolume(?:Available|Total)Capacity|volume(?:Available|Total)Capacity|(?:\0_|\b)f?statv?fs(?:64)?(?:\0|\s*\()/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
};

/** The categories whose names occur in `text` (a source file, or a library read as latin1). */
export function apiCategories(text: string): string[] {
  return Object.keys(REQUIRED_REASON_APIS).filter((category) => REQUIRED_REASON_APIS[category].test(text));
}

/** The declared categories of a privacy manifest, each with its reasons. */
export function declaredCategories(manifest: string): Map<string, string[]> {
  const declared = new Map<string, string[]>();
  const entry =
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*(?:<array>([\s\S]*?)<\/array>|<array\s*\/>)/g;
  for (const [, category, reasons = ''] of manifest.matchAll(entry)) {
    declared.set(
      category,
      [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]),
    );
  }
  return declared;
}

const SCANNED = /\.(a|m|mm|h|c|swift)$/;

/** For each file under the folders that uses a required-reason API: its categories. */
export function categoriesByFile(folders: string[], base: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // tests and examples are not part of the app
  for (const file of filesBelow(folders, /^(build|node_modules|Tests|\.build)$/)) {
    if (!SCANNED.test(file)) continue;
    const categories = apiCategories(readFileSync(file, 'latin1'));
    if (categories.length) found.set(shownPath(base, file), categories);
  }
  return found;
}

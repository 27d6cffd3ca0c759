import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { alignmentProblem, checkLibraries, readLayout, zipEntries } from '../../native/alignment';
import { apiCategories, declaredCategories } from '../../native/privacy';

// JCore's libraries as the plugin ships them: a 64-bit one aligned to 64 KB, a
// 64-bit one aligned to 4 KB, and a 32-bit one aligned to 4 KB.
const jcore = (abi: string) => path.resolve(__dirname, '../../../node_modules/cordova-plugin-jcore/src/android', abi, 'libjcore332.so');

/** A zip archive of the entries, stored or deflated as asked. */
function zip(entries: { name: string; data: Buffer; deflate: boolean }[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const { name, data, deflate } of entries) {
    const body = deflate ? deflateRawSync(data) : data;
    const fileName = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(deflate ? 8 : 0, 10);
    header.writeUInt32LE(body.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(fileName.length, 28);
    header.writeUInt32LE(offset, 42);
    locals.push(local, fileName, body);
    central.push(header, fileName);
    offset += 30 + fileName.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

let scratch = '';
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = '';
});

describe('16 KB pages', () => {
  it.each([
    ['arm64-v8a', false],
    ['x86_64', true],
    // 32-bit code is not subject to the rule, whatever its alignment
    ['armeabi-v7a', false],
  ])("JCore's %s library is refused: %s", (abi, refused) => {
    expect(alignmentProblem(readLayout(jcore(abi))) !== null).toBe(refused);
  });

  it('finds the libraries loose and inside archives, and names the ones Play would refuse', () => {
    scratch = mkdtempSync(path.join(tmpdir(), 'ralvo-test-'));
    const jni = path.join(scratch, 'plugins', 'jniLibs', 'arm64-v8a');
    mkdirSync(jni, { recursive: true });
    writeFileSync(path.join(jni, 'libgood.so'), readFileSync(jcore('arm64-v8a')));
    mkdirSync(path.join(scratch, 'plugins', 'build', 'x86_64'), { recursive: true });
    // build outputs are made from what is scanned, and are not scanned themselves
    writeFileSync(path.join(scratch, 'plugins', 'build', 'x86_64', 'libbad.so'), readFileSync(jcore('x86_64')));
    const aar = zip([
      { name: 'classes.jar', data: Buffer.from('not a library'), deflate: true },
      { name: 'jni/x86_64/libbad.so', data: readFileSync(jcore('x86_64')), deflate: true },
      { name: 'jni/arm64-v8a/libgood.so', data: readFileSync(jcore('arm64-v8a')), deflate: false },
    ]);
    writeFileSync(path.join(scratch, 'plugins', 'sdk.aar'), aar);
    writeFileSync(path.join(scratch, 'plugins', 'libfake.so'), 'no ELF here');

    const reports = checkLibraries([path.join(scratch, 'plugins'), path.join(scratch, 'missing')], scratch);
    expect(reports.map((r) => [r.name, r.problem !== null])).toEqual([
      ['plugins/jniLibs/arm64-v8a/libgood.so', false],
      ['plugins/libfake.so', true],
      ['plugins/sdk.aar!/jni/x86_64/libbad.so', true],
      ['plugins/sdk.aar!/jni/arm64-v8a/libgood.so', false],
    ]);
    expect(reports[2].problem).toContain('0x1000');
  });

  it('reads stored and deflated archive members alike', () => {
    const data = Buffer.from('the same bytes, twice');
    const entries = zipEntries(
      zip([
        { name: 'a.so', data, deflate: false },
        { name: 'b.so', data, deflate: true },
        { name: 'c.txt', data, deflate: true },
      ]),
      (name) => name.endsWith('.so'),
    );
    expect(entries.map((e) => [e.name, e.data.toString()])).toEqual([
      ['a.so', data.toString()],
      ['b.so', data.toString()],
    ]);
    expect(() => zipEntries(Buffer.from('plain text, no archive'), () => true)).toThrow('not a zip');
  });
});

describe('required-reason APIs', () => {
  it.each([
    ['an Objective-C source', '[[NSUserDefaults standardUserDefaults] objectForKey:@"k"];', ['UserDefaults']],
    ['a Swift disk query', 'let free = try url.resourceValues(forKeys: [.volumeAvailableCapacityKey])', ['DiskSpace']],
    ['a Swift uptime', 'let up = ProcessInfo.processInfo.systemUptime', ['SystemBootTime']],
    ['a C call', 'if (stat(path, &info) == 0) {', ['FileTimestamp']],
    ['a library symbol table', '\0_NSFileModificationDate\0_stat$INODE64\0_NSFileSystemFreeSize\0', ['FileTimestamp', 'DiskSpace']],
    ['a library selector', '\0activeInputModes\0', ['ActiveKeyboards']],
    // names that only look alike
    ['unrelated names', 'status(); statusBar; _statistics\0 fileSizeKey startUpTime', []],
  ])('are found in %s', (_where, text, categories) => {
    expect(apiCategories(text).map((c) => c.replace('NSPrivacyAccessedAPICategory', ''))).toEqual(categories);
  });

  it('are read from a manifest with their reasons', () => {
    const manifest = `<key>NSPrivacyAccessedAPITypes</key>
<array>
  <dict>
    <key>NSPrivacyAccessedAPIType</key>
    <string>NSPrivacyAccessedAPICategoryUserDefaults</string>
    <key>NSPrivacyAccessedAPITypeReasons</key>
    <array><string>CA92.1</string><string>1C8F.1</string></array>
  </dict>
  <dict>
    <key>NSPrivacyAccessedAPIType</key>
    <string>NSPrivacyAccessedAPICategoryDiskSpace</string>
    <key>NSPrivacyAccessedAPITypeReasons</key>
    <array/>
  </dict>
</array>
<key>NSPrivacyCollectedDataTypes</key>
<array><dict><key>NSPrivacyCollectedDataType</key><string>NSPrivacyCollectedDataTypeUserID</string></dict></array>`;
    expect(Object.fromEntries(declaredCategories(manifest))).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: [],
    });
  });
});

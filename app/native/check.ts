// Checks the synced native projects without an SDK: the permissions, the URL
// schemes and queries WeChat and Alipay need, the settings, that every plugin
// reached each shell, and what the stores check (backup, 16 KB pages, the
// privacy manifest). Run after `npm run build && npx cap sync`.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkLibraries } from './alignment';
import { categoriesByFile, declaredCategories } from './privacy';
import { nativeSettings } from './settings';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const problems: string[] = [];

function read(relative: string): string {
  const file = path.join(appDir, relative);
  if (!existsSync(file)) {
    problems.push(`${relative} is missing`);
    return '';
  }
  return readFileSync(file, 'utf8');
}

function expect(ok: boolean, what: string): void {
  if (!ok) problems.push(what);
}

const settings = nativeSettings();

const CAPACITOR_PLUGINS = [
  '@capacitor/action-sheet',
  '@capacitor/app',
  '@capacitor/barcode-scanner',
  '@capacitor/camera',
  '@capacitor/file-transfer',
  '@capacitor/keyboard',
  '@capacitor/status-bar',
];
/** Cordova `<feature>` names: the bridge finds a plugin's native class by it. */
const CORDOVA_FEATURES = { android: ['Wechat', 'alipay', 'JPushPlugin', 'Device'], ios: ['Wechat', 'JPushPlugin', 'Device'] };
/** The JavaScript objects the ports look for. */
const CORDOVA_CLOBBERS = ['"Wechat"', '"cordova.plugins.alipay"', '"JPush"', '"device"'];

// ---- Android
{
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const permission of ['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS']) {
    expect(manifest.includes(`android:name="android.permission.${permission}"`), `Android manifest lacks the permission ${permission}`);
  }
  for (const pkg of ['com.tencent.mm', 'com.eg.android.AlipayGphone']) {
    expect(new RegExp(`<queries>[\\s\\S]*<package android:name="${pkg.replace(/\./g, '\\.')}"`).test(manifest), `Android manifest does not query ${pkg}`);
  }
  for (const activity of ['WXEntryActivity', 'WXPayEntryActivity']) {
    expect(
      new RegExp(`android:name="\\$\\{applicationId\\}\\.wxapi\\.${activity}"[\\s\\S]*?<data android:scheme="\\$\\{WECHAT_APPID\\}"`).test(manifest),
      `Android manifest lacks ${activity} for the WeChat scheme`,
    );
  }
  expect(manifest.includes('android:usesCleartextTraffic="${usesCleartextTraffic}"'), 'Android cleartext is not a per-build setting');
  expect(/android:configChanges="[^"]*\bdensity\b/.test(manifest), 'the Android activity restarts on a density change');

  // The login token lives in the web view's storage: no backup, no transfer to another phone.
  expect(manifest.includes('android:allowBackup="false"'), 'Android backup is on');
  expect(manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'), 'Android 12+ has no data extraction rules');
  const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(!body.includes('<include'), `the ${section} rules include something`);
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(new RegExp(`<exclude domain="${domain}"\\s*/>`).test(body), `the ${section} rules keep the ${domain} domain`);
    }
  }

  // Google Play takes new apps and updates at target API 36.
  const variables = read('android/variables.gradle');
  const sdk = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1] ?? 0);
  expect(sdk('targetSdkVersion') >= 36 && sdk('compileSdkVersion') >= sdk('targetSdkVersion'), 'Android does not target API 36');

  const gradle = read('android/app/build.gradle');
  expect(/debug \{[^}]*usesCleartextTraffic = 'true'/.test(gradle), 'Android debug builds do not allow cleartext');
  expect(!/release \{[^}]*usesCleartextTraffic = 'true'/.test(gradle), 'Android release builds allow cleartext');

  const properties = read('android/app/ralvo.properties');
  expect(properties.includes(`appId=${settings.appId}\n`), 'android/app/ralvo.properties does not hold the app id');
  expect(properties.includes(`wechatAppId=${settings.wechatAppId}\n`), 'android/app/ralvo.properties does not hold the WeChat AppID');
  expect(properties.includes(`jpushAppKey=${settings.jpushAppKey}\n`), 'android/app/ralvo.properties does not hold the JPush key');

  const cordovaManifest = read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
  expect(!cordovaManifest.includes('"undefined"'), 'a Cordova plugin variable is left unset in the Android manifest');
  expect(cordovaManifest.includes('android:value="${JPUSH_APPKEY}"'), 'the JPush key is not applied on Android');
  expect(!cordovaManifest.includes('.wxapi.'), 'the WeChat activities are declared outside the app package');
  for (const file of ['android/capacitor-cordova-android-plugins/build.gradle', 'android/app/capacitor.build.gradle']) {
    const gradle = read(file);
    expect(!/node_modules\/cordova-plugin-(wechat|alipay-v2)\//.test(gradle), `${file} still applies the plugins' own Gradle files`);
    expect(gradle.includes('apply from: "../ralvo-plugins.gradle"'), `${file} lacks the WeChat and Alipay SDKs`);
  }
  for (const name of ['EntryActivity', 'WXEntryActivity', 'WXPayEntryActivity']) {
    const source = `android/app/src/generated/java/${settings.appId.split('.').join('/')}/wxapi/${name}.java`;
    expect(read(source).includes(`package ${settings.appId}.wxapi;`), `${source} is not in the app's package`);
  }

  const plugins = read('android/app/src/main/assets/capacitor.plugins.json');
  for (const name of CAPACITOR_PLUGINS) expect(plugins.includes(`"pkg": "${name}"`), `Android lacks ${name}`);
  const config = read('android/app/src/main/res/xml/config.xml');
  for (const feature of CORDOVA_FEATURES.android) expect(config.includes(`<feature name="${feature}">`), `Android lacks the Cordova plugin ${feature}`);
  expect(config.includes(`<preference name="WECHATAPPID" value="${settings.wechatAppId}" />`), 'Android config.xml lacks the WeChat AppID');
  const cordovaJs = read('android/app/src/main/assets/public/cordova_plugins.js');
  for (const target of CORDOVA_CLOBBERS) expect(cordovaJs.includes(target), `Android web assets lack the plugin object ${target}`);
  expect(existsSync(path.join(appDir, 'android/app/src/main/assets/public/index.html')), 'Android web assets lack index.html');

  // Edge to edge: SystemBars keeps the page clear of the bars, which needs the insets
  // handled and a page that asks for viewport-fit=cover to read them.
  const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json') || '{}') as {
    android?: Record<string, unknown>;
    plugins?: { SystemBars?: { insetsHandling?: string; disabled?: boolean } };
  };
  const bars = synced.plugins?.SystemBars ?? {};
  expect(bars.insetsHandling !== 'disable' && !bars.disabled, 'SystemBars does not handle the insets on Android');
  expect(!('adjustMarginsForEdgeToEdge' in (synced.android ?? {})), 'the config still sets adjustMarginsForEdgeToEdge, which Capacitor 8 removed');
  expect(
    /<meta name="viewport" content="[^"]*viewport-fit=cover/.test(read('android/app/src/main/assets/public/index.html')),
    'the page does not ask for viewport-fit=cover',
  );

  // Google Play: 64-bit native libraries aligned to 16 KB pages, in every project the build takes.
  const settingsGradle = read('android/capacitor.settings.gradle');
  const projects = [...settingsGradle.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => path.resolve(appDir, 'android', m[1]));
  const libraries = checkLibraries(
    [
      path.join(appDir, 'android/app/src/main/jniLibs'),
      path.join(appDir, 'android/app/libs'),
      path.join(appDir, 'android/capacitor-cordova-android-plugins'),
      ...projects,
    ],
    appDir,
  );
  for (const library of libraries) if (library.problem) problems.push(`${library.name}: ${library.problem}`);
  // the scan must see the libraries where the sync puts them
  expect(
    libraries.some((l) => l.name.endsWith('capacitor-cordova-android-plugins/src/main/jniLibs/arm64-v8a/libjcore332.so')),
    "the native-library scan did not find JCore's arm64 library",
  );
}

// ---- iOS
{
  const plist = read('ios/App/App/Info.plist');
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription']) {
    expect(/[\u4e00-\u9fff]/.test(value(key)), `Info.plist lacks a Chinese ${key}`);
  }
  const queries = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const scheme of ['weixin', 'weixinULAPI', 'alipay', 'alipays'])
    expect(queries.includes(`<string>${scheme}</string>`), `Info.plist does not query ${scheme}`);
  const urlTypes = /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>/.exec(plist)?.[1] ?? '';
  for (const scheme of ['$(RALVO_WECHAT_APPID)', '$(RALVO_ALIPAY_SCHEME)'])
    expect(urlTypes.includes(`<string>${scheme}</string>`), `Info.plist lacks the URL scheme ${scheme}`);
  expect(value('UIStatusBarStyle') === 'UIStatusBarStyleLightContent', 'Info.plist does not ask for light status-bar content');
  expect(!plist.includes('NSAllowsArbitraryLoads'), 'Info.plist turns App Transport Security off');

  const xcconfig = read('ios/ralvo.settings.xcconfig');
  expect(xcconfig.includes(`RALVO_APP_ID = ${settings.appId}\n`), 'ios/ralvo.settings.xcconfig does not hold the app id');
  expect(xcconfig.includes(`RALVO_WECHAT_APPID = ${settings.wechatAppId}\n`), 'ios/ralvo.settings.xcconfig does not hold the WeChat AppID');
  expect(xcconfig.includes(`RALVO_ALIPAY_SCHEME = ali${settings.alipayAppId}\n`), 'ios/ralvo.settings.xcconfig does not hold the Alipay scheme');
  for (const library of ['-lWeChatSDK', '-ljpush-ios-4.8.1', '-ljcore-ios-3.2.5']) {
    expect(new RegExp(`^RALVO_PLUGIN_LIBRARIES = .*${library.replace(/[.-]/g, '\\$&')}( |$)`, 'm').test(xcconfig), `the iOS app does not link ${library}`);
  }
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  expect(!project.includes('PRODUCT_BUNDLE_IDENTIFIER = '), 'the Xcode project fixes the bundle id instead of reading the setting');
  expect((project.match(/baseConfigurationReference = /g) ?? []).length >= 3, 'a build configuration of the App target has no settings file');
  const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  expect(targets.length > 0 && targets.every((t) => t === '15.0'), `the Xcode project targets iOS ${[...new Set(targets)].join(', ')}, not 15.0`);
  expect(/\/\* SceneDelegate\.swift in Sources \*\//.test(project), 'the App target does not build SceneDelegate.swift');
  expect(/UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate</.test(plist), 'Info.plist does not name the scene delegate');
  const jpush = read('ios/capacitor-cordova-ios-plugins/sources/JpushPhonegapPlugin/resources/JPushConfig.plist');
  expect(jpush.includes(`<string>${settings.jpushAppKey}</string>`), 'the JPush key is not applied on iOS');

  const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
  expect(packageSwift.includes('platforms: [.iOS(.v15)]'), 'CapApp-SPM does not target iOS 15');
  expect(/capacitor-swift-pm\.git", (exact|from): "8\./.test(packageSwift), 'CapApp-SPM does not take capacitor-swift-pm 8');
  const spmNames = [
    'CapacitorActionSheet',
    'CapacitorApp',
    'CapacitorBarcodeScanner',
    'CapacitorCamera',
    'CapacitorFileTransfer',
    'CapacitorKeyboard',
    'CapacitorStatusBar',
    'CordovaPluginWechat',
    'JpushPhonegapPlugin',
    'CordovaPluginJcore',
    'CordovaPluginDevice',
  ];
  for (const name of spmNames) expect(packageSwift.includes(`.product(name: "${name}"`), `iOS lacks ${name}`);
  const config = read('ios/App/App/config.xml');
  for (const feature of CORDOVA_FEATURES.ios) expect(config.includes(`<feature name="${feature}">`), `iOS lacks the Cordova plugin ${feature}`);
  expect(config.includes(`<preference name="WECHATAPPID" value="${settings.wechatAppId}" />`), 'iOS config.xml lacks the WeChat AppID');
  const capConfig = read('ios/App/App/capacitor.config.json');
  for (const cls of ['CapacitorBarcodeScannerPlugin', 'CAPCameraPlugin', 'KeyboardPlugin', 'StatusBarPlugin', 'AppPlugin']) {
    expect(capConfig.includes(`"${cls}"`), `iOS does not register ${cls}`);
  }
  expect(existsSync(path.join(appDir, 'ios/App/App/public/index.html')), 'iOS web assets lack index.html');

  // The privacy manifest: bundled, no tracking, and each required-reason API category the
  // plugins use declared with a reason, no more and no fewer.
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
  expect(/\/\* PrivacyInfo\.xcprivacy in Resources \*\//.test(project), 'the App target does not bundle PrivacyInfo.xcprivacy');
  expect(/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy), 'the privacy manifest does not say the app does not track');
  expect(!/NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/.test(privacy), 'the privacy manifest collects data for tracking');
  // JPush would read the advertising identifier (IDFA) with IsIDFA on, which is tracking
  expect(/<key>IsIDFA<\/key>\s*<false\/>/.test(jpush), 'JPush is set to read the advertising identifier');
  const packages = [...packageSwift.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) => path.resolve(appDir, 'ios/App/CapApp-SPM', m[1]));
  const used = categoriesByFile([...packages, path.join(appDir, 'node_modules/@capacitor/ios')], appDir);
  expect(used.size > 0, 'the required-reason scan found no plugin source');
  const declared = declaredCategories(privacy);
  const usedCategories = new Set([...used.values()].flat());
  for (const category of usedCategories) {
    const users = [...used].filter(([, c]) => c.includes(category)).map(([file]) => file);
    expect((declared.get(category) ?? []).length > 0, `the privacy manifest lacks ${category} (used by ${users.join(', ')})`);
  }
  for (const category of declared.keys()) expect(usedCategories.has(category), `the privacy manifest declares ${category}, which nothing uses`);
}

if (problems.length) {
  console.error('native projects: ' + problems.length + ' problem(s)\n- ' + problems.join('\n- '));
  process.exit(1);
}
console.log('native projects: permissions, schemes, settings, plugins, versions and store checks are in place (Android and iOS)');

import { describe, expect, it } from 'vitest';
import { nativeSettings, PLACEHOLDERS } from '../../native/settings';
import { iosSettings, mendCordovaGradle, mendCordovaManifest } from '../../native/sync';

describe('native build settings', () => {
  it('are the placeholders when unset or empty, and the given values otherwise', () => {
    expect(nativeSettings({})).toEqual(PLACEHOLDERS);
    expect(nativeSettings({ RALVO_WECHAT_APPID: '' })).toEqual(PLACEHOLDERS);
    const real = nativeSettings({
      RALVO_APP_ID: 'cn.example.ralvo',
      RALVO_WECHAT_APPID: 'wx1234567890abcdef',
      RALVO_ALIPAY_APPID: '2021001122334455',
      RALVO_JPUSH_APPKEY: '0123456789abcdef01234567',
      RALVO_JPUSH_CHANNEL: 'huawei',
    });
    expect(real).toEqual({
      appId: 'cn.example.ralvo',
      wechatAppId: 'wx1234567890abcdef',
      alipayAppId: '2021001122334455',
      jpushAppKey: '0123456789abcdef01234567',
      jpushChannel: 'huawei',
    });
    expect(iosSettings(real)).toContain('RALVO_ALIPAY_SCHEME = ali2021001122334455\n');
  });

  // each ends up in a manifest, a plist or a URL scheme
  it.each([
    ['RALVO_APP_ID', 'ralvo'],
    ['RALVO_APP_ID', 'cn.example.ralvo"><evil'],
    ['RALVO_WECHAT_APPID', 'wx123'],
    ['RALVO_WECHAT_APPID', 'WX1234567890ABCDEF'],
    ['RALVO_ALIPAY_APPID', '2021abc'],
    ['RALVO_JPUSH_APPKEY', '0123456789abcdef0123456z'],
    ['RALVO_JPUSH_CHANNEL', 'a b'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => nativeSettings({ [name]: value })).toThrow(name);
  });
});

describe('the mended Cordova module', () => {
  const manifest = `<application>
<activity android:name=".wxapi.WXEntryActivity" android:label="@string/launcher_name">
<intent-filter><data android:scheme="undefined"/></intent-filter>
</activity>
<activity android:name=".wxapi.WXPayEntryActivity" android:label="@string/launcher_name">
<intent-filter><data android:scheme="undefined"/></intent-filter>
</activity>
<activity android:name="cn.jpush.android.ui.PushActivity"/>
<meta-data android:name="JPUSH_CHANNEL" android:value="developer-default"/>
<meta-data android:name="JPUSH_APPKEY" android:value="undefined" />
</application>`;

  it('drops the WeChat activities and takes the JPush values from the app', () => {
    const out = mendCordovaManifest(manifest);
    expect(out).not.toContain('wxapi');
    expect(out).not.toContain('undefined');
    expect(out).toContain('<activity android:name="cn.jpush.android.ui.PushActivity"/>');
    expect(out).toContain('android:name="JPUSH_APPKEY" android:value="${JPUSH_APPKEY}"');
    expect(out).toContain('android:name="JPUSH_CHANNEL" android:value="${JPUSH_CHANNEL}"');
  });

  it('stops when a plugin update changed what it mends', () => {
    expect(() => mendCordovaManifest('<application/>')).toThrow('JPush');
    expect(() => mendCordovaGradle('apply from: "cordova.variables.gradle"')).toThrow('WeChat');
  });

  it("applies the Gradle file of our own instead of the plugins' old ones", () => {
    const gradle = [
      'apply from: "cordova.variables.gradle"',
      'apply from: "../../../node_modules/cordova-plugin-alipay-v2/src/android/alipay.gradle"',
      'apply from: "../../../node_modules/cordova-plugin-wechat/android-build.gradle"',
    ].join('\n');
    expect(mendCordovaGradle(gradle)).toBe('apply from: "cordova.variables.gradle"\napply from: "../ralvo-plugins.gradle"');
  });

  it("does the same in the app's generated Gradle file, which holds the WeChat entry activities", () => {
    const gradle = [
      '}',
      'apply from: "../../../node_modules/cordova-plugin-alipay-v2/src/android/alipay.gradle"',
      'apply from: "../../../node_modules/cordova-plugin-wechat/android-build.gradle"',
      '',
      "if (hasProperty('postBuildExtras')) {",
    ].join('\n');
    expect(mendCordovaGradle(gradle)).toBe(['}', 'apply from: "../ralvo-plugins.gradle"', '', "if (hasProperty('postBuildExtras')) {"].join('\n'));
  });
});

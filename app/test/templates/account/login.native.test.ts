/*
 * Runs the real shell as on an Android device whose window has no `Wechat` object, and follows the
 * button from the sign-in screen to the phone screen. The device module is mocked and the fake
 * server knows a single path, so the fallback open id is the only way the parameter can be filled.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// Lifted above the imports, so modules that ask for the platform while loading get these answers
// too.
vi.mock('../../../src/services/platform/device', () => ({ isNative: () => true, platform: () => 'android' }));

import { WECHAT_FALLBACK_OPENID } from '../../../src/config/wechat';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer } from '../../support/fakeServer';
import { settle, startShell, type Shell } from '../../support/harness';

// The sign-in screen of an app built without the WeChat plugin: the WeChat
// button must still lead to the phone screen.

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
let shell: Shell | undefined;

beforeEach(() => {
  storage.clear();
  setAuthorization(null);
  attachResponseHandler();
  // The plugin counts as absent only while this global is missing.
  delete (window as { Wechat?: unknown }).Wechat;
  // `new URL` needs an absolute address and throws on a relative one. Any path but the one named
  // gets a 404, so an unexpected request cannot pass as a success.
  fakeServer((request) =>
    new URL(request.url).pathname === '/api/test' ? envelope(true) : { status: 404, data: { status_code: 404, message: '接口不存在', data: null } },
  );
});
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

it('the WeChat button opens the phone screen with the fallback open id', async () => {
  shell = await startShell('/account/login');
  expect(shell.shown()).toBe('login');
  shell.screen().querySelector<HTMLElement>('[data-test="wechat-login"]')!.click();
  // The click returns before the requests and the navigation it starts are done, so the shown
  // state is polled.
  await vi.waitFor(async () => {
    await settle();
    expect(shell!.shown()).toBe('loginAccount');
  });
  expect(navigation.currentParams().wechat).toBe(WECHAT_FALLBACK_OPENID);
});

/*
 * Checks the settings screen and what logout() does to the stored login, the default Authorization
 * header, the server token and the navigation. Each test starts signed in with old-token and a
 * fake server that records requests in sent. Most tests replace navigation.go with a mock, while
 * the one about going back runs a real shell. Storage, header, tab bar and message are shared
 * module state, so they are set up and reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config/config';
import { logout, settingCtrl } from '../../../src/controllers/my/settingCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { http, setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { myService } from '../../../src/services/myService';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { showTabBar, tabBarVisible } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { settle, startShell, type Shell, screenUnit } from '../../support/harness';

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });

let sent: Sent[];
let shell: Shell | undefined;

beforeEach(() => {
  storage.clear();
  storage.set('token', 'old-token');
  storage.setObject('user', { id: 3, nickname: '小鹿' });
  storage.set('jpush', 'reg-1');
  setAuthorization('old-token');
  // With the response handler attached, a 401 answer to the logout request passes through it as
  // well, which is what makes the single-navigation check below meaningful.
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sent = fakeServer(() => envelope({ id: 3, nickname: '小鹿' }));
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  msg.hide();
  // The settings screen hides the tab bar, and that state outlives the test unless it is shown
  // again here.
  showTabBar();
  setAuthorization(null);
  vi.restoreAllMocks();
});

describe('settings', () => {
  it('hides the tab bar and its rows open the about and contact screens', () => {
    const go = vi.spyOn(navigation, 'go').mockResolvedValue();
    const {
      scope,
      unit: { rows, open },
    } = screenUnit('app.my_setting', () => settingCtrl());
    scope.enter();
    expect(tabBarVisible.value).toBe(false);
    for (const row of rows) open(row.state);
    expect(go.mock.calls).toEqual([['app.aboutRalvo'], ['app.contact']]);
  });
});

describe('signing out', () => {
  it('ends the token on the server and the login state at once, keeping the push id', async () => {
    vi.spyOn(navigation, 'go').mockResolvedValue();
    // Deliberately not awaited: the checks up to `await done` prove that the local login is gone
    // and the login screen requested before the server has answered.
    const done = logout();
    expect([storage.get('token', 'none'), storage.getObject('user'), storage.get('jpush', 'none')]).toEqual(['none', {}, 'reg-1']);
    expect(http.defaults.headers.common['Authorization']).toBeUndefined();
    expect(navigation.go).toHaveBeenCalledWith('login');
    await done;
    // The request still carries old-token although storage and the default header are already
    // cleared, so logout() has to take the token before clearing them.
    expect(sent.map((r) => [r.method, r.url, r.headers.get('Authorization')])).toEqual([['GET', config.server + 'api/auth/logout', 'Bearer old-token']]);
  });

  it.each([
    ['refused', { status: 401, data: { status_code: 401, message: 'Unauthenticated.', data: null } }],
    ['failing', { status: 500, data: { status_code: 500, message: '服务器内部错误', data: null } }],
    ['unanswered', { status: 0, network: true }],
  ] as [string, FakeAnswer][])('a %s logout still signs out, once and silently', async (_, answer) => {
    vi.spyOn(navigation, 'go').mockResolvedValue();
    const error = vi.spyOn(msg, 'error');
    sent = fakeServer(() => answer);
    await logout();
    expect(storage.get('token', 'none')).toBe('none');
    // Exactly one navigation and one request: a failed logout must neither send the user to the
    // login screen twice nor be retried.
    expect(navigation.go).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  it('without a token nothing is sent', async () => {
    vi.spyOn(navigation, 'go').mockResolvedValue();
    // Only the stored token is removed and the default header is still set, so it is the stored
    // token that decides whether a request goes out.
    storage.remove('token');
    await logout();
    expect(sent).toEqual([]);
    expect(navigation.go).toHaveBeenCalledWith('login');
  });

  it('lands on the sign-in screen with no way back', async () => {
    shell = await startShell('/app/home');
    await shell.go('app.my');
    await shell.go('app.my_setting');
    await vi.waitFor(() => expect(shell!.shown()).toBe('app.my_setting'));
    void logout();
    await vi.waitFor(() => expect(shell!.shown()).toBe('login'));
    await settle();
    // Reaching the login screen is not enough: the earlier screens must also be gone from the
    // history, so that back() leaves the user on login.
    expect(navigation.canGoBack()).toBe(false);
    await shell.back();
    expect(shell.shown()).toBe('login');
  });

  it('the next user’s requests carry only the new token', async () => {
    vi.spyOn(navigation, 'go').mockResolvedValue();
    await logout();
    // Emptied in place, because the fake server keeps writing to this same array; assigning a new
    // one would lose the later requests.
    sent.length = 0;
    // Sent between the two logins, so it must go out with no Authorization at all. Its outcome
    // does not matter, hence the swallowed failure.
    await myService.aboutRalvo().catch(() => {});
    storage.set('token', 'new-token');
    setAuthorization('new-token');
    await myService.myInfo();
    expect(sent.map((r) => [r.url, r.headers.get('Authorization') ?? null])).toEqual([
      [config.server + 'api/my/ralvo', null],
      [config.server + 'api/my/show', 'Bearer new-token'],
    ]);
  });
});

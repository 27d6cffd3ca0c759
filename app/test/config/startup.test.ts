import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';

vi.mock('../../src/services/http', () => ({ setAuthorization: vi.fn() }));
vi.mock('../../src/services/authHttpInterceptor', async (original) => ({
  ...(await original<typeof import('../../src/services/authHttpInterceptor')>()),
  attachResponseHandler: vi.fn(),
}));
vi.mock('../../src/services/msg', () => ({ showNotice: vi.fn(), msg: {} }));
vi.mock('../../src/shell/exit', () => ({ exitApp: vi.fn() }));
vi.mock('../../src/services/platform/jpush', () => ({
  jpushService: { available: vi.fn(() => false), init: vi.fn(), getRegistrationID: vi.fn() },
}));
vi.mock('../../src/services/platform/keyboard', () => ({ keyboardPort: vi.fn(() => null) }));
vi.mock('../../src/services/platform/statusBar', () => ({ statusBarPort: vi.fn(() => null) }));

import { attachResponseHandler } from '../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../src/services/http';
import { showNotice } from '../../src/services/msg';
import { jpushService, type JPushHandlers } from '../../src/services/platform/jpush';
import { keyboardPort } from '../../src/services/platform/keyboard';
import { statusBarPort } from '../../src/services/platform/statusBar';
import { storage } from '../../src/services/storage';
import { dispatchBackButton, resetBackButton } from '../../src/shell/backButton';
import { onRootEvent } from '../../src/shell/events';
import { exitApp } from '../../src/shell/exit';
import { navigation } from '../../src/shell/navigation';
import { createShellRouter } from '../../src/shell/router';
import { screenSettings } from '../../src/shell/settings';
import { startup } from '../../src/config/startup';

const port = vi.mocked(jpushService);

beforeEach(() => {
  vi.resetAllMocks();
  localStorage.clear();
  resetBackButton();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  navigation.detach();
});

describe('request set-up and first route', () => {
  it.each([
    ['a stored token', 'tok-1', '/app/home', 'tok-1'],
    ['an empty stored token', '', '/account/login', null],
    ['no token', undefined, '/account/login', null],
  ])('with %s the first route is %s', (_case, stored, firstRoute, header) => {
    if (stored !== undefined) localStorage.setItem('token', stored);
    const launch = startup();
    expect(launch.firstRoute).toBe(firstRoute);
    if (header) {
      expect(setAuthorization).toHaveBeenCalledWith(header);
      // the header comes before the response handler, so the first request carries it
      expect(vi.mocked(setAuthorization).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(attachResponseHandler).mock.invocationCallOrder[0]);
    } else {
      expect(setAuthorization).not.toHaveBeenCalled();
    }
    expect(attachResponseHandler).toHaveBeenCalledTimes(1);
  });

  it('applies the screen configuration', () => {
    startup();
    expect(screenSettings).toMatchObject({ maxCache: 10, tabsPlacement: 'bottom', titleAlign: 'center', backText: '返回' });
  });

  it('keeps the first route of the launch when the user signs in later', async () => {
    const launch = startup();
    const router = createShellRouter(createMemoryHistory(), () => launch.firstRoute);
    vi.useRealTimers();
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/account/login');

    storage.set('token', 'signed-in-later');
    for (const address of ['/', '/no/such/screen', '/app/nothing?x=1']) {
      await router.push(address);
      expect(router.currentRoute.value.fullPath).toBe('/account/login');
    }
  });
});

describe('back key at launch', () => {
  const press = (atMs: number, now: { t: number }) => {
    vi.advanceTimersByTime(atMs - now.t);
    now.t = atMs;
    dispatchBackButton();
  };

  it.each([
    { presses: [0], notices: 1, exits: 0 },
    { presses: [0, 1000], notices: 1, exits: 1 },
    { presses: [0, 1999], notices: 1, exits: 1 },
    { presses: [0, 2500], notices: 2, exits: 0 },
    { presses: [0, 2500, 3000], notices: 2, exits: 1 },
  ])('presses at $presses ms: $notices notice(s), $exits exit(s)', ({ presses, notices, exits }) => {
    startup();
    const now = { t: 0 };
    for (const at of presses) press(at, now);
    expect(showNotice).toHaveBeenCalledTimes(notices);
    for (const call of vi.mocked(showNotice).mock.calls) expect(call.slice(0, 2)).toEqual(['再按一次退出系统', 500]);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('never walks back, even three screens deep', async () => {
    startup();
    await navigation.go('app.home');
    await navigation.go('app.home_search');
    await navigation.go('app.message');
    await navigation.go('app.message_sys');
    const before = navigation.history();

    document.dispatchEvent(new Event('backbutton', { cancelable: true }));

    expect(navigation.history()).toBe(before);
    expect(navigation.current()?.name).toBe('app.message_sys');
    expect(showNotice).toHaveBeenCalledWith('再按一次退出系统', 500);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('device set-up when the platform is ready', () => {
  it('sets up the keyboard and status bar where they exist', async () => {
    const keyboard = { hideAccessoryBar: vi.fn(async () => {}), disableScroll: vi.fn(async () => {}) };
    const statusBar = { setLightContent: vi.fn(async () => {}) };
    vi.mocked(keyboardPort).mockReturnValue(keyboard);
    vi.mocked(statusBarPort).mockReturnValue(statusBar);
    await startup().ready;
    expect(keyboard.hideAccessoryBar).toHaveBeenCalled();
    expect(keyboard.disableScroll).toHaveBeenCalled();
    expect(statusBar.setLightContent).toHaveBeenCalled();
  });

  it('sets up no push handlers without the device services', async () => {
    port.available.mockReturnValue(false);
    await startup().ready;
    expect(port.init).not.toHaveBeenCalled();
    expect(port.getRegistrationID).not.toHaveBeenCalled();
  });

  describe('with push services', () => {
    let answers: unknown[];
    beforeEach(() => {
      port.available.mockReturnValue(true);
      port.getRegistrationID.mockImplementation((callback) => callback(answers.shift()));
    });

    it('asks again every 1000 ms while the answer is empty, then stores the id and stops', async () => {
      answers = ['', '', 'reg-42'];
      await startup().ready;
      expect(storage.get('jpush')).toBeUndefined();
      vi.advanceTimersByTime(1000);
      expect(storage.get('jpush')).toBeUndefined();
      vi.advanceTimersByTime(1000);
      expect(storage.get('jpush')).toBe('reg-42');
      vi.advanceTimersByTime(10_000);
      expect(port.getRegistrationID).toHaveBeenCalledTimes(3);
    });

    it.each([[42], [null], [{ id: 'x' }], [undefined]])('an answer that is not a text (%j) ends the loop, nothing stored', async (answer) => {
      answers = [answer, 'never-asked'];
      await startup().ready;
      vi.advanceTimersByTime(10_000);
      expect(port.getRegistrationID).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem('jpush')).toBeNull();
    });

    it('raises msg-new exactly once per notification, opened or arrived', async () => {
      answers = ['reg'];
      await startup().ready;
      expect(port.init).toHaveBeenCalledTimes(1);
      const handlers = port.init.mock.calls[0][0] as JPushHandlers;
      const heard: unknown[] = [];
      const off = onRootEvent('msg-new', (payload) => heard.push(payload));

      handlers.stac({ code: 0 });
      expect(heard).toEqual([]);
      handlers.notify({ title: 'a' });
      expect(heard).toEqual([{ msg: '有新消息' }]);
      handlers.oniac({ title: 'b' });
      expect(heard).toEqual([{ msg: '有新消息' }, { msg: '有新消息' }]);

      off();
      handlers.notify({});
      expect(heard).toHaveLength(2);
    });
  });
});

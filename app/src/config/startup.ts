import { attachResponseHandler } from '../services/authHttpInterceptor';
import { setAuthorization } from '../services/http';
import { showNotice } from '../services/msg';
import { jpushService, type JPushPort } from '../services/platform/jpush';
import { keyboardPort } from '../services/platform/keyboard';
import { statusBarPort } from '../services/platform/statusBar';
import { storage } from '../services/storage';
import { backPriority, installBackButton, registerBackButtonAction } from '../shell/backButton';
import { installOverlays } from '../shell/overlays';
import { emitRootEvent } from '../shell/events';
import { exitApp } from '../shell/exit';
import { configureScreens, type ScreenSettings } from '../shell/settings';

// What happens between the launch and the first screen, in this order.

export const SCREEN_CONFIG: ScreenSettings = {
  maxCache: 10,
  tabsPlacement: 'bottom',
  titleAlign: 'center',
  backText: '返回',
  checkboxShape: 'round',
};

export const HOME_ROUTE = '/app/home';
export const LOGIN_ROUTE = '/account/login';

export const EXIT_NOTICE = '再按一次退出系统';
export const EXIT_NOTICE_MS = 500;
export const EXIT_WINDOW_MS = 2000;
export const REGISTRATION_RETRY_MS = 1000;
export const NEW_MESSAGE = { msg: '有新消息' } as const;

/** The screen for "/" and for any address that matches none, fixed for this launch. */
export function chooseFirstRoute(token: string | undefined): string {
  return token ? HOME_ROUTE : LOGIN_ROUTE;
}

/**
 * The back key's own rule: a first press arms the exit for 2000 ms and says
 * so; a press while armed ends the application. It never walks back through
 * screens (the navigation bar's back button does that).
 */
export function createExitKeyHandler(): () => void {
  let armed = false;
  return () => {
    if (armed) {
      exitApp();
      return;
    }
    armed = true;
    showNotice(EXIT_NOTICE, EXIT_NOTICE_MS);
    setTimeout(() => {
      armed = false;
    }, EXIT_WINDOW_MS);
  };
}

/** Asks for the push registration id until it is a non-empty text, then stores it. */
export function startRegistrationLoop(port: JPushPort = jpushService): void {
  const ask = () => {
    try {
      port.getRegistrationID((id) => {
        try {
          if (typeof id !== 'string') throw new TypeError('registration id is not a text');
          if (id === '') {
            setTimeout(ask, REGISTRATION_RETRY_MS);
            return;
          }
          storage.set('jpush', id);
        } catch {
          // a failed registration ends quietly; nothing is stored
        }
      });
    } catch {
      // as above
    }
  };
  ask();
}

export function setUpPush(port: JPushPort = jpushService): void {
  if (!port.available()) return;
  const raise = () => emitRootEvent('msg-new', { ...NEW_MESSAGE });
  port.init({ stac: () => {}, oniac: raise, notify: raise });
  startRegistrationLoop(port);
}

const quietly = (result: Promise<unknown> | undefined) => void result?.catch(() => {});

/** Device services, each only where it is present. */
export function setUpDevice(): void {
  const keyboard = keyboardPort();
  if (keyboard) {
    quietly(keyboard.hideAccessoryBar());
    quietly(keyboard.disableScroll());
  }
  const statusBar = statusBarPort();
  if (statusBar) quietly(statusBar.setLightContent());
  setUpPush();
}

/** The web view is ready once the document is; the native bridge is up before any script runs. */
export function platformReady(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
}

export interface Launch {
  firstRoute: string;
  /** settles once the device services are set up */
  ready: Promise<void>;
}

export function startup(): Launch {
  configureScreens(SCREEN_CONFIG);

  const token = storage.get('token', '') ?? '';
  if (token) setAuthorization(token);
  attachResponseHandler();

  const firstRoute = chooseFirstRoute(token);

  registerBackButtonAction(createExitKeyHandler(), backPriority.exit);
  installBackButton();
  installOverlays();

  const ready = platformReady()
    .then(setUpDevice)
    .catch((error: unknown) => console.error('[startup]', error));
  return { firstRoute, ready };
}

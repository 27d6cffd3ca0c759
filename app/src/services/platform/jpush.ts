import { isNative } from './device';

// Push notifications behind a port. Inside the native shell the JPush plugin
// object on `window` answers; in a browser a development port stands in, whose
// notifications are fed in through `deliver` (the development push of the
// server reaches it from outside this module).

export interface JPushHandlers {
  /** result of setting tags and alias */
  stac: (result: unknown) => void;
  /** a notification was opened */
  oniac: (event: unknown) => void;
  /** a notification arrived */
  notify: (event: unknown) => void;
}

export interface JPushPort {
  /** whether the device's push services are present */
  available(): boolean;
  init(handlers: JPushHandlers): void;
  /** asks for the registration identifier; answers asynchronously with a text */
  getRegistrationID(callback: (id: unknown) => void): void;
}

/** The members of the JPush plugin object that the client uses. */
export interface JPushPlugin {
  init(): void;
  getRegistrationID(callback: (id: unknown) => void): void;
}

declare global {
  interface Window {
    JPush?: JPushPlugin;
  }
}

/** The document events of the plugin, by the handler they feed. */
export const jpushEvents = {
  notify: 'jpush.receiveNotification',
  oniac: 'jpush.openNotification',
  stac: 'jpush.setTagsWithAlias',
} as const satisfies Record<keyof JPushHandlers, string>;

function plugin(): JPushPlugin | undefined {
  return typeof window === 'undefined' ? undefined : window.JPush;
}

/** Bridges the JPush plugin object; present only when the plugin is. */
export function nativeJPushPort(): JPushPort {
  let listening: Array<[string, EventListener]> = [];
  return {
    available: () => !!plugin(),
    init(handlers) {
      const jpush = plugin();
      if (!jpush) return;
      for (const [name, listener] of listening) document.removeEventListener(name, listener);
      listening = [];
      for (const key of Object.keys(jpushEvents) as Array<keyof JPushHandlers>) {
        const listener: EventListener = (event) => handlers[key](event);
        document.addEventListener(jpushEvents[key], listener);
        listening.push([jpushEvents[key], listener]);
      }
      jpush.init();
    },
    getRegistrationID(callback) {
      const jpush = plugin();
      if (jpush) jpush.getRegistrationID(callback);
    },
  };
}

const DEV_ID_KEY = 'ralvo.devPushId';

function randomId(): string {
  const bytes = new Uint8Array(10);
  if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return 'dev-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The id of this browser tab: kept for the tab's lifetime, new in another tab. */
function tabId(): string {
  try {
    const kept = sessionStorage.getItem(DEV_ID_KEY);
    if (kept) return kept;
    const id = randomId();
    sessionStorage.setItem(DEV_ID_KEY, id);
    return id;
  } catch {
    return (fallbackId ??= randomId());
  }
}
let fallbackId: string | undefined;

export interface DevJPushPort extends JPushPort {
  /** Hands a notification to the handlers given to `init`. */
  deliver(kind: 'notify' | 'oniac', event: unknown): void;
}

/** The browser's stand-in: always available, with a random id per tab. */
export function devJPushPort(): DevJPushPort {
  let handlers: JPushHandlers | undefined;
  return {
    available: () => true,
    init(given) {
      handlers = given;
    },
    getRegistrationID(callback) {
      const id = tabId();
      setTimeout(() => callback(id), 0);
    },
    deliver(kind, event) {
      handlers?.[kind](event);
    },
  };
}

export const nativeJPush = nativeJPushPort();
export const devJPush = devJPushPort();

let override: JPushPort | undefined;

/** Replaces the port behind `jpushService`; null returns to the platform's own. */
export function setJPushPort(impl: JPushPort | null): void {
  override = impl ?? undefined;
}

const currentPort = (): JPushPort => override ?? (isNative() ? nativeJPush : devJPush);

export const jpushService: JPushPort = {
  available: () => currentPort().available(),
  init: (handlers) => currentPort().init(handlers),
  getRegistrationID: (callback) => currentPort().getRegistrationID(callback),
};

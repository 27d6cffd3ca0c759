import { config } from '../../config/config';
import { http } from '../http';
import { isNative } from './device';

// Push notifications behind a port. Inside the native shell the JPush plugin
// object on `window` answers; in a browser a development port stands in, whose
// notifications arrive over the server's development push stream (server-sent
// events read with fetch, so the token stays in the Authorization header) and
// are handed on through `deliver`.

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

export interface PushStreamOptions {
  /** address of the stream */
  url: () => string;
  /** the current Authorization header; no stream without one */
  authorization: () => string | undefined;
  /** how often the connection is checked and, when down or signed in anew, opened again */
  checkMs?: number;
  fetch?: typeof fetch;
}

export const PUSH_CHECK_MS = 3000;

/** Splits a server-sent-events text into its complete events; the rest waits for more text. */
export function parseEvents(buffer: string): { events: { event: string; data: string }[]; rest: string } {
  const events: { event: string; data: string }[] = [];
  const blocks = buffer.replace(/\r\n/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length || event !== 'message') events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/**
 * Keeps one stream open for the signed-in user: opened once there is a
 * token, opened again after it ends or fails, and replaced when the token
 * changes. Each `notify` event reaches `onNotify` with its data.
 */
export function pushStream(onNotify: (event: unknown) => void, options: PushStreamOptions): { stop(): void } {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let current: { auth: string; abort: AbortController } | null = null;

  async function open(auth: string) {
    const abort = new AbortController();
    const mine = { auth, abort };
    current = mine;
    try {
      // Low priority: the stream stays open for good and must not count as the page still loading.
      const res = await doFetch(options.url(), {
        headers: { Authorization: auth, Accept: 'text/event-stream' },
        signal: abort.signal,
        priority: 'low',
      });
      if (!res.ok || !res.body) throw new Error('push stream refused: ' + res.status);
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const parsed = parseEvents(buffer + decoder.decode(value, { stream: true }));
        buffer = parsed.rest;
        for (const e of parsed.events) {
          if (e.event !== 'notify') continue;
          let data: unknown = e.data;
          try {
            data = JSON.parse(e.data);
          } catch {
            // a text notice stays text
          }
          onNotify(data);
        }
      }
    } catch {
      // down: the next check opens it again
    }
    if (current === mine) current = null;
  }

  function check() {
    const auth = options.authorization();
    if (current && current.auth !== auth) {
      current.abort.abort();
      current = null;
    }
    if (!current && auth) void open(auth);
  }

  check();
  const timer = setInterval(check, options.checkMs ?? PUSH_CHECK_MS);
  return {
    stop() {
      clearInterval(timer);
      current?.abort.abort();
      current = null;
    },
  };
}

function afterLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') run();
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}

/**
 * The browser's stand-in: always available, with a random id per tab. With
 * stream options, `init` also opens the development push stream.
 */
export function devJPushPort(stream?: PushStreamOptions): DevJPushPort {
  let handlers: JPushHandlers | undefined;
  let streaming: { stop(): void } | undefined;
  const port: DevJPushPort = {
    available: () => true,
    init(given) {
      handlers = given;
      // opened once the first screen has loaded, so it never delays it
      if (stream && !streaming) {
        afterLoad(() => {
          streaming ??= pushStream((event) => port.deliver('notify', event), stream);
        });
      }
    },
    getRegistrationID(callback) {
      const id = tabId();
      setTimeout(() => callback(id), 0);
    },
    deliver(kind, event) {
      handlers?.[kind](event);
    },
  };
  return port;
}

export const DEV_PUSH_PATH = 'api/dev/push/stream';

export const nativeJPush = nativeJPushPort();
export const devJPush = devJPushPort({
  url: () => config.server + DEV_PUSH_PATH,
  authorization: () => {
    const value = http.defaults.headers.common['Authorization'];
    return typeof value === 'string' && value !== '' ? value : undefined;
  },
});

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

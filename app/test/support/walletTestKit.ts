/*
 * Builds and removes the surroundings of a wallet test: fake timers, a signed-in token, a fake
 * server and a spied navigator. A test calls `walletKit`, fills `answers`, runs its logic unit
 * with `shownUnit`, looks at what was sent or navigated to, and ends with `endKit`, which resets
 * the ports, timers and spies shared by the whole process. Time stands still unless the test
 * advances it.
 */
import { vi } from 'vitest';
import { attachResponseHandler } from '../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../src/services/http';
import { msg } from '../../src/services/msg';
import { setActionSheetPort } from '../../src/services/platform/actionSheet';
import { setCameraPort } from '../../src/services/platform/camera';
import { setFileTransferPort, type TransferRequest } from '../../src/services/platform/fileTransfer';
import { setWechatPort, unavailableWechat } from '../../src/services/platform/wechat';
import { storage } from '../../src/services/storage';
import { resetBackButton } from '../../src/shell/backButton';
import { navigation } from '../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from './fakeServer';
import { screenUnit } from './harness';

// What the wallet's unit tests share: a fake server answering by path, the
// overlay as the user sees it, and a logic unit run in its own screen scope.

export const envelope = (data: unknown = null): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
/**
 * With the default status the request rejects. Passing 200 gives a request that resolves although
 * its envelope reports a failure.
 */
export const refused = (message: string, status = 400): FakeAnswer => ({ status, data: { status_code: 1, message, data: null } });

const overlay = () => document.querySelector<HTMLElement>('[data-test="msg-overlay"]');
/** What the overlay shows, or null while it is hidden. */
export const overlayText = () => (overlay() && overlay()!.style.display !== 'none' ? overlay()!.textContent : null);

export interface Kit {
  sent: Sent[];
  /**
   * Keyed by the end of a path and looked up at each request, so a test may add or change answers
   * after the kit is made.
   */
  answers: Record<string, (r: Sent) => FakeAnswer>;
  sentTo(path: string): Sent[];
  bodyOf(r: Sent): unknown;
  go: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
  /**
   * The kit only creates this list; a file transfer port installed by the test can record its
   * requests here.
   */
  uploads: TransferRequest[];
}

export function walletKit(): Kit {
  vi.useFakeTimers();
  resetBackButton();
  storage.clear();
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Resolves at once, so code that awaits a navigation goes on without a router being attached.
  const go = vi.spyOn(navigation, 'go').mockResolvedValue() as unknown as ReturnType<typeof vi.fn>;
  const back = vi.spyOn(navigation, 'back').mockResolvedValue() as unknown as ReturnType<typeof vi.fn>;
  const answers: Kit['answers'] = {};
  const sent = fakeServer((r) => {
    // The query is ignored and the first matching key in order of insertion wins: with '/list'
    // added before '/coin/list', a request to '/coin/list' gets the answer of '/list'. A path
    // without a match gets an empty success.
    const path = Object.keys(answers).find((p) => r.url.split('?')[0].endsWith(p));
    return path ? answers[path](r) : envelope();
  });
  const uploads: TransferRequest[] = [];
  return {
    sent,
    answers,
    sentTo: (path) => sent.filter((r) => r.url.split('?')[0].endsWith(path)),
    // Axios has turned a plain object into JSON text before the adapter sees it; other bodies,
    // such as form data, are returned as they are.
    bodyOf: (r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data),
    go,
    back,
    uploads,
  };
}

export function endKit() {
  msg.hide();
  setWechatPort(unavailableWechat);
  setActionSheetPort(null);
  setCameraPort(null);
  setFileTransferPort(null);
  // Pending fake timers are dropped while the fake clock is still in force, so none is left for a
  // later test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Runs a logic unit as the screen `name` and shows it. */
export async function shownUnit<T>(name: string, unit: () => T) {
  const { scope, unit: u } = screenUnit(name, unit);
  scope.enter();
  // Lets promises started by `enter` settle before `entered` follows.
  await vi.advanceTimersByTimeAsync(0);
  scope.entered();
  // The unit's members are spread last, so a member called `scope` would hide the scope.
  return { scope, ...u } as T & { scope: typeof scope };
}

export const settle = () => vi.advanceTimersByTimeAsync(0);

/*
 * Exercises the my page in two ways: mounted in the whole shell and read from the DOM, or built as
 * a bare controller whose scope the test enters and leaves by hand. Requests are answered by
 * `answer` and uploads by `upload`; both variables are looked up at the moment of the call, so a
 * test can change the outcome between two showings. The setup puts the token, the response handler
 * and the platform ports in place before a controller exists, and the teardown removes the ports
 * and restores the spies so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config/config';
import { myCtrl } from '../../../src/controllers/my/myCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setActionSheetPort } from '../../../src/services/platform/actionSheet';
import { setCameraPort } from '../../../src/services/platform/camera';
import { setFileTransferPort } from '../../../src/services/platform/fileTransfer';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { hideTabBar, tabBarVisible } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { settle, startShell, type Shell, screenUnit } from '../../support/harness';

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });

const me = {
  id: 3,
  nickname: '小鹿',
  avatar: 'http://img.example/upload/me.jpg',
  city: '杭州',
  coin: 520,
  care_number: 4,
  fans_number: 12,
  dreams_number: 2,
  collection_number: 7,
  interaction_number: 9,
  huitie: 31,
};

let sent: Sent[];
let answer: (r: Sent) => FakeAnswer;
let upload: () => Promise<{ responseCode: number; bytesSent: number; response: string }>;
let shell: Shell | undefined;
/**
 * A zero timeout fires after the promise callbacks already queued, so a faked answer has had its
 * turn to reach the page when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the controller without mounting the shell; a test that needs the record calls
 * `scope.enter()` and then waits with `flush()`.
 */
function page() {
  const { scope, unit } = screenUnit('app.my', () => myCtrl());
  return { scope, ...unit };
}

beforeEach(() => {
  storage.clear();
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  answer = () => envelope(me);
  // The arrow looks `answer` up per request. Passing `answer` itself would fix the function
  // assigned above, and a later reassignment in a test would go unnoticed.
  sent = fakeServer((r) => answer(r));
  // The response is JSON text rather than an object, and its `file` is a bare name, which the page
  // has to turn into an address itself.
  upload = async () => ({ responseCode: 200, bytesSent: 1, response: JSON.stringify({ status_code: 0, message: 'ok', data: { file: 'new.jpg' } }) });
  setActionSheetPort({ show: async () => 2 });
  setCameraPort({ getPicture: async () => 'blob:picked' });
  setFileTransferPort({ upload: () => upload() });
});

afterEach(() => {
  // Tests that use `page()` start no shell, hence the optional call; clearing the variable keeps a
  // later teardown from unmounting the same shell twice.
  shell?.unmount();
  shell = undefined;
  setActionSheetPort(null);
  setCameraPort(null);
  setFileTransferPort(null);
  msg.hide();
  vi.restoreAllMocks();
});

describe('my page', () => {
  it('shows the signed-in user with every counter in its place', async () => {
    shell = await startShell('/app/my');
    await vi.waitFor(() => expect(shell!.shown()).toBe('app.my'));
    await settle();
    const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent;
    // Comparing the whole list also proves that opening the page sends a single request: a second
    // load would fail here.
    expect(sent.map((r) => r.url)).toEqual([config.server + 'api/my/show']);
    expect(document.querySelector<HTMLImageElement>('[data-test="my-avatar-img"]')!.getAttribute('src')).toBe(me.avatar);
    expect([text('my-nickname'), text('my-city')]).toEqual(['小鹿', '杭州']);
    // Label and number are joined by two non-breaking spaces, which ordinary spaces would not
    // equal. The counters in `me` all differ, so two swapped fields would show up.
    expect([text('my-care'), text('my-fans'), text('my-dreams')]).toEqual(['关注\u00a0\u00a04', '粉丝\u00a0\u00a012', '梦想\u00a0\u00a02']);
    expect([text('my-collections'), text('my-posts'), text('my-replies')]).toEqual(['7收藏', '9发帖', '31回帖']);
    expect(text('my-row-app.my_recharge')).toContain('账户余额');
    expect(text('my-coin')).toBe('520');
  });

  it('a user without avatar shows the default picture', async () => {
    answer = () => envelope({ ...me, avatar: '' });
    shell = await startShell('/app/my');
    await vi.waitFor(() => expect(shell!.shown()).toBe('app.my'));
    await settle();
    expect(document.querySelector('[data-test="my-avatar-img"]')!.getAttribute('src')).toBe('img/demo/photo_default_user.png');
  });

  it.each([
    ['账户余额', 'app.my_recharge'],
    ['我的账户', 'app.my_account'],
    ['我的消息', 'app.my_message'],
    ['我的资料', 'app.my_profile'],
    ['我的梦想', 'app.my_dream'],
    ['我的关注', 'app.attention'],
    ['我的收藏', 'app.my_collect'],
    ['关注我的', 'app.care'],
    ['设置', 'app.my_setting'],
  ])('the row "%s" opens %s', (label, state) => {
    // With `go` mocked, the row's target is recorded without a real change of screen.
    const go = vi.spyOn(navigation, 'go').mockResolvedValue();
    const { menu, open } = page();
    const row = menu.find((r) => r.label === label)!;
    open(row);
    expect(go).toHaveBeenCalledWith(state);
  });

  it('shows the tab bar and reloads the record each time it is about to be shown', async () => {
    const { scope, vm } = page();
    // Hidden first, so that the `true` below can come from nothing but entering the screen.
    hideTabBar();
    scope.enter();
    expect(tabBarVisible.value).toBe(true);
    await flush();
    expect(vm.user.nickname).toBe('小鹿');
    answer = () => envelope({ ...me, nickname: '新名字', coin: 400 });
    scope.leave();
    scope.enter();
    await flush();
    expect([vm.user.nickname, vm.user.coin]).toEqual(['新名字', 400]);
  });

  it.each([
    ['a server error', { status: 500, data: { status_code: 500, message: '服务器内部错误', data: null } }],
    ['no connection', { status: 0, network: true }],
  ])('after %s the previous record stays, with no message of its own', async (_name, failure) => {
    // the response handler speaks for both: the server's message, or the network notice
    const { scope, vm } = page();
    // The first load succeeds, so there is a record that the failing second load could wipe out.
    scope.enter();
    await flush();
    // Spied on after the successful load, so the count below covers the failing one alone: 1 means
    // the handler spoke and the page added nothing.
    const error = vi.spyOn(msg, 'error');
    answer = () => failure as FakeAnswer;
    scope.leave();
    scope.enter();
    await flush();
    expect(vm.user).toMatchObject({ nickname: '小鹿', coin: 520 });
    expect(error.mock.calls.length).toBe(1);
  });

  it('a new avatar shows at once as the attachment address of the stored file', async () => {
    const { scope, vm, setAvator } = page();
    scope.enter();
    await flush();
    setAvator();
    await flush();
    expect(vm.user.avatar).toBe(config.imgServer + 'new.jpg');
  });

  it('a failed avatar upload leaves the shown avatar', async () => {
    // The rejection is a plain object with the server's answer as text in `body`, not an `Error`,
    // so the page cannot count on `message` being there.
    upload = () => Promise.reject({ code: 1, http_status: 400, body: '{"message":"只能上传JPEG、PNG、GIF或WebP图片"}' });
    const { scope, vm, setAvator } = page();
    scope.enter();
    await flush();
    setAvator();
    await flush();
    expect(vm.user.avatar).toBe(me.avatar);
    expect(window.alert).toHaveBeenCalledWith(expect.stringMatching(/^上传失败/));
  });
});

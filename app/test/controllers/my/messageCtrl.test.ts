/*
 * Covers the message centre with its counts, the dream messages and the support messages, from the
 * choice a tap makes to the popup, question or letter it opens. Controllers run on a fake server
 * whose answers are keyed by path ending, and on stub ports for the action sheet, camera, video
 * capture and upload. Dialogs and the overlay are real DOM nodes, so tests find them by data-test,
 * press buttons by their text and read what is shown. Each step that sends something needs a
 * settle() before its result can be checked. Targets depend on the current path, which at() fakes
 * after the screen has been entered.
 */
import { dispatchBackButton } from '../../../src/shell/backButton';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DreamMessage, SupportMessage } from '@ralvo/contract';
import { config } from '../../../src/config/config';
import { messageCtrl } from '../../../src/controllers/my/messageCtrl';
import { dreamMessageAction, END_QUESTION_LINES, messageSysCtrl } from '../../../src/controllers/my/messageSysCtrl';
import { OWNER_DECLINED, messageReplyCtrl, supportMessageAction } from '../../../src/controllers/my/messageReplyCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setActionSheetPort } from '../../../src/services/platform/actionSheet';
import { setCameraPort } from '../../../src/services/platform/camera';
import { setFileTransferPort } from '../../../src/services/platform/fileTransfer';
import { setVideoCapturePort } from '../../../src/services/platform/videoCapture';
import * as alerts from '../../../src/services/platform/systemAlert';
import { storage } from '../../../src/services/storage';
import { resetBackButton } from '../../../src/shell/backButton';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

/**
 * A non-zero status_code here still travels with HTTP 200, so it reaches the controller as an
 * answer and not as a failed request.
 */
const envelope = (data: unknown = null, status_code = 0): FakeAnswer => ({ status: 200, data: { status_code, message: 'ok', data } });
const counts = (d: number, s: number, n: number) => ({ dream_info: { number: d }, sup_info: { number: s }, system_info: { number: n } });

let sent: Sent[];
let answers: Record<string, () => FakeAnswer>;
let go: MockInstance<typeof navigation.go>;
/**
 * Drops the query and compares the end of the path, so api/my/sure_meet does not also collect
 * requests to api/my/sure_meet2.
 */
const sentTo = (path: string) => sent.filter((r) => r.url.split('?')[0].endsWith(path));
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[data-test="msg-dialog"]')];
/**
 * Looks in the first dialog only and needs the exact button text; it throws when there is no
 * dialog or no such button, which fails the test at that point.
 */
const press = (text: string) => [...dialogs()[0]!.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
/**
 * A hidden overlay may still hold its last text, so visibility is checked first and a hidden one
 * counts as empty.
 */
const overlayText = () => {
  const overlay = document.querySelector<HTMLElement>('[data-test="msg-overlay"]');
  return overlay && overlay.style.display !== 'none' ? (overlay.textContent ?? '') : '';
};
const settle = () => vi.advanceTimersByTimeAsync(0);

function at(path: string) {
  vi.spyOn(navigation, 'currentPath').mockReturnValue(path);
}

/**
 * Lets the requests made on entry finish before it signals entered, so the unit comes back with
 * its first load answered or failed.
 */
async function screen<T>(name: string, unit: () => T): Promise<T> {
  const { scope, unit: u } = screenUnit(name, unit);
  scope.enter();
  await settle();
  scope.entered();
  return u;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetBackButton();
  storage.clear();
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  go = vi.spyOn(navigation, 'go').mockResolvedValue();
  answers = {};
  // The first key that matches the end of the path gives the answer, looked up for each request,
  // so a test can replace an entry midway. A path without an entry gets a success with null data.
  sent = fakeServer((request) => {
    const path = Object.keys(answers).find((p) => request.url.split('?')[0].endsWith(p));
    return path ? answers[path]() : envelope();
  });
  setActionSheetPort({ show: async () => 1 });
  setCameraPort({ getPicture: async () => 'blob:picked' });
  setVideoCapturePort({ captureVideo: async () => [{ fullPath: 'blob:clip' }] });
  // Counts uploads within one test: the first file comes back as f1.jpg, the next as f2.jpg, and
  // the count starts over with each setup.
  let n = 0;
  setFileTransferPort({
    upload: async () => ({ responseCode: 200, bytesSent: 1, response: JSON.stringify({ status_code: 0, message: 'ok', data: { file: `f${++n}.jpg` } }) }),
  });
});

afterEach(() => {
  // Dialogs live in the document and would outlast their test; press() would then hit an old one,
  // since it takes the first it finds.
  for (const d of dialogs()) d.remove();
  msg.hide();
  setActionSheetPort(null);
  setCameraPort(null);
  setVideoCapturePort(null);
  setFileTransferPort(null);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('message centre', () => {
  it('reads the counts before each showing, and marks all read then reads them again', async () => {
    // The answer closure reads this variable, so changing it below is what makes the second
    // reading differ from the first.
    let now = counts(2, 3, 1);
    answers['api/my/info'] = () => envelope(now);
    const c = await screen('app.my_message', () => messageCtrl());
    expect(c.vm.counts).toEqual(counts(2, 3, 1));

    now = counts(0, 0, 0);
    c.notRead();
    await settle();
    expect(sent.map((r) => r.url.split('?')[0].replace(config.server, ''))).toEqual(['api/my/info', 'api/my/read', 'api/my/info']);
    expect(c.vm.counts).toEqual(counts(0, 0, 0));
  });

  it.each([
    ['a failed read-all', 'api/my/read'],
    ['a failed count after read-all', 'api/my/info'],
  ])('keeps the counts after %s', async (_name, failing) => {
    answers['api/my/info'] = () => envelope(counts(1, 1, 1));
    const c = await screen('app.my_message', () => messageCtrl());
    // Replaced only after the first counts are in. In the second row this overwrites the info
    // answer itself, so the marking succeeds and just the reading after it fails.
    answers[failing] = () => ({ status: 500, data: { status_code: 500, message: '坏了' } });
    c.notRead();
    await settle();
    expect(c.vm.counts).toEqual(counts(1, 1, 1));
  });

  it('holds no counts when the first request fails', async () => {
    answers['api/my/info'] = () => ({ status: 500, data: { status_code: 500, message: '坏了' } });
    const c = await screen('app.message', () => messageCtrl());
    expect(c.vm.counts).toBeNull();
  });

  it.each([
    ['/app/my/message', ['app.my_message_sys', 'app.my_message_reply', 'app.personalLetter']],
    ['/app/home/message', ['app.message_sys', 'app.message_reply', 'app.letter']],
  ])('from %s the rows lead to %j', async (path, targets) => {
    answers['api/my/info'] = () => envelope(counts(0, 0, 0));
    const c = await screen('x', () => messageCtrl());
    // Set after entry, so the target has to be worked out from the path at the moment of the tap;
    // the state name x has no part in it.
    at(path);
    void c.systemInfo();
    void c.replyMy();
    void c.personalLetter();
    expect(go.mock.calls.map((call) => call[0])).toEqual(targets);
    expect(go.mock.calls.every((call) => call[1] === undefined)).toBe(true);
  });
});

describe('dream messages: a tap', () => {
  // The rows fix the order of precedence: is_reply comes first, then is_url, and the end question
  // needs both is_end 1 and attr_id 6. Flags may come as numbers or as numeric strings, so '1'
  // must act like 1, while null and undefined count as not set.
  it.each([
    [{ is_reply: 1, is_url: 1, is_end: 0, attr_id: 1 }, 'reply'],
    [{ is_reply: '1', is_url: 0, is_end: 0, attr_id: 1 }, 'reply'],
    [{ is_reply: 0, is_url: 1, is_end: 1, attr_id: 6 }, 'dream'],
    [{ is_reply: 0, is_url: '1', is_end: 0, attr_id: 3 }, 'dream'],
    [{ is_reply: 0, is_url: 0, is_end: 1, attr_id: 6 }, 'endQuestion'],
    [{ is_reply: 0, is_url: 0, is_end: '1', attr_id: '6' }, 'endQuestion'],
    [{ is_reply: 0, is_url: 0, is_end: 1, attr_id: 5 }, 'none'],
    [{ is_reply: null, is_url: undefined, is_end: 0, attr_id: 6 }, 'none'],
  ])('%j → %s', (flags, action) => {
    expect(dreamMessageAction(flags as unknown as DreamMessage)).toBe(action);
  });

  it.each([
    ['/app/home/message/sys', 'app.home_dreamdetail'],
    ['/app/my/message/sys', 'app.my_dreamdetail'],
  ])('from %s opens the dream as %s on its interactions tab', async (path, target) => {
    const c = await screen('x', () => messageSysCtrl());
    at(path);
    // The arguments are positional: is_reply, is_url, the dream id, is_end, the text, the sender's
    // id and attr_id. Here is_url 1 without is_reply leads to the dream.
    c.goMes(0, 1, 42, 0, '支持了你', 9, 1);
    expect(go).toHaveBeenCalledWith(target, { id: 42, type: 2 });
  });

  it('opens nothing and asks nothing for a message that names no dream', async () => {
    const c = await screen('app.my_message_sys', () => messageSysCtrl());
    const confirm = vi.spyOn(msg, 'confirm');
    // The two calls take different branches, one to the dream and one to the end question, and the
    // null id has to stop both.
    c.goMes(0, 1, null, 0, '支持了你', 9, 1);
    c.goMes(0, 0, null, 1, '梦想结束了', 9, 6);
    expect(go).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('the thank-you popup', () => {
  async function opened() {
    const c = await screen('app.my_message_sys', () => messageSysCtrl());
    // is_reply and is_url are both 1, and the reply wins, so the popup opens and no dream does.
    // User 9 becomes the receiver of the letter.
    c.goMes(1, 1, 42, 0, '小王 支持了你的梦想', 9, 1);
    return c;
  }

  it('opens cleared, carries one picture at most, and sends what was typed and attached', async () => {
    const c = await opened();
    c.vm.content = '谢谢';
    c.addpict();
    await settle();
    expect(c.imgs.value).toEqual([config.imgServer + 'f1.jpg']);
    c.send();
    await settle();
    expect(c.showPopup.value).toBe(false);
    const [letter] = sentTo('api/my/letter/store');
    // The image list carries the full address, image server plus f1.jpg, just as imgs holds it;
    // without a video the field is an empty string, not left out.
    expect(JSON.parse(String(letter.data))).toEqual({ content: '谢谢', to_user_id: 9, video: '', image: [config.imgServer + 'f1.jpg'] });
    expect(overlayText()).toContain('发送成功');

    // Opening for another message must drop the text and picture of the letter just sent and point
    // the reply at user 10.
    c.goMes(1, 0, 42, 0, '又一条', 10, 1);
    expect(c.showPopup.value).toBe(true);
    expect([c.vm.content, c.imgs.value, c.video.value]).toEqual(['', [], {}]);
    expect(c.replying.value).toEqual({ message: '又一条', user_id: 10 });
  });

  it('sends an empty letter as typed, and shows nothing when the server answers a non-zero status', async () => {
    answers['api/my/letter/store'] = () => envelope(null, 1);
    const c = await opened();
    c.send();
    await settle();
    expect(JSON.parse(String(sentTo('api/my/letter/store')[0].data))).toEqual({ content: '', to_user_id: 9, video: '', image: [] });
    expect(overlayText()).not.toContain('发送成功');
  });

  it('keeps a refused letter in its open popup and says why; a second tap while it is sent sends nothing', async () => {
    answers['api/my/letter/store'] = () => ({ status: 429, data: { status_code: 429, message: '发信过于频繁，请稍后再试', data: null } });
    const c = await opened();
    c.vm.content = '谢谢你';
    // Both calls run before any answer can arrive, so the second meets a letter still on its way
    // and must not add a request.
    c.send();
    c.send();
    await settle();
    expect(sentTo('api/my/letter/store')).toHaveLength(1);
    expect([c.showPopup.value, c.vm.content]).toEqual([true, '谢谢你']);
    expect(overlayText()).toContain('发信过于频繁，请稍后再试');
  });

  it('takes out a picture at once without waiting for the deletion', async () => {
    answers['api/attachment/delete/' + config.imgServer + 'f1.jpg'] = () => ({ status: 500, data: { status_code: 500, message: '删除失败' } });
    const alert = vi.spyOn(alerts, 'systemAlert').mockImplementation(() => {});
    const c = await opened();
    c.addpict();
    await settle();
    c.deletefile(config.imgServer + 'f1.jpg');
    // Checked before the clock moves, so the picture has to leave the list without any answer from
    // the server.
    expect(c.imgs.value).toEqual([]);
    await settle();
    expect(sent.some((r) => r.url.includes('api/attachment/delete/'))).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  it('attaches a video with its poster, and alerts when its deletion fails', async () => {
    const alert = vi.spyOn(alerts, 'systemAlert').mockImplementation(() => {});
    const c = await opened();
    c.addvideo();
    await settle();
    // The poster's name is the whole file name with .jpg added, so f1.jpg gives f1.jpg.jpg.
    expect(c.video.value).toMatchObject({ isOK: true, server: 'f1.jpg', vpic: config.server + 'upload/vpic/f1.jpg.jpg' });
    answers['api/attachment/delete/f1.jpg'] = () => ({ status: 403, data: { status_code: 403, message: '只能删除自己上传的文件' } });
    c.deletevideo();
    // The video is gone before the server has answered. The later refusal raises an alert, whereas
    // for a picture none is expected.
    expect(c.video.value).toEqual({});
    await settle();
    expect(alert).toHaveBeenCalledWith('403 只能删除自己上传的文件');
  });

  it('shows "图片上传失败" when a picture upload fails', async () => {
    // Rejects with a plain object holding a code and an HTTP status, not an Error, so the handling
    // must not rely on a message property.
    setFileTransferPort({ upload: async () => Promise.reject({ code: 3, http_status: 500 }) });
    const c = await opened();
    c.addpict();
    await settle();
    expect(c.imgs.value).toEqual([]);
    expect(overlayText()).toContain('图片上传失败');
  });
});

describe('the end-of-dream question', () => {
  async function asked() {
    const c = await screen('app.my_message_sys', () => messageSysCtrl());
    // is_end 1 with attr_id 6, and neither reply nor link, is the combination that asks the
    // question. It stays open on return, so the caller has to answer or close it.
    c.goMes(0, 0, 42, 1, '结束了', 9, 6);
    await settle();
    return c;
  }

  it('shows the eight lines in order', async () => {
    await asked();
    const lines = [...dialogs()[0]!.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([...END_QUESTION_LINES]);
    press('取消');
  });

  it('says what each button does with the coins, as the server reckons it', async () => {
    const c = await screen('app.my_message_sys', () => messageSysCtrl());
    c.goMes(0, 0, 42, 1, '结束了', 9, 6, { answer: null, meet_coin: 500, decline_coin: 200, decline_refund_coin: 300 });
    await settle();
    const lines = [...dialogs()[0]!.querySelectorAll('p')].map((p) => p.textContent);
    // The coin lines follow the fixed ones, so slicing off END_QUESTION_LINES.length leaves just
    // these two. Confirming moves all 500 to the owner; declining splits them into 200 and 300.
    expect(lines.slice(END_QUESTION_LINES.length)).toEqual(['《确定》：500梦想币转入你的余额', '《取消》：200梦想币转入你的余额，300梦想币退还给梦主']);
    press('取消');
  });

  it('decides nothing when closed by the back key, and lets a double tap answer once', async () => {
    await asked();
    dispatchBackButton();
    await settle();
    expect(dialogs()).toEqual([]);
    expect(sentTo('api/my/sure_meet')).toEqual([]);

    const c = await asked();
    // Taps the same message again while its question is open. No request had gone out before, so
    // the one counted below covers the whole test.
    c.goMes(0, 0, 42, 1, '结束了', 9, 6);
    press('确定');
    await settle();
    expect(sentTo('api/my/sure_meet')).toHaveLength(1);
  });

  it('offers an answered question no more and shows what the answer moved', async () => {
    const c = await screen('app.my_message_sys', () => messageSysCtrl());
    // An answer of 0 is a given answer, namely a refusal, and must not be mistaken for null, which
    // means still open. A plain truthiness test would ask the question again.
    const answered = { answer: 0 as const, owner_coin: 200, refund_coin: 300 };
    c.goMes(0, 0, 42, 1, '结束了', 9, 6, answered);
    await settle();
    expect(dialogs()).toEqual([]);
    expect(c.endAnswerText(answered)).toBe('你已取消见面：200梦想币已转入你的余额，300梦想币已退还给梦主');
    expect(c.endAnswerText({ answer: 1, owner_coin: 500, refund_coin: 0 })).toBe('你已确定见面：500梦想币已转入你的余额');
    expect(c.endAnswerText({ answer: null })).toBe('');
  });

  // The payload matters only when confirming: 5 gives the meeting text and 0 the text that there
  // is no owner. A status of 1 shows none of the texts, although the request went out with
  // value=1.
  it.each([
    ['确定', 5, 0, '确定见面，期待相见吧！', '1'],
    ['确定', 0, 0, '该梦想暂无梦主！', '1'],
    ['取消', 5, 0, '已取消见面！', '0'],
    ['确定', 5, 1, '', '1'],
  ])('%s with payload %i and status %i shows "%s"', async (button, payload, status, text, value) => {
    answers['api/my/sure_meet'] = () => envelope(payload, status);
    await asked();
    press(button);
    await settle();
    expect(sentTo('api/my/sure_meet')[0].url).toContain(`dream_id=42&value=${value}`);
    const shown = overlayText();
    // Tests all three texts against the expected one, so a wrong extra message fails too; with an
    // empty expectation none of them may appear.
    for (const t of ['确定见面，期待相见吧！', '该梦想暂无梦主！', '已取消见面！']) expect(shown.includes(t)).toBe(t === text);
  });
});

describe('support messages: a tap', () => {
  // attr_id 7 is a letter whatever the other flags say, even with owner_answer 0. Next, is_max and
  // is_end together ask the meeting question, unless owner_answer is exactly 0. With is_max 1
  // alone, is_url decides between the dream and nothing, while is_max 0 in these rows
  // congratulates. An empty object leads to the dream, so a missing flag is not the same as 0.
  it.each([
    [{ attr_id: 7, is_max: 1, is_end: 1, is_url: 1 }, 'letter'],
    [{ attr_id: '7', is_max: 0, is_end: 0, is_url: 0 }, 'letter'],
    [{ attr_id: 6, is_max: 1, is_end: 1, is_url: 1 }, 'meetQuestion'],
    [{ attr_id: 1, is_max: '1', is_end: '1', is_url: 0 }, 'meetQuestion'],
    [{ attr_id: 6, is_max: 1, is_end: 1, is_url: 1, owner_answer: 0 }, 'declined'],
    [{ attr_id: 6, is_max: 1, is_end: 1, is_url: 1, owner_answer: 1 }, 'meetQuestion'],
    [{ attr_id: 6, is_max: 1, is_end: 1, is_url: 1, owner_answer: null }, 'meetQuestion'],
    [{ attr_id: 7, is_max: 1, is_end: 1, is_url: 1, owner_answer: 0 }, 'letter'],
    [{ attr_id: 1, is_max: 1, is_end: 0, is_url: 0 }, 'none'],
    [{ attr_id: 1, is_max: 1, is_end: 0, is_url: 1 }, 'dream'],
    [{ attr_id: 1, is_max: 0, is_end: 1, is_url: 0 }, 'congratulation'],
    [{ attr_id: 1, is_max: 0, is_end: 0, is_url: 0 }, 'congratulation'],
    [{}, 'dream'],
  ])('%j → %s', (flags, action) => {
    expect(supportMessageAction(flags as unknown as SupportMessage)).toBe(action);
  });

  it.each([
    ['/app/home/message/reply', 'app.home_dreamdetail'],
    ['/app/my/message/reply', 'app.my_dreamdetail'],
  ])('from %s the letter\'s "梦想页" opens %s', async (path, target) => {
    const c = await screen('x', () => messageReplyCtrl());
    at(path);
    // The 7 in sixth place is attr_id and makes this a letter; 42 is the dream that the button has
    // to open.
    c.goMes('谢谢你', '', 0, '来信', null, 7, 42, 9, 0, 1);
    await settle();
    press('梦想页');
    await settle();
    expect(go).toHaveBeenCalledWith(target, { id: 42, type: 2 });
  });

  // image may be a string, a list or empty, and video a name, null or undefined. A video takes
  // precedence: the first row has both, and the first media element found must be the video.
  it.each([
    ['a video', 'http://x/p.jpg', 'v.mp4', 'video'],
    ['a picture as text', 'http://x/p.jpg', '', 'img'],
    ['a picture in a list', ['http://x/p.jpg'], null, 'img'],
    ['nothing but text', [], null, null],
    ['an empty picture text', '', undefined, null],
  ])('shows a letter with %s', async (_name, image, video, element) => {
    const c = await screen('x', () => messageReplyCtrl());
    c.goMes('<b>谢谢</b>', image, 0, '来信', video, 7, 42, 9, 0, 1);
    await settle();
    const body = dialogs()[0]!;
    expect(body.querySelector('video, img')?.tagName.toLowerCase() ?? null).toBe(element);
    if (element === 'video') expect(body.querySelector('video')!.getAttribute('src')).toBe(config.imgServer + 'v.mp4');
    // The tags typed into the letter have to show up as characters, so no b element may exist
    // while the literal text is there.
    expect(body.querySelector('b')).toBeNull();
    expect(body.textContent).toContain('<b>谢谢</b>');
    press('取消');
    await settle();
    expect(go).not.toHaveBeenCalled();
  });

  // Any non-zero status suppresses the text, here 3. Unlike the end question, the answer carries
  // no payload, so confirming has a single success text.
  it.each([
    ['确定', 0, '确定见面，期待相见吧！', '1'],
    ['取消', 0, '已取消见面！', '0'],
    ['确定', 3, '', '1'],
  ])('the meeting question answered %s (status %i) shows "%s"', async (button, status, text, value) => {
    answers['api/my/sure_meet2'] = () => envelope(null, status);
    const c = await screen('x', () => messageReplyCtrl());
    c.goMes('见面吗？', '', 1, '你是梦主', null, 6, 42, 9, 1, 1);
    await settle();
    // The heading is the fourth argument and the question the first, so the dialog shows them in
    // the reverse of the order they are passed.
    expect([...dialogs()[0]!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['你是梦主', '见面吗？']);
    press(button);
    await settle();
    expect(sentTo('api/my/sure_meet2')[0].url).toContain(`to_user_id=9&value=${value}&dream_id=42`);
    const shown = overlayText();
    for (const t of ['确定见面，期待相见吧！', '已取消见面！']) expect(shown.includes(t)).toBe(t === text);
  });

  it('after the owner declined, the meeting question says so and a tap asks nothing', async () => {
    const question = {
      id: 5,
      message: '你是梦主',
      info: '见面吗？',
      image: '',
      video: null,
      attr_id: 6,
      is_max: 1,
      is_end: 1,
      is_url: 1,
      dream_id: 42,
      user: { id: 9 },
    };
    // Two messages alike but for id, dream and owner_answer: 0 has to give the declined text, null
    // an empty one.
    answers['api/my/sup_info'] = () =>
      envelope([
        { ...question, owner_answer: 0 },
        { ...question, id: 4, dream_id: 41, owner_answer: null },
      ]);
    const c = await screen('x', () => messageReplyCtrl());
    expect(c.list.value!.map((m) => c.declinedText(m))).toEqual([OWNER_DECLINED, '']);
    // Hands over the whole message, since goMes as called in the tests above gets no owner_answer
    // and could not tell a declined question.
    c.tap(c.list.value![0]);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(sentTo('api/my/sure_meet2')).toEqual([]);
  });

  it('congratulates with the message alone and asks nothing', async () => {
    const c = await screen('x', () => messageReplyCtrl());
    c.goMes('', '', 0, '感谢你的支持', null, 1, 42, 9, 1, 0);
    await settle();
    expect(dialogs()[0]!.textContent).toContain('感谢你的支持');
    press('确定');
    await settle();
    // The looser includes() is meant to match both sure_meet and sure_meet2, so neither question
    // may have been answered by this dialog.
    expect(sent.filter((r) => r.url.includes('sure_meet'))).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });
});

/**
 * The part that both list controllers share, so one test body can drive either of them.
 */
interface LoadedList {
  list: { value: unknown[] | null };
  failed: { value: boolean };
  read(): Promise<unknown>;
}

describe('a message list that cannot load', () => {
  it.each([
    ['dream messages', 'app.my_message_sys', 'api/my/dream_info', messageSysCtrl as () => LoadedList],
    ['support messages', 'app.my_message_reply', 'api/my/sup_info', messageReplyCtrl as () => LoadedList],
  ] as const)('%s offer 重新加载 until a list is in, then keep it', async (_name, state, path, unit) => {
    // Stands for a request that got no response at all, with status 0 in place of an HTTP status.
    answers[path] = () => ({ status: 0, network: true });
    const s = await screen(state, unit);
    // null means that no list has been read yet, while the empty list further down counts as
    // loaded; only the first goes with failed being true.
    expect([s.list.value, s.failed.value]).toEqual([null, true]);
    answers[path] = () => envelope([]);
    await s.read();
    expect([s.list.value, s.failed.value]).toEqual([[], false]);
    // Once a list is in, a later failure must neither clear it nor raise failed, so the offer to
    // reload does not take the place of what is shown.
    answers[path] = () => ({ status: 0, network: true });
    await s.read();
    expect([s.list.value, s.failed.value]).toEqual([[], false]);
  });
});

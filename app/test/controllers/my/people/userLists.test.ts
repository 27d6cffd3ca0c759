/*
 * Checks the screens for follows, followers and notices, and the letter window that opens from a
 * follower's row. The fake server picks its answer by the end of the path from `answers`, so a
 * test replaces one entry to make the next request fail or come back empty. `shown` builds a
 * screen and waits for its first answer, `again` repeats the showing, and what went out is read
 * back with `sentTo`. User notices are read from the overlay in the DOM, so the teardown hides it
 * for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@ralvo/contract';
import { attentionCtrl } from '../../../../src/controllers/my/attentionCtrl';
import { careCtrl } from '../../../../src/controllers/my/careCtrl';
import { letterDetailCtrl, letterHeading } from '../../../../src/controllers/my/letterDetailCtrl';
import { personalLetterCtrl } from '../../../../src/controllers/my/personalLetterCtrl';
import { signatureText } from '../../../../src/controllers/my/people/userLists';
import { attachResponseHandler } from '../../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../../src/services/http';
import { msg } from '../../../../src/services/msg';
import { navigation } from '../../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../../support/fakeServer';
import { screenUnit } from '../../../support/harness';

/**
 * The cast lets a record with just these fields pass as a `User`; the signature is empty unless a
 * test gives one.
 */
const person = (id: number, signture = ''): User => ({ id, nickname: 'u' + id, avatar: '', city: '上海', signture }) as User;
/**
 * A `status_code` other than 0 makes an answer that succeeds as HTTP but not as an operation.
 */
const envelope = (data: unknown, status_code = 0): FakeAnswer => ({ status: 200, data: { status_code, message: 'ok', data } });
const refused = (message: string): FakeAnswer => ({ status: 400, data: { status_code: 1, message, data: null } });
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives null both when the overlay was not created and when it is hidden, so text left over in a
 * hidden overlay does not count as shown.
 */
const overlayText = () => {
  const o = document.querySelector<HTMLElement>('[data-test="msg-overlay"]');
  return o && o.style.display !== 'none' ? o.textContent : null;
};

let sent: Sent[];
let answers: Record<string, () => FakeAnswer>;
/**
 * The query is cut off before comparing the end, so `api/my/care` matches with parameters but does
 * not match `api/my/careme`.
 */
const sentTo = (path: string) => sent.filter((r) => r.url.split('?')[0].endsWith(path));

function screen<T>(name: string, unit: () => T) {
  const { scope, unit: made } = screenUnit(name, unit);
  return { scope, ...made };
}
async function shown<T>(name: string, unit: () => T) {
  const s = screen(name, unit);
  s.scope.enter();
  await flush();
  return s;
}
/** Leaves the screen and shows it again, as a return from the next screen does. */
async function again(scope: { leave(): void; enter(): void }) {
  scope.leave();
  scope.enter();
  await flush();
}

beforeEach(() => {
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The entries are functions called per request, so replacing one in the middle of a test affects
  // the next request and not earlier ones.
  answers = {
    'api/my/care': () => envelope([person(3), person(4, '天天向上')]),
    'api/my/careme': () => envelope([person(7), person(8)]),
    'api/user/show': () => envelope({ user: { id: 8 }, is_care: 0 }),
    'api/my/letter/store': () => envelope(null),
    'api/my/system_info': () => envelope([{ message: '来自u7的私信：你好', touser: { id: 7, nickname: 'u7' } }, { message: '系统维护' }]),
  };
  sent = fakeServer((r) => {
    const path = Object.keys(answers).find((p) => r.url.split('?')[0].endsWith(p));
    // A path without an entry gets a successful answer with null data instead of an error.
    return path ? answers[path]() : envelope(null);
  });
});
afterEach(() => {
  msg.hide();
  vi.restoreAllMocks();
});

describe('user lists', () => {
  // Null and the empty text get the default sentence; a single space counts as a signature and is
  // kept as it is.
  it.each([
    ['', '这个人很懒，什么都没留下'],
    [null, '这个人很懒，什么都没留下'],
    [' ', ' '],
    ['天天向上', '天天向上'],
  ])('signature %j reads %j', (signture, text) => expect(signatureText(signture)).toBe(text));

  it.each([
    ['app.attention', attentionCtrl, 'api/my/care', [3, 4]],
    ['app.care', careCtrl, 'api/my/careme', [7, 8]],
  ] as const)('%s loads its list anew each time it is shown', async (name, unit, path, ids) => {
    const s = await shown(name, unit);
    expect(s.users.value.map((u) => u.id)).toEqual(ids);
    // An empty list after a full one shows that the second answer replaces the rows instead of
    // adding to them.
    answers[path] = () => envelope([]);
    await again(s.scope);
    expect(s.users.value).toEqual([]);
    // `received` tells an answered empty list from one that has had no answer yet.
    expect(s.received.value).toBe(true);
    expect(sentTo(path)).toHaveLength(2);
  });

  it('says nothing about an empty list before an answer, and a failure keeps the list', async () => {
    answers['api/my/care'] = () => ({ status: 500, data: { status_code: 1, message: '服务器内部错误', data: null } });
    const failed = await shown('app.attention', attentionCtrl);
    // nothing came in: 重新加载 instead of the empty text
    expect([failed.received.value, failed.failed.value]).toEqual([false, true]);
    answers['api/my/care'] = () => envelope([person(3)]);
    await failed.load();
    expect(failed.failed.value).toBe(false);
    answers['api/my/care'] = () => refused('坏了');
    await again(failed.scope);
    // With a row already on screen the second failure is not flagged: `failed` stays false and the
    // old list remains.
    expect([failed.users.value.map((u) => u.id), failed.failed.value]).toEqual([[3], false]);
  });

  it('a row opens the profile in the my stack with the fetched record; a failure stays', async () => {
    const go = vi.spyOn(navigation, 'go').mockResolvedValue();
    const s = await shown('app.care', careCtrl);
    await s.toUserDetail(8);
    expect(sentTo('api/user/show')[0].url).toMatch(/user_id=8$/);
    // The fetched data is handed over whole as `items`, beside the id, so the profile has
    // `is_care` as well as the user.
    expect(go).toHaveBeenCalledWith('app.attention_Detail', { id: 8, items: { user: { id: 8 }, is_care: 0 } });
    answers['api/user/show'] = () => refused('用户不存在');
    await s.toUserDetail(9);
    await flush();
    // Still the one call from user 8: the refused fetch for user 9 leads to no navigation.
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('letters to followers', () => {
  it('closing keeps the text, and the next follower receives it', async () => {
    const s = await shown('app.care', careCtrl);
    const [first, second] = s.users.value;
    s.openLetter(first);
    expect(s.letter.open).toBe(true);
    s.letter.content = '谢谢关注';
    s.closeLetter();
    expect(s.letter.open).toBe(false);
    s.openLetter(second);
    // The text belongs to the window and not to a person, so what was typed for u7 is there when
    // u8 is opened.
    expect(s.letter.content).toBe('谢谢关注');
    s.reply();
    await flush();
    // The recipient, unlike the text, follows the last opened row: 8 and not 7.
    expect(sentTo('api/my/letter/store').map((r) => JSON.parse(r.data as string))).toEqual([{ content: '谢谢关注', to_user_id: 8 }]);
  });

  it('a sent letter empties, forgets and closes the window', async () => {
    const s = await shown('app.care', careCtrl);
    s.openLetter(s.users.value[0]);
    s.letter.content = '你好';
    s.reply();
    await flush();
    expect(overlayText()).toBe('回复成功');
    // Spreading copies the fields into a plain object, so the comparison covers the whole state of
    // the window.
    expect({ ...s.letter }).toEqual({ open: false, to: null, content: '' });
  });

  // No check for an empty text stands before the request; the server receives `content: ''`.
  it('an empty text is sent as typed', async () => {
    const s = await shown('app.care', careCtrl);
    s.openLetter(s.users.value[1]);
    s.reply();
    await flush();
    expect(JSON.parse(sentTo('api/my/letter/store')[0].data as string)).toEqual({ content: '', to_user_id: 8 });
  });

  // a refusal shows the server's reason, other failures "回复失败"
  it.each([
    ['a refusal', refused('你们还不是好友'), '你们还不是好友'],
    ['a server error', { status: 500, data: { status_code: 1, message: 'x', data: null } } as FakeAnswer, 'x'],
    ['a server error without a message', { status: 500, data: {} } as FakeAnswer, '回复失败'],
    ['no connection', { status: 0, network: true } as FakeAnswer, '网络异常，请稍后再试'],
    ['an answer that is not a success', envelope(null, 1), '回复失败'],
  ])('%s keeps the window open with the text', async (_name, failure, notice) => {
    const s = await shown('app.care', careCtrl);
    s.openLetter(s.users.value[0]);
    s.letter.content = '在吗';
    // Replaced after the list has loaded, so sending the letter is what fails.
    answers['api/my/letter/store'] = () => failure;
    s.reply();
    await flush();
    await flush();
    // The last case answers 200 with the message "ok", and that word must not appear as the reason
    // for a failure.
    expect(overlayText()).toBe(notice);
    // Text and recipient both survive, so the user can send again without retyping.
    expect({ open: s.letter.open, to: s.letter.to?.id, content: s.letter.content }).toEqual({ open: true, to: 7, content: '在吗' });
  });
});

describe('notices', () => {
  // Both state names are served by the same controller and must behave alike.
  it.each([['app.personalLetter'], ['app.letter']])('%s lists the notices each time it is shown', async (name) => {
    const s = await shown(name, personalLetterCtrl);
    expect(s.notices.value!.map((n) => n.message)).toEqual(['来自u7的私信：你好', '系统维护']);
    answers['api/my/system_info'] = () => refused('坏了');
    await again(s.scope);
    // The refused reload leaves the two notices of the first showing in place.
    expect(s.notices.value).toHaveLength(2);
  });

  it('the letter detail names the sender of each letter', async () => {
    const s = await shown('app.myLetterDetail', letterDetailCtrl);
    // The second notice has no `touser`, and its heading is the empty text.
    expect(s.letters.value!.map(letterHeading)).toEqual(['来自u7的私信', '']);
  });
});

/*
 * Checks the interactions part of the dream detail screen: the comment rows, the comment input,
 * deletion, and the form for posting with pictures or a video. The helper shown sets up the
 * signed-in user and the dream, enters the screen and returns the controller once its first load
 * is done. Server answers come from a table keyed by path, and camera, action sheet and upload are
 * replaced by ports that answer at once. Tests then act through controller methods, settle the
 * pending promises and compare controller state, recorded requests and dialogs in the document.
 * The clock is frozen, because whether a dream has ended depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comment, Dream, Interaction, User } from '@ralvo/contract';
import { dreamDetailCtrl } from '../../../src/controllers/home/dreamDetailCtrl';
import { commentText, moreLabel, picturesOf, shownComments } from '../../../src/controllers/home/interactionsCtrl';
import { config } from '../../../src/config/config';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setActionSheetPort } from '../../../src/services/platform/actionSheet';
import { setCameraPort } from '../../../src/services/platform/camera';
import { setFileTransferPort } from '../../../src/services/platform/fileTransfer';
import { setVideoCapturePort } from '../../../src/services/platform/videoCapture';
import { storage } from '../../../src/services/storage';
import { resetBackButton } from '../../../src/shell/backButton';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const envelope = (data: unknown = {}): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const OWNER = { id: 1, nickname: '主人', avatar: '' };

/**
 * Fields passed in extra override the defaults. The nickname is derived from the user id, so user
 * 5 appears as u5 in the placeholders expected below.
 */
const comment = (id: number, userId: number, extra: Partial<Comment> = {}): Comment => ({
  id,
  user_id: userId,
  user_nickname: 'u' + userId,
  user_avatar: '',
  to_user_nickname: '',
  content: '第' + id + '条',
  updated_at: '2025-03-01 10:00:00',
  ...extra,
});
const post = (id: number, comments: Comment[] = [], extra: Partial<Interaction> = {}): Interaction =>
  ({ id, dream_id: 7, title: '互动' + id, video: '', comments, ...extra }) as Interaction;
/**
 * Ends in 2030 unless told otherwise, which counts as running against the frozen clock in March
 * 2025. The cast is needed because only part of the record is written out.
 */
const dreamRecord = (interactions: Interaction[], extra: Partial<Dream> = {}): Dream =>
  ({
    id: 7,
    name: '梦',
    about: '',
    coin: 200,
    get_coin: 0,
    end_time: '2030-01-01 00:00:00',
    user_id: OWNER.id,
    user: OWNER,
    created_at: '2025-02-01 09:00:00',
    imgs: [],
    video: '',
    status: 1,
    number: 1,
    is_collection: 0,
    code: '',
    top3user: [],
    topuser: [],
    interactions,
    ...extra,
  }) as unknown as Dream;

let sent: Sent[];
/**
 * Maps a piece of a path to a function, so each request gets a newly built answer and a test can
 * change one entry before or after opening the screen.
 */
let answers: Record<string, () => FakeAnswer>;
let uploads: number;
/**
 * Cuts the query off before matching, so a value in the parameters cannot be mistaken for a path.
 */
const sentTo = (path: string) => sent.filter((r) => r.url.split('?')[0].includes(path));
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[data-test="msg-dialog"]')];
/**
 * Looks in the first open dialog only and wants the exact button text. With no dialog or no such
 * button it throws, which fails the test at that spot.
 */
const press = (text: string) => [...dialogs()[0]!.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The argument me decides the role: 1 equals the id of OWNER and makes the user the publisher,
 * while 2 makes a visitor. The screen is entered, its requests are settled, and only then is
 * entered called, so tests start with the dream loaded.
 */
async function shown(me: number, dream: Dream) {
  // a fresh record per answer, as a real server gives
  answers['api/dream/show'] = () => envelope(structuredClone(dream));
  answers['api/my/show'] = () => envelope({ id: me, coin: 0 } as unknown as User);
  const { scope, unit } = screenUnit('app.home_dreamdetail', () => dreamDetailCtrl(), { id: 7, type: 2 });
  scope.enter();
  await settle();
  scope.entered();
  return unit;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero in this constructor, so this is noon on 3 March 2025. An end time of 1
  // March is past, one in 2030 is not.
  vi.setSystemTime(new Date(2025, 2, 3, 12, 0, 0));
  resetBackButton();
  storage.clear();
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  answers = { 'api/my/info': () => envelope({}) };
  sent = fakeServer((request) => {
    // The first key contained in the path wins, in the order the entries were added. A path
    // without an entry gets an empty success, so tests only list the answers they care about.
    const path = Object.keys(answers).find((p) => request.url.split('?')[0].includes(p));
    return path ? answers[path]() : envelope();
  });
  // Restarts the numbering of uploaded files, so that the names f1.jpg, f2.jpg and so on are
  // predictable in each test.
  uploads = 0;
  setActionSheetPort({ show: async () => 1 });
  setCameraPort({ getPicture: async () => 'blob:picked' });
  setVideoCapturePort({ captureVideo: async () => [{ fullPath: 'blob:clip' }] });
  setFileTransferPort({
    // The transfer port delivers the server's reply as a JSON string, which the controller side
    // has to parse. Pictures and videos share the counter, and an upload of either kind takes the
    // next number.
    upload: async () => ({ responseCode: 200, bytesSent: 1, response: JSON.stringify({ status_code: 0, message: 'ok', data: { file: `f${++uploads}.jpg` } }) }),
  });
});

afterEach(() => {
  // Dialogs sit in the document, which the tests share, so one left open would be counted by the
  // next test and receive its button presses.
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

describe('comment rows', () => {
  // The prefix naming the addressee appears only when that person is neither empty nor the owner,
  // whose nickname is the second argument of commentText.
  it.each([
    ['no addressee', '', '你好'],
    ['answers the owner', '主人', '你好'],
    ['answers another user', '小李', '回复 小李 ：你好'],
  ])('%s', (_name, to, text) => {
    expect(commentText({ to_user_nickname: to, content: '你好' }, '主人')).toBe(text);
  });

  it('lists pic1 to pic9 in order, leaving out the empty ones', () => {
    // Both an empty string, as in pic2, and an absent field, as in pic3, are left out, and the
    // remaining ones keep their order.
    expect(picturesOf({ pic1: 'a', pic2: '', pic4: 'd', pic9: 'i' })).toEqual(['a', 'd', 'i']);
  });

  // Comments come oldest first; the collapsed card lists the most recent four.
  it.each([
    [12, false, [9, 10, 11, 12], '查看更多评论'],
    [12, true, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], '只看最近评论'],
    [5, false, [2, 3, 4, 5], '查看更多评论'],
    [4, false, [1, 2, 3, 4], ''],
    [0, false, [], ''],
  ])('%i comments, expanded %s: ids %j listed, toggle "%s"', (n, showmore, ids, label) => {
    // Ids run from 1 to n, so an id is its index plus one. With 12 comments the collapsed card
    // lists the ids 9 to 12, which sit at positions 8 to 11 of the full list.
    const card = { comments: Array.from({ length: n }, (_, i) => comment(i + 1, 2)), showmore };
    const rows = shownComments(card);
    expect(rows.map((r) => r.comment.id)).toEqual(ids);
    // each row names its own place in the card's list
    for (const r of rows) expect(card.comments[r.position]).toBe(r.comment);
    // The toggle has a label only when there is something to hide: five comments give one, while
    // four fit completely and give an empty text.
    expect(moreLabel(card)).toBe(label);
  });

  it('showmore toggles one card, and a reload collapses it again', async () => {
    const many = Array.from({ length: 12 }, (_, i) => comment(i + 1, 2));
    const c = await shown(2, dreamRecord([post(10, many), post(11, many)]));
    c.showmore(0);
    expect(shownComments(c.interactions.value[0]!)).toHaveLength(12);
    expect(moreLabel(c.interactions.value[0]!)).toBe('只看最近评论');
    expect(shownComments(c.interactions.value[1]!)).toHaveLength(4);
    c.showmore(0);
    expect(shownComments(c.interactions.value[0]!)).toHaveLength(4);
    // Expands the second card, so that the false after the reload shows a reset and not just a
    // card that was never opened.
    c.showmore(1);
    void c.load(7);
    await settle();
    expect(c.interactions.value[1]!.showmore).toBe(false);
  });
});

describe('the comment input', () => {
  // Both ways take the event, a name, a user id and the index of the card; replayOther adds the
  // index of the comment. The head puts a colon after the name and a comment does not, and the
  // addressee is the owner or the comment's author.
  it.each([
    ['a tap on the head', (c: Awaited<ReturnType<typeof shown>>) => c.replay(undefined, '主人', 1, 1), '评论主人:', 1],
    ['a tap on another user\u2019s comment', (c: Awaited<ReturnType<typeof shown>>) => c.replayOther(undefined, 'u5', 5, 1, 0), '评论u5', 5],
  ])('%s opens it with its placeholder, and the comment goes to that user', async (_name, open, placeholder, addressee) => {
    const c = await shown(2, dreamRecord([post(10), post(11, [comment(1, 5)])]));
    // Text from elsewhere must not end up in a comment to this person, so opening the input is
    // expected to empty the field.
    c.vm.comment = 'left over';
    const tap = { stopPropagation: vi.fn() };
    open(c);
    expect(c.input.placeholder).toBe(placeholder);
    expect(c.input.show).toBe(true);
    expect(c.input.focus).toBe(true);
    expect(c.to_userid.value).toBe(addressee);
    expect(c.vm.comment).toBe('');
    c.vm.comment = '好';
    c.submitComment(1, c.to_userid.value);
    await settle();
    // The card index 1 is turned into the id of that post, 11. The addressee goes into
    // comment_user_id, while to_user_id is 1 in both cases.
    expect(sentTo('api/interaction/comment').map((r) => JSON.parse(r.data as string))).toEqual([
      { id: 11, content: '好', comment_user_id: addressee, to_user_id: 1 },
    ]);
    expect(c.vm.comment).toBe('');
    expect(sentTo('api/dream/show').at(-1)!.url).toMatch(/id=7&dream_user_id=undefined&interaction_id=undefined$/);
    // The event is optional, as the calls with undefined show. When there is one, its propagation
    // is stopped, so the tap does not also reach handlers on enclosing elements.
    c.replay(tap, '主人', 1, 0);
    expect(tap.stopPropagation).toHaveBeenCalled();
  });

  it('is open under one card at a time, and closes on a tap in the content and on a reload', async () => {
    const c = await shown(2, dreamRecord([post(10), post(11), post(12)]));
    c.replay(undefined, '主人', 1, 0);
    // Opening the input under the third card takes it away from the first one; no close call is
    // needed in between.
    c.replay(undefined, '主人', 1, 2);
    expect(c.interactions.value.map((p) => p.show)).toEqual([false, false, true]);
    c.cancelSupport();
    expect(c.input.show).toBe(false);
    c.replay(undefined, '主人', 1, 1);
    void c.load(7);
    await settle();
    expect(c.interactions.value.some((p) => p.show)).toBe(false);
  });

  it('a refused comment keeps the field open with its text; the text waits for the same addressee only', async () => {
    const c = await shown(2, dreamRecord([post(10), post(11, [comment(1, 5)])]));
    // Makes the server turn the comment down. The input and its text must survive this, because
    // clearing them on submit would lose what the user typed.
    answers['api/interaction/comment'] = () => ({ status: 400, data: { status_code: 400, message: '评论太频繁了', data: null } });
    c.replay(undefined, '主人', 1, 0);
    c.vm.comment = '写了很久的话';
    c.submitComment(0, 1);
    await settle();
    expect(c.input.show).toBe(true);
    expect(c.vm.comment).toBe('写了很久的话');
    // closed by a tap elsewhere and opened again for the same post and person
    c.closeInput();
    c.replay(undefined, '主人', 1, 0);
    expect(c.vm.comment).toBe('写了很久的话');
    // Another post and another person: the kept text belongs to the owner under the first card, so
    // the field starts empty here.
    c.replayOther(undefined, 'u5', 5, 1, 0);
    expect(c.vm.comment).toBe('');
  });

  it('sends nothing and shows nothing for an empty text', async () => {
    const c = await shown(2, dreamRecord([post(10)]));
    c.replay(undefined, '主人', 1, 0);
    // Opening left the field empty and nothing was typed, so submitting has to stop before any
    // request, and without a dialog.
    c.submitComment(0, 1);
    await settle();
    expect(sentTo('api/interaction/comment')).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('an ended dream', () => {
  // Two days before the frozen clock, so the dream is already over when the screen loads.
  const ended = { end_time: '2025-03-01 00:00:00' };

  it('refuses a comment with the alert and sends nothing', async () => {
    const c = await shown(2, dreamRecord([post(10)], ended));
    expect(c.timer.value).toBe('已结束');
    c.replay(undefined, '主人', 1, 0);
    c.vm.comment = '还来得及吗';
    c.submitComment(0, 1);
    await settle();
    expect(sentTo('api/interaction/comment')).toHaveLength(0);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.textContent).toContain('该梦想已结束，不支持评论');
  });

  // The user is 2 and taps the comment with id 33, at index 1 of the first card, which is their
  // own. Instead of opening the input this asks whether to delete it; on an ended dream it does
  // neither.
  it.each([
    ['running', {}, 1],
    ['ended', ended, 0],
  ])('a tap on the own comment of a %s dream: the delete question only while it runs', async (_name, extra, asked) => {
    const c = await shown(2, dreamRecord([post(10, [comment(1, 5), comment(33, 2)])], extra));
    c.replayOther(undefined, 'u2', 2, 0, 1);
    expect(c.input.show).toBe(false);
    expect(dialogs()).toHaveLength(asked);
    // An ended dream shows no dialog, so there is no button to press and nothing more to check.
    if (!asked) return;
    expect(dialogs()[0]!.textContent).toContain('是否删除评论');
    press('确定');
    await settle();
    expect(sentTo('api/comment/delete').map((r) => r.url)).toEqual([expect.stringMatching(/id=33$/)]);
    // The first request is the initial load, the second the reload that follows a successful
    // deletion.
    expect(sentTo('api/dream/show')).toHaveLength(2);
  });

  it('the owner may delete an interaction only while the dream runs; cancelling sends nothing', async () => {
    const c = await shown(1, dreamRecord([post(10)]));
    expect(c.isOwner.value).toBe(true);
    // Takes the interaction id and then the dream id. The first round is cancelled to show that
    // the request depends on the confirmation, and the second one confirms.
    c.destroyInter(10, 7);
    press('取消');
    await settle();
    expect(sentTo('api/interaction/destroy')).toHaveLength(0);
    c.destroyInter(10, 7);
    expect(dialogs()[0]!.textContent).toContain('是否删除该评论');
    press('确定');
    await settle();
    expect(sentTo('api/interaction/destroy').map((r) => r.url)).toEqual([expect.stringMatching(/id=10$/)]);
  });
});

describe('who gets the editor and the delete link', () => {
  // The last two columns are isOwner and canDestroy. The second row separates them: an owner keeps
  // the editor after the end but loses the delete link.
  it.each([
    ['the owner of a running dream', 1, {}, true, true],
    ['the owner of an ended dream', 1, { end_time: '2025-03-01 00:00:00' }, true, false],
    ['a visitor', 2, {}, false, false],
  ])('%s', async (_name, me, extra, owner, destroy) => {
    const c = await shown(me, dreamRecord([post(10)], extra));
    expect([c.isOwner.value, c.canDestroy.value]).toEqual([owner, destroy]);
  });
});

describe('the interaction form', () => {
  it('offers pictures up to nine, no pictures with a video, and both again once the video is removed', async () => {
    const c = await shown(1, dreamRecord([]));
    c.openModal();
    for (let i = 0; i < 9; i++) {
      expect(c.canAddPicture.value).toBe(true);
      c.addpict();
      // Each upload has to finish before the next check, since canAddPicture depends on the
      // pictures already in the list. The ninth one turns it off.
      await settle();
    }
    expect(c.imgs.value).toHaveLength(9);
    expect(c.imgs.value[0]).toBe(config.imgServer + 'f1.jpg');
    expect(c.canAddPicture.value).toBe(false);
    expect(c.canAddVideo.value).toBe(false);

    // Opening the modal again drops the nine pictures. The upload counter goes on, which is why
    // the video that follows is called f10.jpg.
    c.openModal();
    expect(c.imgs.value).toEqual([]);
    c.addvideo();
    await settle();
    // The entry keeps the stored name next to the full address. The preview picture's address is
    // the stored name with .jpg added, so f10.jpg becomes f10.jpg.jpg.
    expect(c.video.value).toEqual({
      server: 'f10.jpg',
      file: config.imgServer + 'f10.jpg',
      vpic: config.server + 'upload/vpic/f10.jpg.jpg',
      isOK: true,
    });
    expect([c.canAddPicture.value, c.canAddVideo.value]).toEqual([false, false]);
    c.deletevideo(c.video.value.server);
    expect([c.canAddPicture.value, c.canAddVideo.value]).toEqual([true, true]);
  });

  it('removes a picture by its full address and the video by its stored name', async () => {
    const c = await shown(1, dreamRecord([]));
    c.openModal();
    c.addpict();
    c.addpict();
    c.addvideo();
    // Three uploads were started without waiting in between and are numbered in the order of the
    // calls: the pictures are f1 and f2, the video is f3.
    await settle();
    const [first, second] = c.imgs.value;
    c.deletefile(first!);
    c.deletevideo(c.video.value.server);
    await settle();
    expect(c.imgs.value).toEqual([second]);
    // The two kinds differ in what follows the path: a picture is named by its whole address,
    // including the image server, and a video by its bare stored name.
    expect(sentTo('api/attachment/delete/').map((r) => r.url)).toEqual([
      config.server + 'api/attachment/delete/' + config.imgServer + 'f1.jpg',
      config.server + 'api/attachment/delete/f3.jpg',
    ]);
  });

  it('a refused video removal shows status and message in a plain alert', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    answers['api/attachment/delete/'] = () => ({ status: 403, data: { status_code: 403, message: '只能删除自己上传的文件', data: null } });
    const c = await shown(1, dreamRecord([]));
    c.addvideo();
    await settle();
    c.deletevideo(c.video.value.server);
    await settle();
    // The video leaves the form even though the server refused to delete the file; the refusal is
    // only reported.
    expect(c.video.value).toEqual({});
    expect(alert).toHaveBeenCalledWith('403 只能删除自己上传的文件');
  });

  it('a failed picture upload says so, and adds nothing', async () => {
    // The port rejects with a plain object and not an Error, so the handling must not rely on an
    // Error's message.
    setFileTransferPort({ upload: async () => Promise.reject({ code: 3, http_status: 500 }) });
    const c = await shown(1, dreamRecord([]));
    c.addpict();
    await settle();
    expect(c.imgs.value).toEqual([]);
    expect(document.querySelector('[data-test="msg-overlay"]')!.textContent).toContain('图片上传失败');
  });

  it('publishes an empty form as an empty title and no pictures, then reloads and closes', async () => {
    const c = await shown(1, dreamRecord([]));
    c.openModal();
    c.add();
    await settle();
    // An untouched form still sends title and pics, as an empty string and an empty list, and has
    // no video field at all.
    expect(sentTo('api/interaction/store').map((r) => JSON.parse(r.data as string))).toEqual([{ id: 7, title: '', pics: [] }]);
    expect(c.showModal.value).toBe(false);
    expect(sentTo('api/dream/show')).toHaveLength(2);
  });

  it('a refused post keeps the modal open with its content', async () => {
    answers['api/interaction/store'] = () => ({ status: 403, data: { status_code: 403, message: '只有梦想的发布者才能发布梦想互动', data: null } });
    const c = await shown(1, dreamRecord([]));
    c.openModal();
    c.vm.title = '今天的进展';
    c.addpict();
    await settle();
    c.add();
    await settle();
    // Closing or resetting on a refusal would discard the title and the uploaded picture, so the
    // modal stays open and the user can try again.
    expect(c.showModal.value).toBe(true);
    expect(c.vm.title).toBe('今天的进展');
    expect(c.imgs.value).toHaveLength(1);
  });
});

/*
 * Drives the form for a new dream through its controller, with action sheet, camera, video capture
 * and file transfer replaced by steerable ports. An attachment goes from the pressed sheet button
 * to a picked file and an upload, and the name the server stored it under then enters the state,
 * which publishing posts. `pressed`, `uploadOutcome` and `answer` are read when a port or the
 * server is called, so tests set them before the action concerned. Uploads are recorded in
 * `uploads` and other requests in `sent`, so the two can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config/config';
import { addCtrl } from '../../../src/controllers/add/addCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setActionSheetPort } from '../../../src/services/platform/actionSheet';
import { setCameraPort } from '../../../src/services/platform/camera';
import { setFileTransferPort, type TransferRequest } from '../../../src/services/platform/fileTransfer';
import { setVideoCapturePort } from '../../../src/services/platform/videoCapture';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const envelope = (data: unknown = null): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });

let sent: Sent[];
let answer: (r: Sent) => FakeAnswer;
/**
 * The action sheet button the fake reports. With 1 the flow goes on to pick a file; with 3 it ends
 * as a cancelled choice.
 */
let pressed: number;
let uploads: TransferRequest[];
let uploadOutcome: (r: TransferRequest) => Promise<{ responseCode: number; bytesSent: number; response: string }>;
/**
 * Not reset between tests, so default file names never repeat: f1.jpg, f2.jpg and so on. Pictures
 * are removed by address, and equal names could not be told apart.
 */
let serial = 0;
/**
 * The transfer port hands back the body as text, so the usual envelope is serialised here and the
 * stored name sits in data.file.
 */
const stored = (name: string) => ({ responseCode: 200, bytesSent: 1, response: JSON.stringify({ status_code: 0, message: 'ok', data: { file: name } }) });

/** Lets queued promise steps run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Entering the scope right away gives each test a form that is on show. The unit's members are
 * spread beside `scope`, so a test can call the form and also leave or re-enter it.
 */
function screen(name = 'app.add') {
  const { scope, unit } = screenUnit(name, () => addCtrl());
  scope.enter();
  return { scope, ...unit };
}

beforeEach(() => {
  storage.clear();
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  pressed = 1;
  uploads = [];
  uploadOutcome = async () => stored(`f${++serial}.jpg`);
  answer = () => envelope();
  // Wrapped in a function instead of passing `answer` itself, so that a test which assigns a new
  // `answer` later is still heard.
  sent = fakeServer((r) => answer(r));
  setActionSheetPort({ show: async () => pressed });
  setCameraPort({ getPicture: async () => 'blob:picked' });
  setVideoCapturePort({ captureVideo: async () => [{ fullPath: 'blob:clip' }] });
  // The request is recorded first and the outcome asked for second, so an upload that fails still
  // counts as attempted.
  setFileTransferPort({ upload: (r) => (uploads.push(r), uploadOutcome(r)) });
});

afterEach(() => {
  // The ports are held by their modules and would outlast the test if they were not cleared.
  setActionSheetPort(null);
  setCameraPort(null);
  setVideoCapturePort(null);
  setFileTransferPort(null);
  msg.hide();
});

/**
 * All n choices start before any upload can finish, and one flush then lets the whole batch
 * through. Uploads that a test holds back stay pending after it.
 */
async function addPictures(s: ReturnType<typeof screen>, n: number) {
  for (let i = 0; i < n; i++) s.addpict();
  await flush();
}

describe('pictures', () => {
  it('an uploaded picture is appended as its full address', async () => {
    const s = screen();
    uploadOutcome = async () => stored('one.jpg');
    s.addpict();
    await flush();
    // The `dream` tag goes with pictures; a video is sent under the tag `video`.
    expect(uploads[0]).toMatchObject({ fileKey: 'picture', params: { tag: 'dream' } });
    expect(s.state.imgs).toEqual([config.imgServer + 'one.jpg']);
  });

  it('"添加图片" is offered below nine pictures only; removing one brings it back', async () => {
    const s = screen();
    // Eight pictures leave room for one more, the ninth closes the offer, and removing one brings
    // the count back to eight.
    await addPictures(s, 8);
    expect(s.canAddPicture()).toBe(true);
    await addPictures(s, 1);
    expect(s.state.imgs).toHaveLength(9);
    expect(s.canAddPicture()).toBe(false);
    // No flush follows, so the list has to shrink at once and not wait for the server's answer to
    // the delete request.
    s.deletefile(s.state.imgs[3]!);
    expect(s.canAddPicture()).toBe(true);
  });

  it('uploads still running when the ninth arrives are still appended, in the order they finish', async () => {
    const s = screen();
    // Holds one resolver per upload, in starting order, so the test decides when and in which
    // order uploads finish.
    const finish: Array<() => void> = [];
    uploadOutcome = () =>
      new Promise((resolve) => {
        // Read before the push, so the first upload is number 0 and the tenth number 9.
        const started = finish.length;
        finish.push(() => resolve(stored(`started-${started}.jpg`)));
      });
    // Ten uploads start while the list is still empty, so the limit of nine has not taken effect
    // yet. It governs the offer to add and does not discard a picture that arrives late.
    await addPictures(s, 10);
    // Copied before reversing, because reverse() works in place. Upload 9 finishes first and
    // therefore stands first in the list.
    [...finish].reverse().forEach((f) => f());
    await flush();
    expect(s.state.imgs).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((i) => `${config.imgServer}started-${i}.jpg`));
  });

  it('a picture and a video can both be attached', async () => {
    const s = screen();
    s.addpict();
    s.addvideo();
    await flush();
    expect(s.state.imgs).toHaveLength(1);
    expect(s.state.video.isOK).toBe(true);
    // Attaching a video closes the video button and leaves the picture button alone: the two
    // limits are independent.
    expect(s.canAddPicture()).toBe(true);
    expect(s.canAddVideo()).toBe(false);
  });

  it('a failed upload shows "图片上传失败" and adds nothing', async () => {
    const error = vi.spyOn(msg, 'error');
    // The port rejects with a plain object and not an Error, so the handler cannot count on a
    // message in it.
    uploadOutcome = async () => Promise.reject({ code: 3, http_status: 400 });
    const s = screen();
    s.addpict();
    await flush();
    expect(error).toHaveBeenCalledWith('图片上传失败');
    expect(s.state.imgs).toEqual([]);
  });

  it('a cancelled choice changes nothing and shows nothing', async () => {
    pressed = 3;
    const loading = vi.spyOn(msg, 'loading');
    const s = screen();
    s.addpict();
    await flush();
    // A loading notice must not appear before a file has been chosen, or a cancelled choice would
    // flash one.
    expect(loading).not.toHaveBeenCalled();
    expect(uploads).toEqual([]);
    expect(s.state.imgs).toEqual([]);
  });

  it('removing a picture asks the server to delete it by its full address', async () => {
    const s = screen();
    uploadOutcome = async () => stored('gone.jpg');
    s.addpict();
    await flush();
    s.deletefile(config.imgServer + 'gone.jpg');
    await flush();
    expect(s.state.imgs).toEqual([]);
    // The whole address, image server included, is appended to the delete path. A video is deleted
    // by its bare stored name instead.
    expect(sent.map((r) => r.url)).toEqual([config.server + 'api/attachment/delete/' + config.imgServer + 'gone.jpg']);
  });
});

describe('the video', () => {
  it('an uploaded video fills name, address and poster; removing it deletes it by its stored name', async () => {
    uploadOutcome = async () => stored('clip.webm');
    const s = screen();
    s.addvideo();
    await flush();
    // File name and type are the same fixed values whatever was captured; the server decides the
    // stored name, here clip.webm.
    expect(uploads[0]).toMatchObject({ fileKey: 'video', fileName: 'video.mp4', mimeType: 'video/mpeg', params: { tag: 'video' } });
    // `server` keeps the bare name needed for publishing and deleting, `file` is the address on
    // the image server, and `vpic` is the poster on the main server, named after the whole file
    // name plus .jpg: clip.webm becomes clip.webm.jpg.
    expect(s.state.video).toEqual({ server: 'clip.webm', isOK: true, file: config.imgServer + 'clip.webm', vpic: config.server + 'upload/vpic/clip.webm.jpg' });
    s.deletevideo();
    await flush();
    // Back to an empty object, so isOK is gone as well and the video button returns.
    expect(s.state.video).toEqual({});
    expect(s.canAddVideo()).toBe(true);
    expect(sent.map((r) => r.url)).toEqual([config.server + 'api/attachment/delete/clip.webm']);
  });

  it('a cancelled video choice ends without a request or a message, and the button stays', async () => {
    pressed = 3;
    const error = vi.spyOn(msg, 'error');
    const s = screen();
    s.addvideo();
    await flush();
    expect(uploads).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    expect(s.canAddVideo()).toBe(true);
  });
});

describe('publishing', () => {
  // Picks the store request out of whatever else was sent. Without one the lookup throws, which
  // fails the test.
  const sentBody = () => JSON.parse(sent.find((r) => r.url.endsWith('api/dream/store'))!.data as string);

  // Each row has a name, a step that fills the form between entering and publishing, and the
  // expected body. `days` is 21 in all rows although no row sets it.
  it.each<[string, (s: ReturnType<typeof screen>) => Promise<void>, Record<string, unknown>]>([
    ['nothing typed or attached: an empty list, no video key, days 21', async () => {}, { pics: [], name: '', about: '', days: 21, coin: '' }],
    [
      'typed fields go as typed, the amount as text',
      async (s) => {
        Object.assign(s.state.vm, { name: '去冰岛', about: '看极光\n第二行', coin: '12.5' });
      },
      { pics: [], name: '去冰岛', about: '看极光\n第二行', days: 21, coin: '12.5' },
    ],
    [
      'pictures as full addresses and the video as its stored name',
      async (s) => {
        // Picture and video upload in the same flush, so the outcome is chosen by the request's
        // key and not by its turn.
        uploadOutcome = async (r) => stored(r.fileKey === 'video' ? 'v.mp4' : 'p.jpg');
        s.addpict();
        s.addvideo();
        await flush();
      },
      { pics: [config.imgServer + 'p.jpg'], video: 'v.mp4', name: '', about: '', days: 21, coin: '' },
    ],
  ])('%s', async (_name, arrange, body) => {
    const s = screen();
    await arrange(s);
    s.publish();
    await flush();
    expect(sentBody()).toEqual(body);
    // toEqual ignores the order of keys; this second check pins the order in which they are
    // written into the body.
    expect(Object.keys(sentBody())).toEqual(Object.keys(body));
  });

  it('success shows "梦想发布成功" and goes to the home feed, which has no way back to the form', async () => {
    const text = vi.spyOn(msg, 'text');
    const clear = vi.spyOn(navigation, 'clearHistory');
    const s = screen();
    s.publish();
    await flush();
    expect(text).toHaveBeenCalledWith('梦想发布成功');
    expect(navigation.go).toHaveBeenCalledWith('app.home');
    // Vitest numbers calls across all mocks, so the two numbers are comparable. The history has to
    // be cleared before the navigation starts.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(navigation.go).mock.invocationCallOrder[0]!);
  });

  it('a refusal shows the server’s message and keeps the form', async () => {
    answer = () => ({ status: 400, data: { status_code: 400, message: '请填写梦想名称', data: null } });
    const error = vi.spyOn(msg, 'error');
    const s = screen();
    s.state.vm.about = '故事';
    s.publish();
    await flush();
    // Looks at the last error call, which is the message that stays with the user.
    expect(error).toHaveBeenLastCalledWith('请填写梦想名称');
    expect(navigation.go).not.toHaveBeenCalled();
    expect(s.state.vm.about).toBe('故事');
  });
});

it('every showing starts from an empty form', async () => {
  const s = screen('app.home_add');
  Object.assign(s.state.vm, { name: 'n', about: 'a', coin: '1' });
  s.addpict();
  s.addvideo();
  await flush();
  // The same controller is left and entered again, so the empty fields below come from showing the
  // screen anew and not from building a new controller.
  s.scope.leave();
  s.scope.enter();
  expect(s.state.vm).toEqual({ name: '', about: '', coin: '' });
  expect(s.state.imgs).toEqual([]);
  expect(s.state.video).toEqual({});
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { common, defaultPictureOptions, storedFileOf } from '../../src/services/common';
import { msg } from '../../src/services/msg';
import { setActionSheetPort, type ActionSheetRequest } from '../../src/services/platform/actionSheet';
import { setCameraPort, type PictureOptions } from '../../src/services/platform/camera';
import { setFileTransferPort, type TransferRequest } from '../../src/services/platform/fileTransfer';
import * as alerts from '../../src/services/platform/systemAlert';
import { setVideoCapturePort, type CaptureRequest } from '../../src/services/platform/videoCapture';
import { storage } from '../../src/services/storage';
import { config } from '../../src/config/config';

/** 'resolved' (with the value), 'rejected' (with the reason) or 'pending' once everything queued has run. */
async function settled(promise: Promise<unknown>): Promise<{ state: string; value?: unknown }> {
  const outcome = promise.then(
    (value) => ({ state: 'resolved', value }),
    (value: unknown) => ({ state: 'rejected', value }),
  );
  const pending = new Promise<{ state: string }>((resolve) => setTimeout(() => resolve({ state: 'pending' }), 5));
  return Promise.race([outcome, pending]);
}

let pressed: number;
let sheets: ActionSheetRequest[];
let pictures: PictureOptions[];
let pictureAnswer: () => Promise<string>;
let captures: CaptureRequest[];
let captureAnswer: () => Promise<{ fullPath: string }[]>;
let uploads: TransferRequest[];
let uploadAnswer: () => Promise<{ responseCode: number; bytesSent: number; response: string }>;

beforeEach(() => {
  localStorage.clear();
  storage.set('token', 'tok-A');
  pressed = 1;
  sheets = [];
  pictures = [];
  captures = [];
  uploads = [];
  pictureAnswer = async () => 'file:///picked.jpg';
  captureAnswer = async () => [{ fullPath: 'file:///clip.mp4' }];
  uploadAnswer = async () => ({ responseCode: 200, bytesSent: 10, response: JSON.stringify({ status_code: 0, data: { file: 'abc.jpg' } }) });
  setActionSheetPort({ show: async (r) => (sheets.push(r), pressed) });
  setCameraPort({ getPicture: (o) => (pictures.push({ ...o }), pictureAnswer()) });
  setVideoCapturePort({ captureVideo: (r) => (captures.push(r), captureAnswer()) });
  setFileTransferPort({ upload: (r) => (uploads.push(r), uploadAnswer()) });
});

afterEach(() => {
  setActionSheetPort(null);
  setCameraPort(null);
  setVideoCapturePort(null);
  setFileTransferPort(null);
  msg.hide();
});

describe('chooseImage', () => {
  it.each<[string, Partial<PictureOptions>, number, Partial<PictureOptions>]>([
    ['no options, camera pressed', {}, 1, { ...defaultPictureOptions }],
    ['no options, album pressed', {}, 2, { ...defaultPictureOptions, sourceType: 2 }],
    ['some options override one by one', { quality: 50, targetWidth: 200 }, 1, { ...defaultPictureOptions, quality: 50, targetWidth: 200 }],
    ['a caller source yields to the album choice', { sourceType: 1 }, 2, { sourceType: 2 }],
    ['a caller source yields to the camera choice', { sourceType: 0 }, 1, { sourceType: 1 }],
    [
      'PNG and no editing are kept',
      { encodingType: 1, allowEdit: false },
      1,
      { encodingType: 1, allowEdit: false, targetHeight: 400, correctOrientation: true },
    ],
  ])('%s', async (_name, given, button, expected) => {
    pressed = button;
    await expect(common.chooseImage(given)).resolves.toBe('file:///picked.jpg');
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatchObject(expected);
  });

  it('asks with its title, two buttons and a cancel button', async () => {
    await common.chooseImage();
    expect(sheets).toEqual([{ title: '选择图片方式', buttons: ['拍摄照片', '从相册选择'], cancel: '取消' }]);
  });

  it.each([[3], [0], [-1]])('a cancelled sheet (answer %s) never completes and opens no picker', async (button) => {
    pressed = button;
    const then = vi.fn();
    const result = common.chooseImage();
    result.then(then, then);
    expect((await settled(result)).state).toBe('pending');
    expect(then).not.toHaveBeenCalled();
    expect(pictures).toEqual([]);
  });

  it.each<[string, () => Promise<string>, unknown]>([
    ['an empty address', async () => '', '图片未找到'],
    ['the picker’s own error', async () => Promise.reject('Camera cancelled'), 'Camera cancelled'],
  ])('fails with %s', async (_name, answer, reason) => {
    pictureAnswer = answer;
    await expect(common.chooseImage()).rejects.toBe(reason);
  });
});

describe('chooseVideo', () => {
  it('button 1 captures one clip of at most 20 seconds and completes with its path', async () => {
    await expect(common.chooseVideo()).resolves.toBe('file:///clip.mp4');
    expect(sheets[0]).toEqual({ title: '选择视频方式', buttons: ['拍摄视频', '从相册选择'], cancel: '取消' });
    expect(captures).toEqual([{ limit: 1, duration: 20 }]);
    expect(pictures).toEqual([]);
  });

  it('button 2 opens the library for videos at quality 100', async () => {
    pressed = 2;
    await expect(common.chooseVideo()).resolves.toBe('file:///picked.jpg');
    expect(pictures[0]).toMatchObject({ sourceType: 0, mediaType: 1, quality: 100 });
    expect(captures).toEqual([]);
  });

  it.each<[string, number, () => void, unknown]>([
    ['no clip', 1, () => (captureAnswer = async () => []), '视频未找到'],
    ['a capture error', 1, () => (captureAnswer = async () => Promise.reject('视频不能超过20秒')), '视频不能超过20秒'],
    ['an empty library address', 2, () => (pictureAnswer = async () => ''), '视频未找到'],
  ])('fails on %s', async (_name, button, arrange, reason) => {
    pressed = button;
    arrange();
    await expect(common.chooseVideo()).rejects.toBe(reason);
  });

  it('a cancelled sheet completes with nothing, and the upload after it fails with "图片未找到" without a request', async () => {
    pressed = 3;
    const chosen = await common.chooseVideo();
    expect(chosen).toBeUndefined();
    await expect(common.uploadFiles(chosen, 2)).rejects.toBe('图片未找到');
    expect(uploads).toEqual([]);
  });
});

describe('uploadFiles', () => {
  it.each([
    [1, 'picture', 'picture.jpg', 'image/jpeg', 'dream'],
    [2, 'video', 'video.mp4', 'video/mpeg', 'video'],
    [3, 'avatar', 'avatar.jpg', 'image/jpeg', 'avatar'],
  ] as const)('kind %s sends field %s, file %s, %s and tag %s', async (type, field, fileName, mimeType, tag) => {
    const result = await common.uploadFiles('file:///x', type);
    expect(uploads[0]).toEqual({
      file: 'file:///x',
      url: config.server + 'api/attachment/upload',
      fileKey: field,
      fileName,
      mimeType,
      params: { tag },
      headers: { Authorization: 'Bearer tok-A' },
    });
    expect(result.responseCode).toBe(200);
    expect(storedFileOf(result)).toBe('abc.jpg');
  });

  it('reads the token from storage at the moment of each upload', async () => {
    await common.uploadFiles('file:///a', 1);
    storage.set('token', 'tok-after-new-sign-in');
    await common.uploadFiles('file:///b', 1);
    expect(uploads.map((u) => u.headers.Authorization)).toEqual(['Bearer tok-A', 'Bearer tok-after-new-sign-in']);
  });

  it.each([[''], [undefined], [null]])('fails at once with "图片未找到" for the file %s, for every kind', async (file) => {
    for (const type of [1, 2, 3]) await expect(common.uploadFiles(file, type)).rejects.toBe('图片未找到');
    expect(uploads).toEqual([]);
  });

  it('passes a failed transfer on', async () => {
    const error = { code: 3, source: 'file:///a', target: 'x', http_status: 400, body: '{"message":"图片不能超过10MB"}' };
    uploadAnswer = async () => Promise.reject(error);
    await expect(common.uploadFiles('file:///a', 1)).rejects.toBe(error);
  });

  it.each([
    ['a body with the file', JSON.stringify({ data: { file: 'x.png' } }), 'x.png'],
    ['a body without it', JSON.stringify({ data: {} }), undefined],
    ['a body that is not JSON', '<html>', undefined],
  ])('the stored name of %s', (_name, response, file) => {
    expect(storedFileOf({ responseCode: 200, bytesSent: 1, response })).toBe(file);
  });
});

describe('setAvator', () => {
  it('picks at 200 × 200 and quality 50, shows "上传中", uploads to the avatar address without a tag, then hides the notice', async () => {
    const text = vi.spyOn(msg, 'text');
    const hide = vi.spyOn(msg, 'hide');
    const result = await common.setAvator();
    expect(pictures[0]).toMatchObject({ quality: 50, targetWidth: 200, targetHeight: 200, sourceType: 1, correctOrientation: true, encodingType: 0 });
    expect(text).toHaveBeenCalledWith('上传中');
    expect(uploads[0]).toMatchObject({ url: config.server + 'api/auth/avatar', fileKey: 'avatar', fileName: 'avatar.jpg', mimeType: 'image/jpeg', params: {} });
    expect(hide).toHaveBeenCalled();
    expect(result.responseCode).toBe(200);
  });

  it('a rejected upload hides the notice, alerts "上传失败" with the details and fails', async () => {
    const alert = vi.spyOn(alerts, 'systemAlert').mockImplementation(() => {});
    const hide = vi.spyOn(msg, 'hide');
    const error = {
      code: 3,
      source: 'file:///picked.jpg',
      target: config.server + 'api/auth/avatar',
      http_status: 400,
      body: '{"message":"只能上传JPEG、PNG、GIF或WebP图片"}',
    };
    uploadAnswer = async () => Promise.reject(error);
    await expect(common.setAvator()).rejects.toBe(error);
    expect(hide).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
    const shown = alert.mock.calls[0][0];
    expect(shown.startsWith('上传失败')).toBe(true);
    for (const part of ['3', 'file:///picked.jpg', 'api/auth/avatar', '400', '只能上传']) expect(shown).toContain(part);
  });

  it.each<[string, () => void]>([
    ['cancelled', () => (pressed = 3)],
    ['failed', () => (pictureAnswer = async () => '')],
  ])('a %s choice never completes and shows nothing', async (_name, arrange) => {
    arrange();
    const text = vi.spyOn(msg, 'text');
    expect((await settled(common.setAvator())).state).toBe('pending');
    expect(text).not.toHaveBeenCalled();
    expect(uploads).toEqual([]);
  });
});

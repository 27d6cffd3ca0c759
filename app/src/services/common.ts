import { operation, uploadKinds, type MultipartForm } from '@ralvo/contract';
import { config } from '../config/config';
import { msg } from './msg';
import { actionSheet } from './platform/actionSheet';
import { alipay, type AlipayOrder } from './platform/alipay';
import { camera, type PictureOptions } from './platform/camera';
import { fileTransfer, type TransferError, type TransferResult } from './platform/fileTransfer';
import { systemAlert } from './platform/systemAlert';
import { videoCapture } from './platform/videoCapture';
import { wechat, type WechatPayRequest, type WechatPayRequest2 } from './platform/wechat';
import { joinAddress, serviceRequests, type Answer } from './request';
import { storage } from './storage';

// Attachments, settings, the payment operations of the server, and picking
// and uploading pictures and videos.

const request = serviceRequests('common');

export interface MerchantPayRecord {
  /** 1 Alipay, 2 WeChat Pay */
  type?: number | string;
  [member: string]: unknown;
}

export interface ConsumeRecord {
  /** "alipay_app" or "wechatpay_app" */
  pay_type?: string;
  [member: string]: unknown;
}

interface PaymentPayload {
  orderString?: unknown;
}

/** The order's `orderString`, once the server has answered (the contract types no answer of routes not built). */
const orderStringOf = (answer: Answer): unknown => (answer.data?.data as PaymentPayload | undefined)?.orderString;

/** Alipay: completes with "9000", fails with Alipay's answer (or failure) otherwise. */
async function payWithAlipay(orderString: unknown): Promise<string> {
  const result = await alipay.pay(orderString as AlipayOrder);
  if (result && result.resultStatus === '9000') return result.resultStatus;
  throw result;
}

/**
 * WeChat Pay for a dream-coin order of `api/pay/charge`: the five members of
 * its `orderString` that the first entry takes. Completes when paid.
 */
export function payChargeOrder(orderString: unknown): Promise<unknown> {
  const o = (orderString ?? {}) as Partial<WechatPayRequest>;
  return wechat.sendPaymentRequest({
    partnerid: o.partnerid,
    prepayid: o.prepayid,
    noncestr: o.noncestr,
    timestamp: o.timestamp,
    sign: o.sign,
  } as WechatPayRequest);
}

/** WeChat's second entry, with exactly the seven fields it takes. */
function payWithWechat(orderString: unknown): Promise<unknown> {
  const order = (orderString ?? {}) as Partial<WechatPayRequest2>;
  const { appid, noncestr, partnerid, prepayid, timestamp, sign } = order;
  return wechat.sendPaymentRequest2({
    appid,
    noncestr,
    package: order.package,
    partnerid,
    prepayid,
    timestamp,
    sign,
  } as WechatPayRequest2);
}

export const PICTURE_NOT_FOUND = '图片未找到';
export const VIDEO_NOT_FOUND = '视频未找到';

export const defaultPictureOptions: Readonly<PictureOptions> = Object.freeze({
  quality: 80,
  sourceType: 1,
  allowEdit: true,
  encodingType: 0,
  targetWidth: 400,
  targetHeight: 400,
  correctOrientation: true,
});

const avatarPictureOptions: Partial<PictureOptions> = {
  quality: 50,
  sourceType: 1,
  allowEdit: true,
  encodingType: 0,
  targetWidth: 200,
  targetHeight: 200,
};

/** A promise that never settles: a cancelled choice leaves its caller waiting for good. */
const never = <T>() => new Promise<T>(() => {});

/** The target address percent-encoded as a URI (":", "/", "?" and "&" stay). */
const uploadAddress = (path: string) => encodeURI(joinAddress(config.server, path));

/** One upload of a local file; the token is read from storage now, not at sign-in. */
function transfer(file: string, path: string, form: MultipartForm, withTag: boolean): Promise<TransferResult> {
  return fileTransfer.upload({
    file,
    url: uploadAddress(path),
    fileKey: form.field,
    fileName: form.fileName,
    mimeType: form.contentType,
    params: withTag && form.tag !== undefined ? { tag: form.tag } : {},
    headers: { Authorization: 'Bearer ' + storage.get('token') },
  });
}

/** The stored file name in a successful upload's body, or undefined when it has none. */
export function storedFileOf(result: TransferResult | undefined): string | undefined {
  try {
    const file = JSON.parse(result?.response ?? '')?.data?.file;
    return typeof file === 'string' && file !== '' ? file : undefined;
  } catch {
    return undefined;
  }
}

const detailsOf = (error: unknown): string => {
  if (error && typeof error === 'object') {
    const e = error as Partial<TransferError>;
    return JSON.stringify({ code: e.code, source: e.source, target: e.target, http_status: e.http_status, body: e.body });
  }
  return String(error);
};

export const common = {
  /**
   * Completes with the local address of the chosen picture. Fails with
   * "图片未找到" or the picker's error; never completes when the sheet is cancelled.
   */
  async chooseImage(cameraOptions: Partial<PictureOptions> = {}): Promise<string> {
    const options: PictureOptions = { ...defaultPictureOptions, ...cameraOptions };
    const pressed = await actionSheet.show({ title: '选择图片方式', buttons: ['拍摄照片', '从相册选择'], cancel: '取消' });
    if (pressed === 1) options.sourceType = 1;
    else if (pressed === 2) options.sourceType = 2;
    else return never<string>();
    const uri = await camera.getPicture(options);
    if (!uri) throw PICTURE_NOT_FOUND;
    return uri;
  },
  /** Completes with the local address of the chosen video, or with nothing when the sheet is cancelled. */
  async chooseVideo(): Promise<string | undefined> {
    const pressed = await actionSheet.show({ title: '选择视频方式', buttons: ['拍摄视频', '从相册选择'], cancel: '取消' });
    if (pressed === 1) {
      const clips = await videoCapture.captureVideo({ limit: 1, duration: 20 });
      const clip = clips?.[0]?.fullPath;
      if (!clip) throw VIDEO_NOT_FOUND;
      return clip;
    }
    if (pressed === 2) {
      const uri = await camera.getPicture({ ...defaultPictureOptions, sourceType: 0, mediaType: 1, quality: 100 });
      if (!uri) throw VIDEO_NOT_FOUND;
      return uri;
    }
    return undefined;
  },
  /** Uploads a local file as kind 1 (picture), 2 (video) or 3 (avatar); fails at once without a file. */
  uploadFiles(imageUri: string | null | undefined, type: 1 | 2 | 3 | number): Promise<TransferResult> {
    if (!imageUri) return Promise.reject(PICTURE_NOT_FOUND);
    const form = uploadKinds[type as 1 | 2 | 3];
    if (!form) return Promise.reject(new Error('未知的上传类型'));
    return transfer(imageUri, operation('common', 'uploadFiles').path, form, true);
  },
  /** Lets the user choose a picture and uploads it as the avatar; never completes when the choice is cancelled or fails. */
  setAvator(): Promise<TransferResult> {
    return common.chooseImage(avatarPictureOptions).then(
      (uri) => {
        msg.text('上传中');
        const op = operation('common', 'setAvator');
        return transfer(uri, op.path, op.multipart!, false).then(
          (result) => {
            msg.hide();
            return result;
          },
          (error) => {
            msg.hide();
            systemAlert('上传失败' + detailsOf(error));
            throw error;
          },
        );
      },
      () => never<TransferResult>(),
    );
  },
  /** The argument goes after the path unchanged: a file name or a full attachment address. */
  deletefile(file: string) {
    return request('deletefile', { suffix: file });
  },
  getSetting(category: string) {
    return request('getSetting', { suffix: category });
  },
  /** Creates a merchant order, then pays it in the app that `type` selects. */
  async pay(record: MerchantPayRecord): Promise<unknown> {
    const answer = await request('pay', { record });
    const orderString = orderStringOf(answer);
    const type = Number(record?.type);
    if (type === 1) return payWithAlipay(orderString);
    if (type === 2) return payWithWechat(orderString);
    // No payment app was chosen: the order is not paid, so this is no success.
    throw new Error('未知的支付方式');
  },
  /** Continues a consumption order, then pays it in the app that `pay_type` selects. */
  async continue_consume(record: ConsumeRecord): Promise<unknown> {
    const answer = await request('continue_consume', { record });
    const orderString = orderStringOf(answer);
    if (record?.pay_type === 'alipay_app') return payWithAlipay(orderString);
    if (record?.pay_type === 'wechatpay_app') return payWithWechat(orderString);
    throw new Error('未知的支付方式');
  },
};

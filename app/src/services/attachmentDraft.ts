import { ref } from 'vue';
import { attachmentAddress } from './attachmentAddresses';
import { failureMessage } from './authHttpInterceptor';
import { common, storedFileOf } from './common';
import { msg } from './msg';
import { systemAlert } from './platform/systemAlert';
import { chooseAndUploadVideo, type AttachedVideo } from './videoUpload';

export interface AttachmentDraftOptions {
  /** the loading indicator runs while a picture uploads */
  pictureLoading?: boolean;
  /** a failed deletion of the video shows the failure's details in a plain system alert */
  alertVideoDeleteFailure?: boolean;
}

type Failure = { status?: number } | undefined;

const nothing = () => {};

/**
 * Pictures and a video being attached to a form before it is sent: choosing
 * and uploading them, and removing them again (from the form at once, from
 * the server without waiting).
 */
export function attachmentDraft(options: AttachmentDraftOptions = {}) {
  /** full addresses of the uploaded pictures, in the order their uploads finished */
  const imgs = ref<string[]>([]);
  const video = ref<AttachedVideo>({});

  function addpict(): void {
    common.chooseImage().then((uri) => {
      if (options.pictureLoading) msg.loading();
      common.uploadFiles(uri, 1).then(
        (result) => {
          if (options.pictureLoading) msg.hide();
          const file = storedFileOf(result);
          if (file) imgs.value.push(attachmentAddress(file));
        },
        () => {
          if (options.pictureLoading) msg.hide();
          msg.error('图片上传失败');
        },
      );
    }, nothing);
  }

  function addvideo(): void {
    void chooseAndUploadVideo().then((attached) => {
      if (attached) video.value = attached;
    });
  }

  function deletefile(address: string): void {
    const at = imgs.value.indexOf(address);
    if (at !== -1) imgs.value.splice(at, 1);
    common.deletefile(address).catch(nothing);
  }

  /** Removes the video; `name` is its stored file name (the attached one by default). */
  function deletevideo(name: string | undefined = video.value.server): void {
    video.value = {};
    common.deletefile(String(name ?? '')).catch((failed: Failure) => {
      if (options.alertVideoDeleteFailure) systemAlert(String(failed?.status ?? '') + ' ' + (failureMessage(failed) ?? ''));
    });
  }

  function clear(): void {
    imgs.value = [];
    video.value = {};
  }

  return { imgs, video, addpict, addvideo, deletefile, deletevideo, clear };
}

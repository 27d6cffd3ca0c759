import { attachmentAddress, posterAddress } from './attachmentAddresses';
import { common, storedFileOf } from './common';
import { msg } from './msg';

/** A video attached to a form: empty until one is uploaded. */
export interface AttachedVideo {
  /** stored file name on the server */
  server?: string;
  /** imgServer + file name, for the preview */
  file?: string;
  /** poster address */
  vpic?: string;
  isOK?: boolean;
}

/**
 * Lets the user choose a video and uploads it under the loading indicator.
 * Completes with the attached video; completes with nothing when the choice was
 * cancelled (the upload then refuses the empty choice at once) or the upload
 * failed; never fails.
 */
export function chooseAndUploadVideo(): Promise<AttachedVideo | undefined> {
  return common.chooseVideo().then(
    (uri) => {
      msg.loading();
      return common.uploadFiles(uri, 2).then(
        (result) => {
          msg.hide();
          const file = storedFileOf(result);
          return file ? { server: file, isOK: true, file: attachmentAddress(file), vpic: posterAddress(file) } : undefined;
        },
        () => {
          msg.hide();
          return undefined;
        },
      );
    },
    () => undefined,
  );
}

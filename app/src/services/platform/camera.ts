import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './device';
import { pickFile } from './fileInput';
import { resizePicture } from './pictureResize';

// The device's camera and album picker. It completes with a local file
// address (a path in the shell, an object address in a browser), with the
// empty text when the picker hands back nothing, and fails with the picker's
// own error, for example when the user backs out.

/** Where a picture comes from: photo library 0, camera 1, saved photo album 2. */
export type PictureSource = 0 | 1 | 2;

export interface PictureOptions {
  quality: number;
  sourceType: PictureSource;
  allowEdit: boolean;
  /** 0 JPEG, 1 PNG */
  encodingType: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  /** 0 pictures (the default), 1 videos */
  mediaType?: number;
}

export interface CameraPort {
  getPicture(options: PictureOptions): Promise<string>;
}

export const PICKER_CANCELLED = '已取消选择';

export const nativeCamera: CameraPort = {
  async getPicture(options) {
    // The camera plugin picks pictures only; videos come from the web view's own picker.
    if (options.mediaType === 1) return browserCamera.getPicture(options);
    const photo = await Camera.getPhoto({
      quality: options.quality,
      allowEditing: options.allowEdit,
      resultType: CameraResultType.Uri,
      source: options.sourceType === 1 ? CameraSource.Camera : CameraSource.Photos,
      width: options.targetWidth,
      height: options.targetHeight,
      correctOrientation: options.correctOrientation,
    });
    return photo.path ?? photo.webPath ?? '';
  },
};

export const browserCamera: CameraPort = {
  async getPicture(options) {
    const video = options.mediaType === 1;
    const file = await pickFile({
      accept: video ? 'video/*' : 'image/*',
      capture: options.sourceType === 1 ? 'environment' : undefined,
    });
    if (!file) throw new Error(PICKER_CANCELLED);
    if (video) return URL.createObjectURL(file);
    const reduced = await resizePicture(file, {
      width: options.targetWidth,
      height: options.targetHeight,
      quality: options.quality,
      encoding: options.encodingType,
    });
    return URL.createObjectURL(reduced);
  },
};

let port: CameraPort | null = null;

export const camera: CameraPort = {
  getPicture: (options) => (port ?? (isNative() ? nativeCamera : browserCamera)).getPicture(options),
};

export function setCameraPort(next: CameraPort | null): void {
  port = next;
}

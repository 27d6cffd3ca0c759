import { pickFile } from './fileInput';

// Video capture: at most `limit` clips of at most `duration` seconds. There
// is no kept Capacitor plugin for it, so the shell and the browser both use
// the web view's camera input and read the clip's length from its metadata.

export interface CaptureRequest {
  limit: number;
  /** seconds */
  duration: number;
}

export interface CapturedClip {
  fullPath: string;
}

export interface VideoCapturePort {
  captureVideo(request: CaptureRequest): Promise<CapturedClip[]>;
}

export const CAPTURE_CANCELLED = '已取消拍摄';
export const tooLongMessage = (seconds: number) => `视频不能超过${seconds}秒`;

/**
 * The clip's length in seconds from its metadata. Recorders that write no
 * length up front report Infinity until the player has looked at the end.
 */
export function videoDuration(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = (value: number) => {
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    video.addEventListener('error', () => reject(new Error('无法读取视频')), { once: true });
    video.addEventListener(
      'loadedmetadata',
      () => {
        if (Number.isFinite(video.duration)) return finish(video.duration);
        video.addEventListener('durationchange', function onChange() {
          if (!Number.isFinite(video.duration)) return;
          video.removeEventListener('durationchange', onChange);
          finish(video.duration);
        });
        video.currentTime = Number.MAX_SAFE_INTEGER;
      },
      { once: true },
    );
    video.src = address;
  });
}

export const browserVideoCapture: VideoCapturePort = {
  async captureVideo({ limit, duration }) {
    if (limit < 1) return [];
    const file = await pickFile({ accept: 'video/*', capture: 'environment' });
    if (!file) throw new Error(CAPTURE_CANCELLED);
    const address = URL.createObjectURL(file);
    const length = await videoDuration(address).catch((error) => {
      URL.revokeObjectURL(address);
      throw error;
    });
    if (length > duration) {
      URL.revokeObjectURL(address);
      throw new Error(tooLongMessage(duration));
    }
    return [{ fullPath: address }];
  },
};

let port: VideoCapturePort | null = null;

export const videoCapture: VideoCapturePort = {
  captureVideo: (request) => (port ?? browserVideoCapture).captureVideo(request),
};

export function setVideoCapturePort(next: VideoCapturePort | null): void {
  port = next;
}

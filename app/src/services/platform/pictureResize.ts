// Pictures are reduced on the device before upload: scaled to fit the
// target box with their aspect ratio kept (never enlarged) and re-encoded.

export interface ResizeTarget {
  width: number;
  height: number;
  /** 1 to 100 */
  quality: number;
  /** 0 JPEG, 1 PNG */
  encoding: number;
}

/** The size that fits `width` × `height` into the box, rounded, at least 1 pixel. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the picture into a canvas of the fitted size and encodes it. */
export async function resizePicture(file: Blob, target: ResizeTarget): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, target.width, target.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('图片处理失败');
    const type = target.encoding === 1 ? 'image/png' : 'image/jpeg';
    if (type === 'image/jpeg') {
      // JPEG has no transparency: paint transparent parts white, not black
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片处理失败'))), type, Math.min(100, Math.max(1, target.quality)) / 100),
    );
  } finally {
    bitmap.close();
  }
}

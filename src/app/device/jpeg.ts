/**
 * Re-encodes a picked picture as a real JPEG before it is uploaded: turned
 * upright from its EXIF orientation, its long edge at most `MAX_EDGE`
 * pixels. The upload declares "image/jpeg" for every file, so this makes the
 * declaration true, and a phone photo shrinks to a few hundred kilobytes.
 * Decoding and scaling run off the main thread (createImageBitmap); only a
 * draw at final size and the asynchronous encode remain on it.
 */

export const MAX_EDGE = 1600;

// Shown to the provider after "图片读取出错:".
export const EMPTY_FILE = '图片文件是空的';
export const NOT_DECODABLE = '无法识别的图片格式';
export const NOT_ENCODABLE = '图片无法转换';
export const JPEG_QUALITY = 0.85;

/** The size that fits within `max` on its long edge, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_EDGE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type PictureEncoder = (file: Blob) => Promise<Blob>;

const browserEncoder: PictureEncoder = async (file) => {
  if (file.size === 0) throw new Error(EMPTY_FILE);
  if (typeof createImageBitmap !== 'function') throw new Error(NOT_DECODABLE);
  let upright: ImageBitmap;
  try {
    upright = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(NOT_DECODABLE);
  }
  const size = fitWithin(upright.width, upright.height);
  let bitmap = upright;
  if (size.width !== upright.width || size.height !== upright.height) {
    bitmap = await createImageBitmap(upright, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    upright.close();
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NOT_ENCODABLE);
    // A transparent PNG would turn black as a JPEG.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(NOT_ENCODABLE))), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
};

let encoder: PictureEncoder = browserEncoder;

/** Replaces the encoder (tests); `null` puts the browser's back. */
export function usePictureEncoder(fake: PictureEncoder | null): void {
  encoder = fake ?? browserEncoder;
}

/** The picture as a JPEG; rejects with a message when it cannot be decoded. */
export function toJpeg(file: Blob): Promise<Blob> {
  return encoder(file);
}

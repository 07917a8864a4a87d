/**
 * The photo resizer in a browser: the photo (an object URL, or any address the page may fetch) is
 * decoded into an image bitmap, drawn at the size asked for on a canvas (an OffscreenCanvas where
 * the browser has one) and encoded as JPEG; the new file is handed on as an object URL.
 */
import type { PhotoResizer, PixelSize } from '../types';

const JPEG = 'image/jpeg';

async function drawAsJpeg(image: ImageBitmap, size: PixelSize, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: JPEG, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no image'))),
      JPEG,
      quality,
    );
  });
}

export function createWebPhotoResizer(): PhotoResizer {
  return {
    async resize(uri, { fit, quality }) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
      const original = await response.blob();
      // Turned upright by the orientation the camera recorded, as image views show it.
      const image = await createImageBitmap(original);
      try {
        const source = { width: image.width, height: image.height };
        const target = fit(source);
        const written = await drawAsJpeg(image, target, quality);
        // A browser that cannot write JPEG writes PNG instead, which would not be smaller.
        if (written.type !== JPEG) throw new Error('This browser writes no JPEG');
        return {
          uri: URL.createObjectURL(written),
          width: target.width,
          height: target.height,
          source,
          bytes: written.size,
          sourceBytes: original.size,
        };
      } finally {
        image.close();
      }
    },
    async discard(uri) {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  };
}

/**
 * The photo resizer on a device, over expo-image-manipulator: the photo is decoded once (which
 * tells its size), drawn at the size asked for and saved as a JPEG file in the app's cache.
 */
import * as Legacy from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PhotoResizer } from '../types';

async function sizeOf(uri: string): Promise<number | null> {
  try {
    const info = await Legacy.getInfoAsync(uri);
    return info.exists ? info.size : null;
  } catch {
    return null;
  }
}

export function createNativePhotoResizer(): PhotoResizer {
  return {
    async resize(uri, { fit, quality }) {
      const decoded = await ImageManipulator.manipulate(uri).renderAsync();
      try {
        const source = { width: decoded.width, height: decoded.height };
        const target = fit(source);
        const drawn = await ImageManipulator.manipulate(decoded).resize(target).renderAsync();
        try {
          const saved = await drawn.saveAsync({ compress: quality, format: SaveFormat.JPEG });
          const [bytes, sourceBytes] = await Promise.all([sizeOf(saved.uri), sizeOf(uri)]);
          return {
            uri: saved.uri,
            width: saved.width,
            height: saved.height,
            source,
            bytes,
            sourceBytes,
          };
        } finally {
          drawn.release();
        }
      } finally {
        decoded.release();
      }
    },
    async discard(uri) {
      await Legacy.deleteAsync(uri, { idempotent: true });
    },
  };
}

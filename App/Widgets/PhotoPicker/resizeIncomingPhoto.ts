/**
 * What happens to every photo that enters the app (picked from the gallery or taken with the
 * camera) before it becomes a record: it is written again at the build's size and quality
 * (App/Config/Photos.ts), and the record points at that file, so the original is never queued or
 * sent. A photo that cannot be resized (unreadable, not an image the platform decodes, no room)
 * goes on as it is; nothing is shown or logged about it.
 */
import { useCallback } from 'react';

import { PHOTO_RESIZE_SETTINGS } from '../../Config/Photos';
import {
  fitWithinLongestSide,
  keepsRewrittenPhoto,
  type PhotoResizeSettings,
} from '../../Helpers/photoResize';
import { usePhotoResizer } from '../../Navigation/AppServicesContext';
import type { PhotoResizer } from '../../Platform/types';

/** A photo as pickers and cameras hand it over: its file, and its pixel size where known. */
export interface IncomingPhoto {
  uri: string;
  width?: number;
  height?: number;
}

/**
 * The photo to keep: the resized file with its new size, or the photo as it came when there is no
 * resizer, resizing fails, or a photo already within the longest side would not get smaller.
 */
export async function resizeIncomingPhoto<P extends IncomingPhoto>(
  photo: P,
  resizer: PhotoResizer | null | undefined,
  settings: PhotoResizeSettings = PHOTO_RESIZE_SETTINGS,
): Promise<P> {
  if (!resizer) return photo;
  let written;
  try {
    written = await resizer.resize(photo.uri, {
      fit: (source) => fitWithinLongestSide(source, settings.longestSide),
      quality: settings.quality,
    });
  } catch {
    return photo;
  }
  if (keepsRewrittenPhoto(written.source, written, written.bytes, written.sourceBytes)) {
    return { ...photo, uri: written.uri, width: written.width, height: written.height };
  }
  await resizer.discard(written.uri).catch(() => {
    // A leftover file in the cache is harmless.
  });
  return { ...photo, width: written.source.width, height: written.source.height };
}

/** `resizeIncomingPhoto` over this build's resizer (from the services context). */
export function useResizeIncomingPhoto(): <P extends IncomingPhoto>(photo: P) => Promise<P> {
  const resizer = usePhotoResizer();
  return useCallback(
    <P extends IncomingPhoto>(photo: P) => resizeIncomingPhoto(photo, resizer),
    [resizer],
  );
}

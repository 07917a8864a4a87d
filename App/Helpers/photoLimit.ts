/**
 * The ten-photo rule, counted on what the asset will hold once its queued changes are uploaded:
 * the photos shown for it (its own and those queued for it) less those queued for deletion, plus
 * the new ones. A photo queued for deletion is still shown (marked "Deleted") until the upload
 * removes it, so it must not take the place of a new one.
 */
import { IMAGE_LABELS } from 'olva-contract';

import { MAX_IMAGE_UPLOAD_PER_ASSET } from './constants';

/** The photos the asset holds after the upload, with `adding` new ones. */
export function photosHeldAfterUpload(shown: readonly unknown[], adding: number): number {
  const kept = shown.filter(
    (image) => (image as { label?: unknown } | null)?.label !== IMAGE_LABELS.DELETED,
  );
  return kept.length + adding;
}

/** Whether `adding` new photos would leave the asset with more than the ten it may hold. */
export const exceedsImageLimit = (shown: readonly unknown[], adding: number) =>
  photosHeldAfterUpload(shown, adding) > MAX_IMAGE_UPLOAD_PER_ASSET;

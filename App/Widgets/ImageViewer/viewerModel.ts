/**
 * What the photo viewer decides about one photo: its long-press prompt and what confirming it
 * does, whether its star can make it the default, and what a new photo list does to the viewer.
 */
import { IMAGE_ACTION_LABELS } from '../../Store/Syncing';

export type ViewerImage = Record<string, unknown> & { label?: unknown; isDefault?: unknown };

export const DELETE_PROMPT_TITLE = 'Delete';

/** "Are you sure you want to recover this image" for a queued deletion, "... delete ..." else. */
export function longPressMessage(image: ViewerImage): string {
  const verb = image.label === IMAGE_ACTION_LABELS.DELETED ? 'recover' : 'delete';
  return `Are you sure you want to ${verb} this image`;
}

/**
 * What a confirmed long press does: a queued photo is withdrawn from the queue, a queued
 * deletion is recovered, any other photo goes to the screen's own deletion.
 */
export function longPressAction(
  image: ViewerImage,
): 'deleteOffline' | 'recoverOffline' | 'handler' {
  switch (image.label) {
    case IMAGE_ACTION_LABELS.ADDED:
    case IMAGE_ACTION_LABELS.ADDED_SHARABLE:
      return 'deleteOffline';
    case IMAGE_ACTION_LABELS.DELETED:
      return 'recoverOffline';
    default:
      return 'handler';
  }
}

/** Only a photo that is plainly not the default (0, not absent) can be made the default. */
export function canMakeDefault(image: ViewerImage, isSyncing: boolean): boolean {
  return !isSyncing && image.isDefault === 0;
}

export const isDefaultImage = (image: ViewerImage) => image.isDefault === 1;

/** The viewer moves to the last photo when a list of several grows. */
export function movesToLast(previousCount: number, nextCount: number): boolean {
  return nextCount > 1 && nextCount > previousCount;
}

/** The photos with the location the viewer was opened in. */
export function withLocation<T extends ViewerImage>(
  images: readonly T[],
  functionalLocation: string,
): T[] {
  return images.map((image) => ({ ...image, functionalLocation }));
}

export const MOVE_TO_LAST_DELAY_MS = 100;

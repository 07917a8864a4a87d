/**
 * The photo picker's stand-in for tests: a test queues what the user will do at the next picks
 * (photos, or a cancel), and each pick takes the next one; with nothing queued a pick is a cancel.
 * Access is whatever the test sets, and every pick's options are kept for the test to read.
 */
import type { PhotoAccess, PhotoPicker, PhotoPickOptions, PickedPhoto } from '../types';

export interface NodePhotoPicker extends PhotoPicker {
  /** What requestAccess answers (default 'granted'). */
  access: PhotoAccess;
  /** The options of every pick so far, in order. */
  readonly picks: PhotoPickOptions[];
  /** The next pick yields these photos (a plain path stands for a photo of unknown size). */
  queuePick(photos: Array<PickedPhoto | string>): void;
  /** The next pick is cancelled. */
  queueCancel(): void;
  /** The next pick fails with this error. */
  queueFailure(error: Error): void;
}

type QueuedPick = { photos: PickedPhoto[] } | { error: Error };

export function createNodePhotoPicker(access: PhotoAccess = 'granted'): NodePhotoPicker {
  const queued: QueuedPick[] = [];
  const picker: NodePhotoPicker = {
    access,
    picks: [],
    requestAccess: async () => picker.access,
    async pick(options) {
      picker.picks.push({ ...options });
      const next = queued.shift();
      if (!next) return [];
      if ('error' in next) throw next.error;
      const limit = options.allowsMultiple ? options.max : 1;
      return next.photos.slice(0, limit);
    },
    queuePick(photos) {
      queued.push({ photos: photos.map((p) => (typeof p === 'string' ? { uri: p } : { ...p })) });
    },
    queueCancel() {
      queued.push({ photos: [] });
    },
    queueFailure(error) {
      queued.push({ error });
    },
  };
  return picker;
}

/**
 * Picking photos from the gallery for a screen: opens the platform's photo picker (asking for the
 * photo library first where the platform asks) and yields the picked photos as new photo records
 * of the current functional location, each resized first (resizeIncomingPhoto). A cancelled or
 * failed pick yields nothing and shows nothing;
 * only a refused photo library is explained, since the user can change that in the settings.
 */
import { useCallback } from 'react';

import {
  getFormattedGalleryImages,
  MAX_PHOTOS_PER_PICK,
  type NewPhotoRecord,
} from '../../Helpers/newPhoto';
import { usePhotoPicker } from '../../Navigation/AppServicesContext';
import { showMessage } from '../../Services/Messages';
import { getCurrentFunctionalLocation } from '../../Store/selectors';
import { useAppSelector } from '../storeHooks';
import { useResizeIncomingPhoto } from './resizeIncomingPhoto';

export const PHOTO_PICKER_MESSAGES = {
  denied:
    'Photo access was refused, so no photo can be picked. Allow OLVA to use your photos in the settings and try again.',
} as const;

export interface LoadImageOptions {
  /** Several photos per pick (default true). */
  allowsMultiple?: boolean;
  /** At most this many photos per pick (default 10). */
  max?: number;
}

export interface LoadImageHandler {
  /** Several photos allowed: the picked photos, an empty list when nothing was picked. */
  (options?: LoadImageOptions & { allowsMultiple?: true }): Promise<NewPhotoRecord[]>;
  /** One photo: its record, or null when nothing was picked. */
  (options: LoadImageOptions & { allowsMultiple: false }): Promise<NewPhotoRecord | null>;
}

/** `loadImageHandler` for this screen: the gallery picker over the platform's port. */
export function useLoadImageHandler(): LoadImageHandler {
  const picker = usePhotoPicker();
  const resize = useResizeIncomingPhoto();
  const functionalLocation = useAppSelector(getCurrentFunctionalLocation);

  const pickRecords = useCallback(
    async (allowsMultiple: boolean, max: number): Promise<NewPhotoRecord[]> => {
      if (!picker) return [];
      try {
        if ((await picker.requestAccess()) === 'denied') {
          showMessage({ message: PHOTO_PICKER_MESSAGES.denied });
          return [];
        }
        const picked = await picker.pick({ allowsMultiple, max });
        const photos = await Promise.all(picked.map(resize));
        return getFormattedGalleryImages(photos, functionalLocation, allowsMultiple);
      } catch {
        return [];
      }
    },
    [picker, resize, functionalLocation],
  );

  const load = useCallback(
    async (options: LoadImageOptions = {}) => {
      const allowsMultiple = options.allowsMultiple ?? true;
      const records = await pickRecords(allowsMultiple, options.max ?? MAX_PHOTOS_PER_PICK);
      return allowsMultiple ? records : (records[0] ?? null);
    },
    [pickRecords],
  );
  return load as LoadImageHandler;
}

/**
 * The system photo picker on a device. Photos only; on iOS the picked file is handed over in its
 * most compatible form (JPEG rather than HEIC). Cropping is offered, which the system pickers
 * allow only when one photo is picked at a time.
 */
import {
  getMediaLibraryPermissionsAsync,
  launchImageLibraryAsync,
  requestMediaLibraryPermissionsAsync,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';

import type { PhotoAccess, PhotoPicker, PickedPhoto } from '../types';

interface LibraryPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export function createNativePhotoPicker(): PhotoPicker {
  return {
    async requestAccess(): Promise<PhotoAccess> {
      const current: LibraryPermission = await getMediaLibraryPermissionsAsync();
      if (current.granted) return 'granted';
      if (!current.canAskAgain) return 'denied';
      const answer: LibraryPermission = await requestMediaLibraryPermissionsAsync();
      return answer.granted ? 'granted' : 'denied';
    },
    async pick({ allowsMultiple, max }): Promise<PickedPhoto[]> {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: allowsMultiple,
        selectionLimit: allowsMultiple ? max : 1,
        allowsEditing: true,
        quality: 1,
        preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
      });
      if (result.canceled) return [];
      const photos = result.assets.map(({ uri, width, height }) => ({ uri, width, height }));
      return allowsMultiple ? photos.slice(0, max) : photos.slice(0, 1);
    },
  };
}

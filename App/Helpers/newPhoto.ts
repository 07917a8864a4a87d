/**
 * The record of a photo that is not uploaded yet, as the upload list, the upload workers and the
 * offline queue take it. Its `type` is the file's content type; the photo's category is `type1`.
 */

// A type, not an interface: the record goes wherever any image record (an open record) is taken.
export type NewPhotoRecord = {
  uri: string;
  name: string;
  type: string;
  annotation: unknown[];
  type1: number;
  sharable: string;
  isDefault: number;
  functionalLocation: string;
};

/** What a pick hands over of each photo that the record keeps. */
export interface PickedPhotoFile {
  uri: string;
}

/** The first photo category, given to every new photo. */
export const NEW_PHOTO_CATEGORY = 1;

/** Picks of several photos per pick at most this many (and the picker's default). */
export const MAX_PHOTOS_PER_PICK = 10;

/**
 * The records of photos picked from the gallery, in the picker's order. A pick that allows several
 * photos names them "temp_image0.jpg", "temp_image1.jpg", … (every pick counts from 0 again); a
 * pick of one photo names it "temp_image.jpg". All are JPEG, category 1, not sharable, not the
 * default, and belong to the given functional location.
 */
export function getFormattedGalleryImages(
  photos: readonly PickedPhotoFile[],
  functionalLocation: string,
  allowsMultiple: boolean,
): NewPhotoRecord[] {
  return photos.map((photo, position) => ({
    uri: photo.uri,
    name: allowsMultiple ? `temp_image${position}.jpg` : 'temp_image.jpg',
    type: 'image/jpeg',
    annotation: [],
    type1: NEW_PHOTO_CATEGORY,
    sharable: '',
    isDefault: 0,
    functionalLocation,
  }));
}

/** What the camera hands over of a photo it took that the record keeps. */
export interface CapturedPhotoFile {
  uri: string;
}

/**
 * The record of a photo just taken with the camera: named like the last segment of its address,
 * typed "image/" and the name's extension, category 1, not sharable, not the default, of the
 * given functional location. The browser's captures are object URLs, whose last segment has no
 * extension: as every capture is a JPEG, such a name gets ".jpg".
 */
export function getFormattedCameraImage(
  capture: CapturedPhotoFile,
  functionalLocation: string,
): NewPhotoRecord {
  const segment = capture.uri.slice(capture.uri.lastIndexOf('/') + 1);
  const name = segment.includes('.') ? segment : `${segment}.jpg`;
  return {
    uri: capture.uri,
    name,
    type: `image/${name.slice(name.lastIndexOf('.') + 1)}`,
    annotation: [],
    type1: NEW_PHOTO_CATEGORY,
    sharable: '',
    isDefault: 0,
    functionalLocation,
  };
}

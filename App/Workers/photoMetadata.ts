/**
 * A new photo as the add form and the queued upload both send it: a "file" part naming the local
 * file, and its metadata record beside the form's other data. The photo's category travels as
 * `type` although the picked image keeps it in `type1` (its own `type` is the file's content type).
 */
import type { FilePart } from '../Services/Api/formData';

/** The fields of a picked or captured photo these forms read. */
export interface NewPhoto {
  uri?: unknown;
  name?: unknown;
  type?: unknown;
  type1?: unknown;
  annotation?: unknown;
  functionalLocation?: unknown;
  sharable?: unknown;
  isDefault?: unknown;
}

/** The "file" part of a new photo. */
export function newPhotoFilePart(image: NewPhoto): FilePart {
  return {
    uri: String(image.uri ?? ''),
    name: String(image.name ?? ''),
    type: String(image.type ?? ''),
  };
}

/** A new photo's metadata, its keys in the order the server reads them; absent fields are left out. */
export function newPhotoMetadata(image: NewPhoto): Record<string, unknown> {
  return {
    name: image.name,
    annotation: image.annotation,
    functionalLocation: image.functionalLocation,
    sharable: image.sharable,
    type: image.type1,
    isDefault: image.isDefault,
  };
}

/**
 * Where a photo is shown from, the one rule for every screen:
 *
 * - a package photo (`type1` "OfflineExported") from its file in the package folder;
 * - a queued photo copy (label "Added") or a photo not yet uploaded from its local `uri`;
 * - every other photo from the server: base URL, then its name; a photo shared from another asset
 *   ("Added sharable") always by its full image name.
 *
 * On a device a local file is addressed with exactly one "file://", however the path came. In the
 * browser, package files and queued copies live in the browser's own storage and no address
 * reaches them: they come back as a stored file, which the screen shows through an object URL.
 */
import { IMAGE_ACTION_LABELS, IMAGE_ACTION_TYPES } from '../Store/Syncing';
import { getImageUrl } from './attributeModel';

/** Which name of the photo is shown: the thumbnail in strips and lists, the full image in viewers. */
export type ImageNameField = 'assetImageThumbnailName' | 'assetImageName';

export type ImageSource =
  /** An address an image view loads itself. */
  | { kind: 'uri'; uri: string }
  /** A file in the browser's storage, by its path there. */
  | { kind: 'storedFile'; path: string };

export interface ImageSourceContext {
  /** The server's base URL, ending with "/". */
  serverBaseURL: string;
  /** Running in a browser, where local files are kept in the browser's storage. */
  isWeb: boolean;
}

/** An image record of a listing, a queue or a photo not yet uploaded: the fields the rule reads. */
export type ShownImage = Record<string, unknown> & {
  type1?: unknown;
  label?: unknown;
  id?: unknown;
  uri?: unknown;
  assetImageName?: unknown;
  assetImageThumbnailName?: unknown;
};

const FILE_SCHEME = 'file://';
/** An address with a scheme of its own (blob:, data:, http:, content:, ...), "file:" aside. */
const OTHER_SCHEME = /^(?!file:)[a-z][a-z0-9+.-]*:/i;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A local path without any "file://" it may carry (once or several times). */
export function stripFileScheme(path: string): string {
  let plain = path;
  while (plain.startsWith(FILE_SCHEME)) plain = plain.slice(FILE_SCHEME.length);
  return plain;
}

/** A local path as a device's image view takes it: exactly one "file://" in front. */
export function toFileUri(path: string): string {
  return FILE_SCHEME + stripFileScheme(path);
}

function localFile(path: string, context: ImageSourceContext): ImageSource | null {
  if (path === '') return null;
  if (OTHER_SCHEME.test(path)) return { kind: 'uri', uri: path };
  return context.isWeb
    ? { kind: 'storedFile', path: stripFileScheme(path) }
    : { kind: 'uri', uri: toFileUri(path) };
}

/** Where to show the photo's thumbnail or full image from; null when it names nothing. */
export function getImageSource(
  image: ShownImage | null | undefined,
  name: ImageNameField,
  context: ImageSourceContext,
): ImageSource | null {
  if (!image) return null;
  if (image.type1 === IMAGE_ACTION_TYPES.OFFLINE_EXPORTED)
    return localFile(text(image[name]), context);
  const notUploaded = image.id === undefined || image.id === null || image.id === '';
  if (image.label === IMAGE_ACTION_LABELS.ADDED || (notUploaded && text(image.uri) !== '')) {
    return localFile(text(image.uri), context);
  }
  // A shared photo is shown whole, thumbnail or not: its thumbnail belongs to the asset it came from.
  const path = text(
    image.label === IMAGE_ACTION_LABELS.ADDED_SHARABLE ? image.assetImageName : image[name],
  );
  return path === '' ? null : { kind: 'uri', uri: getImageUrl(path, context.serverBaseURL) };
}

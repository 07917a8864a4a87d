/*
 * Runs getImageSource over a table of photo records and compares the whole result, on a device and
 * in a browser. Each row picks a record, which of its two names to show and the platform, and
 * expects an address, a stored file path or null. The rows follow the order in which the rule
 * decides: package files, then local copies, then the server, and last the records that name
 * nothing.
 */
import { getImageSource, type ImageNameField, type ShownImage } from './imageSource';

/**
 * The base URL ends with "/" because the photo's name is expected directly after it in the server
 * rows.
 */
const device = { serverBaseURL: 'https://olva.invalid/', isWeb: false };
const web = { serverBaseURL: 'https://olva.invalid/', isWeb: true };

/**
 * Both names hold the same path, so a row can ask for either field and expect the same file. The
 * id does not send it to the server, since the package type is tested first.
 */
const packaged = (path: string): ShownImage => ({
  id: 4,
  type1: 'OfflineExported',
  assetImageName: path,
  assetImageThumbnailName: path,
});

describe('where a photo is shown from', () => {
  test.each<[string, ShownImage, ImageNameField, typeof device, unknown]>([
    // package files: exactly one file:// on a device, however the path came
    [
      'package file under a file:// root',
      packaged('file:///data/docs/SITE/4_9.jpg'),
      'assetImageName',
      device,
      { kind: 'uri', uri: 'file:///data/docs/SITE/4_9.jpg' },
    ],
    [
      'package file as a bare path',
      packaged('/data/docs/SITE/4_9.jpg'),
      'assetImageThumbnailName',
      device,
      { kind: 'uri', uri: 'file:///data/docs/SITE/4_9.jpg' },
    ],
    [
      'package file prefixed twice',
      packaged('file://file:///data/SITE/4_9.jpg'),
      'assetImageName',
      device,
      { kind: 'uri', uri: 'file:///data/SITE/4_9.jpg' },
    ],
    [
      'package file in the browser',
      packaged('/documents/SITE/4_9.jpg'),
      'assetImageName',
      web,
      { kind: 'storedFile', path: '/documents/SITE/4_9.jpg' },
    ],
    // queued copies and photos not yet uploaded: their own uri
    [
      'queued copy on Android',
      { label: 'Added', uri: 'file:///data/docs/hiddenImages/u.jpg', assetImageName: 'x.jpg' },
      'assetImageName',
      device,
      { kind: 'uri', uri: 'file:///data/docs/hiddenImages/u.jpg' },
    ],
    [
      'queued copy as a bare path',
      { label: 'Added', uri: '/var/docs/hiddenImages/u.jpg' },
      'assetImageThumbnailName',
      device,
      { kind: 'uri', uri: 'file:///var/docs/hiddenImages/u.jpg' },
    ],
    [
      'queued copy in the browser',
      { label: 'Added', uri: '/documents/hiddenImages/u.jpg' },
      'assetImageName',
      web,
      { kind: 'storedFile', path: '/documents/hiddenImages/u.jpg' },
    ],
    [
      'new photo in the browser',
      { uri: 'blob:https://olva.invalid/1f2e', name: 'temp_image.jpg' },
      'assetImageName',
      web,
      { kind: 'uri', uri: 'blob:https://olva.invalid/1f2e' },
    ],
    // everything else from the server
    [
      'server thumbnail',
      { id: 7, assetImageName: 'img/7.jpg', assetImageThumbnailName: 'img/7_t.jpg' },
      'assetImageThumbnailName',
      device,
      { kind: 'uri', uri: 'https://olva.invalid/img/7_t.jpg' },
    ],
    [
      'shared photo',
      { id: 8, label: 'Added sharable', assetImageName: 'img/8.jpg' },
      'assetImageName',
      web,
      { kind: 'uri', uri: 'https://olva.invalid/img/8.jpg' },
    ],
    [
      'shared photo in a strip: its full image, not a thumbnail',
      {
        id: 8,
        label: 'Added sharable',
        assetImageName: 'img/8.jpg',
        assetImageThumbnailName: 'img/8_t.jpg',
      },
      'assetImageThumbnailName',
      device,
      { kind: 'uri', uri: 'https://olva.invalid/img/8.jpg' },
    ],
    [
      'photo edited offline',
      { id: 9, label: 'Edited', uri: 'ignored', assetImageName: 'img/9.jpg' },
      'assetImageName',
      device,
      { kind: 'uri', uri: 'https://olva.invalid/img/9.jpg' },
    ],
    // nothing to show
    ['server photo without a name', { id: 7 }, 'assetImageThumbnailName', device, null],
    ['queued copy without a uri', { label: 'Added' }, 'assetImageName', device, null],
  ])('%s', (_name, image, field, context, expected) => {
    expect(getImageSource(image, field, context)).toEqual(expected);
  });
});

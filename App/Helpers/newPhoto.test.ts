import { getFormattedCameraImage, getFormattedGalleryImages } from './newPhoto';

const common = {
  type: 'image/jpeg',
  annotation: [],
  type1: 1,
  sharable: '',
  isDefault: 0,
  functionalLocation: 'SITE-A',
};

test.each([
  {
    pick: 'several photos allowed, three picked: numbered from 0 in the picker order',
    photos: ['/p/c.jpg', '/p/a.heic', '/p/b.png'],
    allowsMultiple: true,
    names: ['temp_image0.jpg', 'temp_image1.jpg', 'temp_image2.jpg'],
  },
  {
    pick: 'several photos allowed, one picked: still numbered',
    photos: ['/p/a.jpg'],
    allowsMultiple: true,
    names: ['temp_image0.jpg'],
  },
  {
    pick: 'a single photo requested',
    photos: ['blob:http://localhost/1f'],
    allowsMultiple: false,
    names: ['temp_image.jpg'],
  },
  { pick: 'nothing picked', photos: [], allowsMultiple: true, names: [] },
])('gallery records: $pick', ({ photos, allowsMultiple, names }) => {
  const records = getFormattedGalleryImages(
    photos.map((uri) => ({ uri, width: 40, height: 30 })),
    'SITE-A',
    allowsMultiple,
  );
  // Exactly the new-photo fields, whatever the file was called or the picker told of its size.
  expect(records).toEqual(photos.map((uri, i) => ({ uri, name: names[i], ...common })));
});

test('every pick numbers its photos from 0 again', () => {
  const first = getFormattedGalleryImages([{ uri: 'a' }, { uri: 'b' }], 'L', true);
  const second = getFormattedGalleryImages([{ uri: 'c' }], 'L', true);
  expect([...first, ...second].map((r) => r.name)).toEqual([
    'temp_image0.jpg',
    'temp_image1.jpg',
    'temp_image0.jpg',
  ]);
});

test.each([
  {
    taken: 'on a device: a file in the camera folder',
    uri: 'file:///data/user/0/app/cache/Camera/5b1c-77.jpg',
    name: '5b1c-77.jpg',
    type: 'image/jpg',
  },
  {
    taken: 'a PNG file',
    uri: 'file:///var/mobile/tmp/shot.2.png',
    name: 'shot.2.png',
    type: 'image/png',
  },
  {
    taken: 'in the browser: an object URL, whose segment has no extension',
    uri: 'blob:http://localhost:8081/0d9e4f6a-1c2b',
    name: '0d9e4f6a-1c2b.jpg',
    type: 'image/jpg',
  },
])('camera record: $taken', ({ uri, name, type }) => {
  // The record keeps the capture's address and nothing else of it (no size).
  const capture = { uri, width: 4000, height: 3000 };
  expect(getFormattedCameraImage(capture, 'SITE-A')).toEqual({
    ...common,
    uri,
    name,
    type,
  });
});

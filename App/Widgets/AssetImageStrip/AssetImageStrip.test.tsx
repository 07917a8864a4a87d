import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppServicesProvider } from '../../Navigation/AppServicesContext';
import type { FileSystem } from '../../Platform/types';
import type { DeviceStorage } from '../../Services/DeviceStorage';
import { Images } from '../../Theme';
import { AssetImageStrip } from './AssetImageStrip';

const images = [
  { id: 11, isDefault: 1, assetImageThumbnailName: 'thumbs/a.jpg', label: '' },
  { id: 12, type1: 'OfflineExported', assetImageThumbnailName: '/pkg/images/b.jpg' },
  { id: 13, label: 'Added', uri: '/docs/queued/c.jpg', name: 'temp_image0.jpg' },
  { id: 14, assetImageThumbnailName: '' },
];

function show() {
  return render(
    <AppServicesProvider
      value={{
        storage: {} as DeviceStorage,
        files: {} as FileSystem,
        os: 'android',
        serverBaseURL: () => 'https://olva.invalid/',
      }}
    >
      <AssetImageStrip images={images} assetCode="AHU-01" />
    </AppServicesProvider>,
  );
}

const photo = (n: number, suffix = '') =>
  screen.getByLabelText(`Photo ${n} of 4 of AHU-01${suffix}`);

test('thumbnails in the given order from the server, the package, the queue; the placeholder where there is none', () => {
  show();
  expect([photo(1), photo(2), photo(3, ', Added'), photo(4)].map((p) => p.props.source)).toEqual([
    { uri: 'https://olva.invalid/thumbs/a.jpg' },
    { uri: 'file:///pkg/images/b.jpg' },
    { uri: 'file:///docs/queued/c.jpg' },
    Images.placeholder,
  ]);
  expect(screen.getByText('Added')).toBeTruthy();
});

test('a thumbnail that fails to load gives way to the placeholder; the others stay', () => {
  show();
  act(() => {
    fireEvent(photo(1), 'error');
  });
  expect(photo(1).props.source).toBe(Images.placeholder);
  expect(photo(2).props.source).toEqual({ uri: 'file:///pkg/images/b.jpg' });
});

test('no photos, no strip', () => {
  const view = render(
    <AppServicesProvider
      value={{
        storage: {} as DeviceStorage,
        files: {} as FileSystem,
        os: 'android',
        serverBaseURL: () => '',
      }}
    >
      <AssetImageStrip images={[]} />
    </AppServicesProvider>,
  );
  expect(view.toJSON()).toBeNull();
});

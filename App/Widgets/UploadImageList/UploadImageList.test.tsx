import { fireEvent, render, screen } from '@testing-library/react-native';

import { getFormattedGalleryImages } from '../../Helpers/newPhoto';
import { AppServicesProvider } from '../../Navigation/AppServicesContext';
import type { FileSystem } from '../../Platform/types';
import type { DeviceStorage } from '../../Services/DeviceStorage';
import { UploadImageList, type UploadImageListProps } from './UploadImageList';

const photos = getFormattedGalleryImages(
  [{ uri: 'file:///pics/a.jpg' }, { uri: '/pics/b.jpg' }, { uri: 'blob:http://localhost/c' }],
  'SITE-A',
  true,
);

function show(props: UploadImageListProps, os: 'android' | 'web' = 'android') {
  return render(
    <AppServicesProvider
      value={{
        storage: {} as DeviceStorage,
        files: {} as FileSystem,
        os,
        serverBaseURL: () => 'https://olva.invalid/',
      }}
    >
      <UploadImageList {...props} />
    </AppServicesProvider>,
  );
}

test('an empty list draws nothing at all', () => {
  const view = show({ imagesList: [], onEditImage: jest.fn(), onDeleteImage: jest.fn() });
  expect(view.toJSON()).toBeNull();
});

test('each photo is shown from its own file, and its buttons report its position', () => {
  const onEditImage = jest.fn();
  const onDeleteImage = jest.fn();
  show({ imagesList: photos, onEditImage, onDeleteImage });

  expect([1, 2, 3].map((n) => screen.getByLabelText(`Photo ${n}`).props.source)).toEqual([
    { uri: 'file:///pics/a.jpg' },
    { uri: 'file:///pics/b.jpg' },
    { uri: 'blob:http://localhost/c' },
  ]);
  fireEvent.press(screen.getByLabelText('Edit photo 2'));
  fireEvent.press(screen.getByLabelText('Delete photo 3'));
  fireEvent.press(screen.getByLabelText('Delete photo 1'));
  expect(onEditImage.mock.calls).toEqual([[1]]);
  expect(onDeleteImage.mock.calls).toEqual([[2], [0]]);
  expect(screen.getAllByText('Edit')).toHaveLength(3);
});

test('without an edit callback only "Delete" is offered', () => {
  const onDeleteImage = jest.fn();
  show({ imagesList: photos.slice(0, 2), onDeleteImage });
  expect(screen.queryByText('Edit')).toBeNull();
  expect(screen.getAllByText('Delete')).toHaveLength(2);
  fireEvent.press(screen.getByLabelText('Delete photo 2'));
  expect(onDeleteImage).toHaveBeenCalledWith(1);
});

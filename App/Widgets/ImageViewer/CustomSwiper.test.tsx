import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { onAlert, type ShownAlert } from '../../Services/Messages';
import { type NavigationCall, NavigationService } from '../../Services/Navigation';
import type { ImageRecord } from '../../Store/attributeHelpers';
import { DELETE_OFFLINE_IMAGE, RECOVER_OFFLINE_IMAGE } from '../../Store/Syncing';
import { SIGN_IN } from '../../Store/User';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { CustomSwiper, type CustomSwiperProps } from './CustomSwiper';

const LOCATION = 'SITE-A';
const marker = { x: 5, y: 6, shape: 'circle', color: 'blue', size: 2, asset_code: 'AHU-01' };

const server = (id: number, extra: Partial<ImageRecord> = {}): ImageRecord => ({
  id,
  assetImageName: `img/${id}.jpg`,
  assetImageThumbnailName: `img/${id}_t.jpg`,
  type: 1,
  isDefault: 0,
  annotation: '[]',
  ...extra,
});

let h: ScreenHarness;
let alerts: ShownAlert[];
let stopAlerts: () => void;

beforeEach(async () => {
  h = createScreenHarness();
  await waitForState(h.harness.store, (state) => state._persist?.rehydrated === true);
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 1,
      userName: 'Sam',
      functionalLocations: [LOCATION],
      selectedFunctionalLocation: LOCATION,
    }),
  );
  alerts = [];
  stopAlerts = onAlert((alert) => alerts.push(alert));
});
afterEach(async () => {
  stopAlerts();
  jest.useRealTimers();
  await h.close();
});

let setImages: (images: ImageRecord[]) => void = () => undefined;

/** The swiper as its row holds it, with the row's list changeable from the test. */
function Host(props: CustomSwiperProps & { onSetImages: (set: typeof setImages) => void }) {
  const { onSetImages, ...swiper } = props;
  const [images, set] = useState(props.images);
  useEffect(() => onSetImages(set), [onSetImages]);
  return <CustomSwiper {...swiper} images={images} />;
}

function show(
  props: Partial<CustomSwiperProps> & { images: ImageRecord[] },
  routes: string[] = [],
) {
  const handlers = { imageLongClickHandler: jest.fn(), editImageHandler: jest.fn() };
  renderScreen(
    h,
    () => (
      <Host
        assetId={7}
        assetCode="AHU-01"
        {...handlers}
        {...props}
        onSetImages={(set) => (setImages = set)}
      />
    ),
    routes,
  );
  return handlers;
}

function navigations(run: () => void): NavigationCall[] {
  const calls: NavigationCall[] = [];
  const stop = NavigationService.listen((call) => calls.push(call));
  try {
    run();
  } finally {
    stop();
  }
  return calls;
}

const photo = (n: number, of: number, label = '') =>
  screen.getByLabelText(`Photo ${n} of ${of} of AHU-01${label ? `, ${label}` : ''}`);
const dispatched = (from: number) => h.actions.slice(from);

test('long press asks first; OK recovers a deleted photo, withdraws a queued one, hands a server photo to the screen', () => {
  const deleted = server(1, { label: 'Deleted', templateId: 'T11' });
  const queued = {
    uri: 'file:///q/a.jpg',
    name: 'a.jpg',
    label: 'Added',
    type: 'image/jpeg',
    type1: 1,
  };
  const plain = server(3);
  const { imageLongClickHandler } = show({ images: [deleted, queued, plain] });

  fireEvent(photo(1, 3, 'Deleted'), 'longPress');
  fireEvent(photo(2, 3, 'Added'), 'longPress');
  fireEvent(photo(3, 3), 'longPress');
  expect(alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
    ['Delete', 'Are you sure you want to recover this image', ['Cancel', 'OK']],
    ['Delete', 'Are you sure you want to delete this image', ['Cancel', 'OK']],
    ['Delete', 'Are you sure you want to delete this image', ['Cancel', 'OK']],
  ]);

  const from = h.actions.length;
  act(() => alerts[0].buttons[0].onPress());
  expect(dispatched(from)).toEqual([]);
  act(() => alerts[0].buttons[1].onPress());
  act(() => alerts[1].buttons[1].onPress());
  act(() => alerts[2].buttons[1].onPress());
  expect(dispatched(from)).toEqual([
    RECOVER_OFFLINE_IMAGE.trigger({ ...deleted, functionalLocation: LOCATION, assetId: 7 }),
    DELETE_OFFLINE_IMAGE.trigger({ ...queued, functionalLocation: LOCATION, assetId: 7 }),
  ]);
  expect(imageLongClickHandler).toHaveBeenCalledWith({ ...plain, functionalLocation: LOCATION });
});

test('the long press is told: a hint line under the strip, and each photo offers it as a named action that asks first', () => {
  const queued = { uri: 'file:///q/a.jpg', name: 'a.jpg', label: 'Added', type1: 1 };
  show({ images: [server(1, { label: 'Deleted' }), queued, server(3)] });
  expect(screen.getByText('Long press a photo to withdraw it')).toBeTruthy();
  const actions = [photo(1, 3, 'Deleted'), photo(2, 3, 'Added'), photo(3, 3)].map((p) => {
    expect(p.props.accessibilityHint).toBe('Long press a photo to withdraw it');
    return p.props.accessibilityActions.map((a: { label: string }) => a.label);
  });
  expect(actions).toEqual([['Recover photo'], ['Withdraw photo'], ['Delete photo']]);
  fireEvent(photo(2, 3, 'Added'), 'accessibilityAction', {
    nativeEvent: { actionName: 'longpress' },
  });
  expect(alerts.map((a) => a.message)).toEqual(['Are you sure you want to delete this image']);
});

test('in the upload list the photos offer no long press, and no hint says so', () => {
  show({ images: [server(1)], isSyncing: true });
  expect(screen.queryByText('Long press a photo to withdraw it')).toBeNull();
  expect(photo(1, 1).props.accessibilityActions).toBeUndefined();
});

test('thumbnail marks: label in its colour, star unless Layout, pin only with markers, category name', () => {
  show({
    images: [
      server(1, { label: 'Edited', isDefault: 1, annotation: [marker] }),
      server(2, { type: 3, annotation: '[]' }),
      server(3, {
        type: 2,
        annotation: '[]',
        otherAssetAnnotations: [{ assetRow: 9, annotation: JSON.stringify([marker]) }],
      }),
    ],
  });
  expect(screen.getByText('Edited').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ color: '#3A8CFF' })]),
  );
  expect(
    screen
      .getAllByRole('button', { name: /default photo/i })
      .map((s) => s.props.accessibilityLabel),
  ).toEqual(['Default photo', 'Make default photo']);
  expect(screen.getAllByLabelText('Has markers')).toHaveLength(2);
  expect(screen.getByText('Layout')).toBeTruthy();
  expect(screen.getByText('Name plate / Equipment details')).toBeTruthy();
  expect(screen.getByText('Environmental')).toBeTruthy();
});

test('an empty JSON list of markers and no other asset’s markers: no pin', () => {
  show({ images: [server(1, { annotation: '[]' })] });
  expect(screen.queryByLabelText('Has markers')).toBeNull();
});

test.each<[string, unknown, boolean, boolean]>([
  ['not the default', 0, false, true],
  ['already the default', 1, false, false],
  ['without isDefault', undefined, false, false],
  ['not the default, in upload-list mode', 0, true, false],
])('star of a photo %s', (_case, isDefault, isSyncing, sends) => {
  const image = server(1, { isDefault });
  const { editImageHandler } = show({ images: [image], isSyncing });
  fireEvent.press(screen.getByRole('button', { name: /default photo/i }));
  if (sends) {
    expect(editImageHandler).toHaveBeenCalledWith(
      { ...image, functionalLocation: LOCATION, isDefault: 1 },
      false,
    );
  } else {
    expect(editImageHandler).not.toHaveBeenCalled();
  }
});

test('upload-list mode: a long press asks nothing, the overlay offers only Close', () => {
  show({ images: [server(1), server(2, { label: 'Added' })], isSyncing: true }, [
    SCREEN_KEYS.EDIT_IMAGE_SCREEN,
  ]);
  fireEvent(photo(1, 2), 'longPress');
  fireEvent(photo(2, 2, 'Added'), 'longPress');
  expect(alerts).toEqual([]);
  fireEvent.press(photo(1, 2));
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
});

const page = (n: number, of: number) => screen.getByLabelText(`Page ${n} of ${of}`);

test('a third photo moves the strip to it 100 ms later; a list that shrinks does not move it', () => {
  jest.useFakeTimers();
  show({ images: [server(1), server(2)] });
  expect(page(1, 2).props.accessibilityState).toEqual({ selected: true });
  act(() => setImages([server(1), server(2), server(3)]));
  expect(page(1, 3).props.accessibilityState).toEqual({ selected: true });
  act(() => jest.advanceTimersByTime(100));
  expect(page(3, 3).props.accessibilityState).toEqual({ selected: true });
  act(() => setImages([server(1), server(2)]));
  act(() => jest.advanceTimersByTime(100));
  expect(page(2, 2).props.accessibilityState).toEqual({ selected: true });
});

test('overlay: arrows move overlay and strip together; Submit sends the current photo with a reload and closes', () => {
  const { editImageHandler } = show({ images: [server(1), server(2, { type: 3 })] });
  fireEvent.press(photo(1, 2));
  expect(screen.getAllByText('Environmental').length).toBeGreaterThan(1);
  fireEvent.press(screen.getByRole('button', { name: 'Next photo' }));
  expect(screen.getAllByText('Layout').length).toBeGreaterThan(1);
  expect(
    screen.getAllByLabelText('Page 2 of 2').every((dot) => dot.props.accessibilityState.selected),
  ).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  expect(editImageHandler).toHaveBeenCalledWith(
    { ...server(2, { type: 3 }), functionalLocation: LOCATION },
    true,
  );
  expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
});

test('Edit opens the editor on the photo with its markers as a list; saving puts it back as text and reopens', () => {
  const { editImageHandler } = show({ images: [server(1, { annotation: '[]' })] }, [
    SCREEN_KEYS.EDIT_IMAGE_SCREEN,
  ]);
  fireEvent.press(photo(1, 1));
  const [call] = navigations(() => fireEvent.press(screen.getByRole('button', { name: 'Edit' })));
  expect(call).toMatchObject({
    kind: 'navigate',
    routeName: SCREEN_KEYS.EDIT_IMAGE_SCREEN,
    params: { imageItem: { id: 1, annotation: [] }, index: 0, assetId: 7, assetCode: 'AHU-01' },
  });
  expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
  const { imageItem, saveImages } = (
    call as { params: { imageItem: ImageRecord; saveImages: (i: ImageRecord, at: number) => void } }
  ).params;
  act(() => saveImages({ ...imageItem, annotation: [marker] }, 0));
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  expect(editImageHandler).toHaveBeenCalledWith(
    expect.objectContaining({ id: 1, annotation: JSON.stringify([marker]) }),
    true,
  );
});

test('another asset’s marker carries its code and opens that asset to look at, with a way back', () => {
  show({
    images: [
      server(1, {
        type: 3,
        otherAssetAnnotations: [{ assetRow: 9, annotation: [{ ...marker, asset_code: 'FCU-09' }] }],
      }),
    ],
  });
  fireEvent.press(photo(1, 1));
  expect(screen.getByText('FCU-09')).toBeTruthy();
  const [call] = navigations(() =>
    fireEvent.press(screen.getByRole('button', { name: 'blue circle marker of FCU-09' })),
  );
  expect(call).toMatchObject({
    kind: 'navigate',
    routeName: SCREEN_KEYS.EDIT_ASSETS_SCREEN,
    params: { assetId: 9, isView: true },
  });
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  act(() => (call as { params: { backToSharableImage: () => void } }).params.backToSharableImage());
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
});

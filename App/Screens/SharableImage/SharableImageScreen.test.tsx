import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SharableImageParams } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { type NavigationCall, NavigationService } from '../../Services/Navigation';
import type { AppAction } from '../../Store/appActions';
import { ADD_SHARABLE_IMAGES, FETCH_SHARABLE_IMAGES } from '../../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { swipeDown } from '../../Testing/swipe';
import { SharableImageScreen } from './SharableImageScreen';

const BASE = 'https://olva.invalid/';
const MARKER = {
  x: 40,
  y: 60,
  shape: 'circle',
  color: 'blue',
  size: 1,
  asset_code: 'AHU-009',
  assetRow: 9,
};
const RECORD = {
  system: [
    { id: 1, assetImageName: 'shared/s1.jpg', annotation: JSON.stringify([MARKER]), type: 3 },
    { id: 2, assetImageName: 'shared/s2.jpg', annotation: '[]', type: 3 },
  ],
  building: [{ id: 3, assetImageName: 'shared/b3.jpg', annotation: [], type: 3 }],
};

let h: ScreenHarness;
let calls: NavigationCall[];
let stopListening: () => void;

beforeEach(async () => {
  h = createScreenHarness();
  await waitForState(h.harness.store, (state) => state._persist?.rehydrated === true);
  h.harness.api.setBaseURL(BASE);
  calls = [];
  stopListening = NavigationService.listen((call) => calls.push(call));
});
afterEach(async () => {
  stopListening();
  await h.close();
});

const dispatch = (action: AppAction) => act(() => void h.harness.store.dispatch(action));
const goOffline = () => dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
const params = (
  sharableImages: SharableImageParams['sharableImages'] = [],
): SharableImageParams => ({
  assetId: 12,
  assetInstanceId: 'T11',
  assetCode: 'AHU-012',
  equipmentDescription: 'Air handler 12',
  assetTemplateInnerItemStorageId: 'SITE-A:T11',
  functionalLocation: 'SITE-A',
  sharableImages,
  systemNo: '01',
});
const open = (route = params()) => {
  const before = h.actions.length;
  renderScreen(h, () => <SharableImageScreen route={{ params: route }} />);
  return h.actions.slice(before);
};
/** Opens offline over the package record, as the listing passes it. */
const openOffline = (record: SharableImageParams['sharableImages'] = RECORD) => {
  goOffline();
  return open(params(record));
};
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const photo = (label: RegExp) => screen.getByRole('imagebutton', { name: label });
const longPress = (label: RegExp) => fireEvent(photo(label), 'longPress');
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
const shownPhotos = () =>
  screen.queryAllByRole('imagebutton').map((node) => node.props.accessibilityLabel as string);
/** The address the grid loads a photo from. */
const sourceOf = (label: RegExp) =>
  (
    photo(label).find((node) => typeof node.props.source?.uri === 'string').props.source as {
      uri: string;
    }
  ).uri;
const submitted = () => {
  const before = h.actions.length;
  press('Submit');
  return h.actions.slice(before);
};

describe('SharableImageScreen', () => {
  test('online: fetches on opening with a spinner, and the record arriving later fills the tabs', () => {
    // A stale record of an earlier asset is not shown while this one is fetched.
    dispatch(FETCH_SHARABLE_IMAGES.success({ sharableImages: { system: [{ id: 99 }] } }));
    const sent = open();
    expect(sent).toEqual([
      FETCH_SHARABLE_IMAGES.trigger({ functionalLocation: 'SITE-A', assetId: 12 }),
    ]);
    expect(screen.getByRole('heading', { name: 'Sharable Photo' })).toBeTruthy();
    expect(screen.getByLabelText('Loading sharable photos')).toBeTruthy();
    expect(screen.getByText('No Record Found')).toBeTruthy();
    expect(screen.queryByLabelText('Offline mode')).toBeNull();

    dispatch(FETCH_SHARABLE_IMAGES.success({ sharableImages: RECORD }));
    dispatch(FETCH_SHARABLE_IMAGES.fulfill());
    expect(screen.queryByLabelText('Loading sharable photos')).toBeNull();
    expect(shownPhotos()).toEqual(['System photo 1 of 2', 'System photo 2 of 2']);
    expect(sourceOf(/System photo 1/)).toBe(`${BASE}shared/s1.jpg`);
    expect(screen.getByTestId('pin-0')).toBeTruthy();
    expect(screen.queryByTestId('pin-1')).toBeNull();
    tab('Building');
    expect(shownPhotos()).toEqual(['Building photo 1 of 1']);
  });

  test('offline: nothing is fetched and the package record is shown; an empty group says so', () => {
    const sent = openOffline({ building: RECORD.building });
    expect(sent).toEqual([]);
    expect(screen.getByLabelText('Offline mode')).toBeTruthy();
    expect(screen.getByText('No Record Found')).toBeTruthy();
    tab('Building');
    expect(shownPhotos()).toEqual(['Building photo 1 of 1']);
    expect(screen.queryByText('No Record Found')).toBeNull();
  });

  test('offline, photos show from the package under the asset that holds them; one that cannot be shown is labelled', () => {
    const held = {
      system: [
        { ...RECORD.system[0], assetRow: 9 },
        { ...RECORD.system[1], assetRow: '../9' },
      ],
    };
    openOffline(held);
    const documents = h.harness.platform.files.documentsDir;
    expect(sourceOf(/System photo 1/)).toBe(`file://${documents}/SITE-A/1_9.jpg`);
    // A holder that cannot name a package file is not looked for in the folders.
    expect(sourceOf(/System photo 2/)).toBe(`${BASE}shared/s2.jpg`);
    expect(screen.queryByText('Photo not available')).toBeNull();
    fireEvent(
      photo(/System photo 2/).find((node) => node.props.source?.uri !== undefined),
      'error',
    );
    expect(screen.getByText('Photo not available')).toBeTruthy();
    // What is submitted is the record as it came, not where it was shown from.
    longPress(/System photo 1/);
    expect(submitted()[0]).toMatchObject({
      payload: { images: [{ id: 1, assetImageName: 'shared/s1.jpg', annotation: [] }] },
    });
  });

  test('long press selects and deselects; nothing selected leaves Submit and Clear disabled', () => {
    openOffline();
    expect([isDisabled('Submit'), isDisabled('Clear')]).toEqual([true, true]);
    longPress(/System photo 2/);
    expect(photo(/System photo 2 of 2, selected/)).toBeTruthy();
    const border = Object.assign({}, ...[photo(/System photo 2/).props.style].flat());
    expect(border.borderColor).toBe('#66C136');
    expect([isDisabled('Submit'), isDisabled('Clear')]).toEqual([false, false]);
    longPress(/System photo 2/);
    expect(shownPhotos()).toEqual(['System photo 1 of 2', 'System photo 2 of 2']);
    expect([isDisabled('Submit'), isDisabled('Clear')]).toEqual([true, true]);

    longPress(/System photo 1/);
    press('Clear');
    expect(shownPhotos()).toEqual(['System photo 1 of 2', 'System photo 2 of 2']);
    expect(isDisabled('Submit')).toBe(true);
  });

  test('a photo of each group selected, building first: both are sent, system first, without markers', () => {
    openOffline();
    tab('Building');
    longPress(/Building photo 1/);
    tab('System');
    longPress(/System photo 1/);
    expect(submitted()).toEqual([
      ADD_SHARABLE_IMAGES.trigger({
        images: [
          { ...RECORD.system[0], annotation: [] },
          { ...RECORD.building[0], annotation: [] },
        ],
        assetId: 12,
        assetTemplateInnerItemStorageId: 'SITE-A:T11',
        assetCode: 'AHU-012',
        equipmentDescription: 'Air handler 12',
      }),
    ]);
  });

  test('a new record unflags the photos; the selected ids stay, so Submit stays enabled', () => {
    open();
    dispatch(FETCH_SHARABLE_IMAGES.success({ sharableImages: RECORD }));
    longPress(/System photo 1/);
    dispatch(FETCH_SHARABLE_IMAGES.success({ sharableImages: { ...RECORD } }));
    expect(shownPhotos()).toEqual(['System photo 1 of 2', 'System photo 2 of 2']);
    expect(isDisabled('Submit')).toBe(false);
  });

  test('the viewer: "Select" and "Deselect" toggle the shown photo; a marker opens its asset and the way back reopens the viewer', () => {
    openOffline();
    longPress(/System photo 1/);
    fireEvent.press(photo(/System photo 1/));
    expect(screen.getByLabelText('System photo viewer')).toBeTruthy();
    expect(screen.getByLabelText('Page 1 of 2')).toBeTruthy();
    expect(screen.getByText('AHU-009')).toBeTruthy();
    press('Deselect');
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
    expect(isDisabled('Submit')).toBe(true);
    press('Select');

    fireEvent.press(screen.getByRole('button', { name: 'blue circle marker of AHU-009' }));
    expect(screen.queryByLabelText('System photo viewer')).toBeNull();
    expect(calls).toHaveLength(1);
    const call = calls[0] as { routeName: string; params: Record<string, unknown> };
    expect(call.routeName).toBe(SCREEN_KEYS.EDIT_ASSETS_SCREEN);
    expect(call.params).toEqual({
      assetId: 9,
      assetInstanceId: 'T11',
      assetCode: 'AHU-012',
      equipmentDescription: 'Air handler 12',
      systemNo: '01',
      isView: true,
      backToSharableImage: expect.any(Function),
    });
    act(() => (call.params.backToSharableImage as () => void)());
    expect(screen.getByLabelText('System photo viewer')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deselect' })).toBeTruthy();
    press('Close');
    expect(screen.queryByLabelText('System photo viewer')).toBeNull();
  });

  test('the viewer shows the current tab from the tapped photo, and swiping moves its page', () => {
    openOffline();
    fireEvent.press(photo(/System photo 2/));
    expect(screen.getByLabelText('Page 2 of 2')).toBeTruthy();
    fireEvent(screen.getByTestId('sharable-pages'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    });
    expect(screen.getByLabelText('Page 1 of 2')).toBeTruthy();
    press('Close');
    tab('Building');
    fireEvent.press(photo(/Building photo 1/));
    expect(screen.getByLabelText('Building photo viewer')).toBeTruthy();
    expect(screen.getByLabelText('Page 1 of 1')).toBeTruthy();
    // a short downward swipe leaves it open, a long one closes it
    swipeDown('sharable-swipe', 60);
    expect(screen.getByLabelText('Building photo viewer')).toBeTruthy();
    swipeDown('sharable-swipe', 200);
    expect(screen.queryByLabelText('Building photo viewer')).toBeNull();
  });
});

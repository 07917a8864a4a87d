import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { EditImageParams } from '../../Navigation/params';
import { type NavigationCall, NavigationService } from '../../Services/Navigation';
import type { ImageRecord } from '../../Store/attributeHelpers';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { SIGN_IN } from '../../Store/User';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { EditImageScreen } from './EditImageScreen';

const BASE = 'https://olva.invalid/';
const MARKER = { x: 20, y: 30, shape: 'square', color: 'red', size: 2, asset_code: 'AHU-001' };

const layoutImage: ImageRecord = {
  id: 7,
  assetImageName: 'assets/7.jpg',
  type: 3,
  sharable: 'building',
  isDefault: 0,
  annotation: JSON.stringify([MARKER]),
};
const environmentalImage: ImageRecord = { ...layoutImage, type: 1, sharable: '', annotation: [] };
const newPhoto: ImageRecord = {
  uri: 'file:///cache/picked/p1.jpg',
  name: 'p1.jpg',
  type: 'image/jpeg',
  type1: 1,
  sharable: '',
  annotation: [],
};

let h: ScreenHarness;
let saveImages: jest.Mock<void, [ImageRecord, number]>;
let calls: NavigationCall[];
let stopListening: () => void;

beforeEach(async () => {
  h = createScreenHarness();
  await waitForState(h.harness.store, (state) => state._persist?.rehydrated === true);
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 42,
      userName: 'Sam',
      functionalLocations: ['SITE-A'],
      selectedFunctionalLocation: 'SITE-A',
    }),
  );
  h.harness.api.setBaseURL(BASE);
  saveImages = jest.fn();
  calls = [];
  stopListening = NavigationService.listen((call) => calls.push(call));
});
afterEach(async () => {
  stopListening();
  await h.close();
});

const goOffline = () =>
  act(() => void h.harness.store.dispatch(CHANGE_NETWORK_MODE.success({ status: false })));
const open = (imageItem: ImageRecord, assetCode = 'AHU-002') => {
  const params: EditImageParams = { imageItem, index: 4, assetId: 12, assetCode, saveImages };
  return renderScreen(h, () => <EditImageScreen route={{ params }} />);
};
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Presses a button of the dialog of that title. */
const pressIn = (dialog: string, name: string) =>
  fireEvent.press(within(screen.getByLabelText(dialog)).getByRole('button', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
const isChosen = (name: string) =>
  screen.getByRole('radio', { name }).props.accessibilityState?.selected === true;
const saved = () => {
  press('Save');
  expect(saveImages).toHaveBeenCalledTimes(1);
  expect(saveImages.mock.calls[0][1]).toBe(4);
  expect(calls).toEqual([{ kind: 'back' }]);
  return saveImages.mock.calls[0][0];
};
const markerNode = (index: number) => screen.getByTestId(`draggable-marker-${index}`);
const placeOf = (node: ReactTestInstance) => {
  const style = Object.assign({}, ...[node.props.style].flat()) as { left: number; top: number };
  return { x: style.left, y: style.top };
};

/** One finger on the marker at (`at`) of its own box, moved by `by`, then lifted. */
function drag(node: ReactTestInstance, at: { x: number; y: number }, by: { x: number; y: number }) {
  const track = (time: number, x: number, y: number, previous: { x: number; y: number }) => ({
    touchActive: true,
    startPageX: 100,
    startPageY: 100,
    startTimeStamp: 1,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: previous.x,
    previousPageY: previous.y,
    previousTimeStamp: time - 1,
  });
  const event = (time: number, x: number, y: number, previous = { x: 100, y: 100 }) => ({
    nativeEvent: { locationX: at.x, locationY: at.y, pageX: x, pageY: y, touches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [track(time, x, y, previous)],
    },
  });
  const start = event(1, 100, 100);
  if (!node.props.onStartShouldSetResponder(start)) return false;
  act(() => {
    node.props.onResponderGrant(start);
    node.props.onResponderMove(event(2, 100 + by.x / 2, 100 + by.y / 2));
    node.props.onResponderMove(
      event(3, 100 + by.x, 100 + by.y, { x: 100 + by.x / 2, y: 100 + by.y / 2 }),
    );
  });
  act(() => {
    node.props.onResponderRelease(event(4, 100 + by.x, 100 + by.y));
  });
  return true;
}

describe('EditImageScreen', () => {
  test.each([
    ['an existing image from the server', layoutImage, `${BASE}assets/7.jpg`],
    ['a new photo from its own file', newPhoto, 'file:///cache/picked/p1.jpg'],
    [
      'a package image from its file',
      { ...layoutImage, type1: 'OfflineExported', assetImageName: '/docs/SITE-A/7.jpg' },
      'file:///docs/SITE-A/7.jpg',
    ],
  ])('shows %s, fitted whole in the frame', (_case, image, uri) => {
    open(image);
    expect(screen.getByRole('heading', { name: 'Edit Image' })).toBeTruthy();
    const photo = screen.getByLabelText('Photo');
    expect(photo.props.source).toEqual({ uri });
    expect(photo.props.resizeMode).toBe('contain');
  });

  test.each([
    ['online, Layout', layoutImage, true, { Category: false, Annotation: false }],
    ['online, Environmental', environmentalImage, true, { Category: false, Annotation: true }],
    ['offline, Layout', layoutImage, false, { Category: true, Annotation: false }],
    [
      'offline, new photo as Layout',
      { ...newPhoto, type1: 3 },
      false,
      { Category: true, Annotation: false },
    ],
    ['offline, new photo as Environmental', newPhoto, false, { Category: false, Annotation: true }],
  ])('%s: which buttons are disabled', (_case, image, online, disabled) => {
    if (!online) goOffline();
    open(image);
    expect({ Category: isDisabled('Category'), Annotation: isDisabled('Annotation') }).toEqual(
      disabled,
    );
    expect(isDisabled('Clear') || isDisabled('Save')).toBe(false);
  });

  test('"Annotation" stays disabled until the category becomes Layout, which offers the groups', () => {
    open(environmentalImage);
    press('Category');
    expect(screen.getByText('Edit Category')).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'System' })).toBeNull();
    choose('Name plate / Equipment details');
    expect(isDisabled('Annotation')).toBe(true);
    choose('Layout');
    expect(isChosen('System')).toBe(true);
    expect(isDisabled('Annotation')).toBe(false);
    choose('Building');
    pressIn('Edit Category', 'Save');
    expect(screen.queryByText('Edit Category')).toBeNull();
    expect(saved()).toMatchObject({
      id: 7,
      type: 3,
      sharable: 'building',
      functionalLocation: 'SITE-A',
    });
  });

  test('Layout changed to Environmental loses its group and saves the empty text', () => {
    open(layoutImage);
    press('Category');
    expect(isChosen('Layout')).toBe(true);
    expect(isChosen('Building')).toBe(true);
    choose('Environmental');
    expect(screen.queryByRole('radio', { name: 'Building' })).toBeNull();
    pressIn('Edit Category', 'Save');
    expect(isDisabled('Annotation')).toBe(true);
    expect(saved()).toMatchObject({ type: 1, sharable: '', annotation: [MARKER] });
  });

  test('a category chosen and the dialog cancelled is still saved by "Save", into type1 of a new photo', () => {
    open(newPhoto);
    press('Category');
    choose('Layout');
    press('Cancel');
    expect(screen.queryByText('Edit Category')).toBeNull();
    expect(saved()).toEqual({
      ...newPhoto,
      type1: 3,
      sharable: 'system',
      functionalLocation: 'SITE-A',
    });
  });

  test('a marker added and not moved is saved at 0,0 after the existing one; the choices stay for the next', () => {
    open(layoutImage);
    press('Annotation');
    expect(screen.getByText('Select Annotation')).toBeTruthy();
    expect(['Circle', 'Green', 'Large'].every(isChosen)).toBe(true);
    choose('Triangle');
    choose('Blue');
    choose('Small');
    const blue = Object.assign(
      {},
      ...[screen.getByRole('radio', { name: 'Blue' }).props.style].flat(),
    );
    expect(blue.backgroundColor).toBe('#3A8CFF');
    const red = screen.getByText('Red');
    expect(Object.assign({}, ...[red.props.style].flat()).color).toBe('#ff1111');
    press('Add');
    expect(screen.queryByText('Select Annotation')).toBeNull();
    press('Annotation');
    expect(['Triangle', 'Blue', 'Small'].every(isChosen)).toBe(true);
    press('Cancel');
    expect(placeOf(markerNode(1))).toEqual({ x: 0, y: 0 });
    expect(saved().annotation).toEqual([
      MARKER,
      { x: 0, y: 0, shape: 'triangle', color: 'blue', size: 3, asset_code: 'AHU-002' },
    ]);
  });

  test('a drag moves a marker to where it is let go, the whole marker kept within the frame', () => {
    open({ ...layoutImage, annotation: [MARKER, { ...MARKER, x: 300, y: 450, shape: 'circle' }] });
    expect(drag(markerNode(0), { x: 5, y: 5 }, { x: 100, y: 170 })).toBe(true);
    expect(placeOf(markerNode(0))).toEqual({ x: 120, y: 200 });
    // A circle is not grabbed at its corner; inside it, it is, and its far side stops at the
    // frame's edge (a Medium marker is 30 points wide).
    expect(drag(markerNode(1), { x: 1, y: 1 }, { x: 10, y: 10 })).toBe(false);
    expect(drag(markerNode(1), { x: 15, y: 15 }, { x: 500, y: 500 })).toBe(true);
    expect(placeOf(markerNode(1))).toEqual({ x: 320, y: 470 });
    expect(drag(markerNode(0), { x: 5, y: 5 }, { x: -400, y: -20 })).toBe(true);
    expect(saved().annotation).toEqual([
      { ...MARKER, x: 0, y: 180 },
      { ...MARKER, shape: 'circle', x: 320, y: 470 },
    ]);
  });

  test('a marker stored outside the frame is drawn at its edge and stored unchanged until moved', () => {
    const outside = { ...MARKER, x: 900, y: -40 };
    open({ ...layoutImage, annotation: [outside, { ...outside, shape: 'circle' }] });
    expect(placeOf(markerNode(0))).toEqual({ x: 320, y: 0 });
    // only touched: it stays where it was stored; moved: it lands inside, from where it is drawn
    expect(drag(markerNode(0), { x: 5, y: 5 }, { x: 0, y: 0 })).toBe(true);
    expect(drag(markerNode(1), { x: 15, y: 15 }, { x: -20, y: 50 })).toBe(true);
    expect(saved().annotation).toEqual([outside, { ...outside, shape: 'circle', x: 300, y: 50 }]);
  });

  test('offline, a Layout image keeps its category, but its markers can be moved, cleared and added', () => {
    goOffline();
    open(layoutImage);
    expect(isDisabled('Category')).toBe(true);
    drag(markerNode(0), { x: 5, y: 5 }, { x: 10, y: 10 });
    press('Clear');
    expect(screen.queryByTestId('draggable-marker-0')).toBeNull();
    press('Annotation');
    press('Add');
    expect(saved()).toMatchObject({
      type: 3,
      sharable: 'building',
      annotation: [{ x: 0, y: 0, shape: 'circle', color: 'green', size: 1, asset_code: 'AHU-002' }],
    });
  });

  test('going back hands nothing back', () => {
    open(layoutImage);
    press('Category');
    choose('Environmental');
    pressIn('Edit Category', 'Save');
    press('Go back');
    expect(calls).toEqual([{ kind: 'back' }]);
    expect(saveImages).not.toHaveBeenCalled();
  });
});

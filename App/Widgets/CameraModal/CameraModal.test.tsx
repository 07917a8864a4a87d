import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import type { NewPhotoRecord } from '../../Helpers/newPhoto';
import { onMessage } from '../../Services/Messages';
import { SIGN_IN } from '../../Store/User';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { swipeDown } from '../../Testing/swipe';
import { CAMERA_MESSAGES, CameraModal } from './CameraModal';

let h: ScreenHarness;
let messages: string[];
let stopMessages: () => void;
/** What the modal told its screen, in order. */
let events: Array<'close' | { select: string[] }>;

function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button title="Open camera" onPress={() => setOpen(true)} />
      <CameraModal
        visible={open}
        onClose={() => {
          events.push('close');
          setOpen(false);
        }}
        onSelect={(images: NewPhotoRecord[]) => events.push({ select: images.map((i) => i.uri) })}
      />
    </>
  );
}

beforeEach(() => {
  h = createScreenHarness();
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 7,
      userName: 'Sam',
      functionalLocations: ['SITE-A'],
      selectedFunctionalLocation: 'SITE-A',
    }),
  );
  messages = [];
  events = [];
  stopMessages = onMessage((m) => messages.push(m.text));
});
afterEach(async () => {
  stopMessages();
  await h.close();
});

const camera = () => h.harness.platform.camera;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const chosen = () => screen.queryAllByLabelText(/^Chosen photo \d+$/).length;

async function open() {
  press('Open camera');
  await screen.findByRole('button', { name: 'Take photo' });
  // The preview mounts once access is granted.
  await act(async () => undefined);
}

/** Takes `count` photos named /cam/<first>.jpg, /cam/<first+1>.jpg, … */
async function shoot(count: number, first = 1) {
  for (let i = 0; i < count; i += 1) {
    const before = chosen();
    camera().queueCapture(`file:///cam/${first + i}.jpg`);
    press('Take photo');
    await waitFor(() => expect(chosen()).toBe(before + 1));
  }
}

const confirmName = (n: number) => `Use ${n} chosen ${n === 1 ? 'photo' : 'photos'}`;

/** Picks these photos in the gallery and waits until the strip shows them. */
async function pick(uris: string[]) {
  const before = chosen();
  h.harness.platform.photoPicker.queuePick(uris);
  press('Pick photos from the gallery');
  await waitFor(() => expect(chosen()).toBe(before + uris.length));
}

/** A swipe down of 200 points starting at `fromY`. */
const swipeFrom = (fromY: number) => swipeDown('camera-swipe', 200, fromY);

test('the shutter refuses an eleventh photo with the message, and takes one again once a photo is removed', async () => {
  renderScreen(h, () => <Host />);
  await open();
  await shoot(10);
  expect(chosen()).toBe(10);
  const shots = camera().shots;

  camera().queueCapture('file:///cam/11.jpg');
  await act(async () => press('Take photo'));
  expect(messages).toEqual([CAMERA_MESSAGES.limit]);
  expect(camera().shots).toBe(shots);
  expect(chosen()).toBe(10);

  press('Remove chosen photo 1');
  expect(chosen()).toBe(9);
  // The queued photo is still waiting: the next press takes it.
  press('Take photo');
  await waitFor(() => expect(chosen()).toBe(10));
  press(confirmName(10));
  expect(events[0]).toEqual({
    select: [
      'file:///cam/11.jpg',
      ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `file:///cam/${n}.jpg`),
    ],
  });
});

test('9 taken and 3 picked from the gallery: all 12 are offered, the picked ones first in pick order, then the modal closes and forgets them', async () => {
  renderScreen(h, () => <Host />);
  await open();
  await shoot(9);
  await pick(['/g/a.jpg', '/g/b.jpg', '/g/c.jpg']);
  expect(chosen()).toBe(12);
  expect(messages).toEqual([]);

  press(confirmName(12));
  expect(events).toEqual([
    {
      select: [
        '/g/a.jpg',
        '/g/b.jpg',
        '/g/c.jpg',
        ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `file:///cam/${n}.jpg`),
      ],
    },
    'close',
  ]);
  await open();
  expect(chosen()).toBe(0);
});

test('a taken photo becomes a camera record of the current location', async () => {
  let received: NewPhotoRecord[] = [];
  function Direct() {
    return <CameraModal visible onClose={() => undefined} onSelect={(i) => (received = i)} />;
  }
  renderScreen(h, () => <Direct />);
  await screen.findByRole('button', { name: 'Take photo' });
  await act(async () => undefined);
  await shoot(1);
  press(confirmName(1));
  expect(received).toEqual([
    {
      uri: 'file:///cam/1.jpg',
      name: '1.jpg',
      type: 'image/jpg',
      annotation: [],
      type1: 1,
      sharable: '',
      isDefault: 0,
      functionalLocation: 'SITE-A',
    },
  ]);
});

test.each([
  { closing: 'the cross: the selection is dropped', close: () => press('Close camera'), kept: 0 },
  { closing: 'a swipe down from the upper band: kept', close: () => swipeFrom(120), kept: 2 },
])('closing with $closing', async ({ close, kept }) => {
  renderScreen(h, () => <Host />);
  await open();
  await shoot(2);
  close();
  expect(events).toEqual(['close']);
  await open();
  expect(chosen()).toBe(kept);
});

test('a swipe that starts below the upper band does not close the modal', async () => {
  renderScreen(h, () => <Host />);
  await open();
  swipeFrom(400);
  expect(events).toEqual([]);
});

test('no confirm button until something is chosen; a shot that gives nothing or fails adds nothing', async () => {
  renderScreen(h, () => <Host />);
  await open();
  expect(screen.queryByRole('button', { name: /^Use / })).toBeNull();
  camera().queueNothing();
  await act(async () => press('Take photo'));
  camera().queueFailure(new Error('camera busy'));
  await act(async () => press('Take photo'));
  h.harness.platform.photoPicker.queueCancel();
  press('Pick photos from the gallery');
  await waitFor(() => expect(h.harness.platform.photoPicker.picks).toHaveLength(1));
  await act(async () => undefined);
  expect(chosen()).toBe(0);
  expect(screen.queryByRole('button', { name: /^Use / })).toBeNull();
  expect(messages).toEqual([]);
  await shoot(1);
  expect(screen.getByRole('button', { name: confirmName(1) })).toBeTruthy();
});

test('the camera starts on the back and the switch turns it around', async () => {
  renderScreen(h, () => <Host />);
  await open();
  expect(camera().facings).toEqual(['back']);
  press('Switch to the front camera');
  expect(camera().facings).toEqual(['front']);
  press('Switch to the back camera');
  expect(camera().facings).toEqual(['back']);
});

test.each([
  ['refused', 'denied' as const, CAMERA_MESSAGES.denied],
  ['not there', 'unavailable' as const, CAMERA_MESSAGES.unavailable],
])('camera %s: the message says why, and there is no picture', async (_case, access, text) => {
  camera().access = access;
  renderScreen(h, () => <Host />);
  await open();
  expect(screen.getByRole('alert')).toHaveTextContent(text);
  expect(camera().facings).toEqual([]);
  // The gallery still works.
  await pick(['/g/a.jpg']);
});

import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { decode } from 'jpeg-js';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { AppServicesProvider } from '../../Navigation/AppServicesContext';
import { onMessage, type ShownMessage } from '../../Services/Messages';
import { SIGN_IN } from '../../Store/User';
import { writeJpeg } from '../../Testing/jpegFixture';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import {
  type LoadImageHandler,
  PHOTO_PICKER_MESSAGES,
  useLoadImageHandler,
} from './useLoadImageHandler';

let h: ScreenHarness;
let messages: ShownMessage[];
let stopMessages: () => void;
let handler: LoadImageHandler;

/** Hands the hook's handler to the test once rendered. */
function Probe({ onHandler }: { onHandler: (handler: LoadImageHandler) => void }) {
  const loaded = useLoadImageHandler();
  useEffect(() => onHandler(loaded), [loaded, onHandler]);
  return <Text>probe</Text>;
}

beforeEach(async () => {
  h = createScreenHarness();
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 7,
      userName: 'Sam',
      functionalLocations: ['SITE-A', 'SITE-B'],
      selectedFunctionalLocation: 'SITE-B',
    }),
  );
  messages = [];
  stopMessages = onMessage((m) => messages.push(m));
  renderScreen(h, () => <Probe onHandler={(loaded) => (handler = loaded)} />);
  await screen.findByText('probe');
});
afterEach(async () => {
  stopMessages();
  await h.close();
});

const picker = () => h.harness.platform.photoPicker;

test('several photos: records of the current location, the picker asked for up to 10 (or the given limit)', async () => {
  picker().queuePick(['/pics/a.jpg', { uri: '/pics/b.jpg', width: 4000, height: 3000 }]);
  const records = await handler();
  expect(records).toEqual([
    expect.objectContaining({
      uri: '/pics/a.jpg',
      name: 'temp_image0.jpg',
      functionalLocation: 'SITE-B',
    }),
    expect.objectContaining({ uri: '/pics/b.jpg', name: 'temp_image1.jpg', type: 'image/jpeg' }),
  ]);

  picker().queuePick(['/pics/c.jpg', '/pics/d.jpg', '/pics/e.jpg']);
  const limited = await handler({ max: 2 });
  expect(limited.map((r) => r.uri)).toEqual(['/pics/c.jpg', '/pics/d.jpg']);
  expect(picker().picks).toEqual([
    { allowsMultiple: true, max: 10 },
    { allowsMultiple: true, max: 2 },
  ]);
  expect(messages).toEqual([]);
});

test('one photo requested: one record named temp_image.jpg, or null when cancelled', async () => {
  picker().queuePick(['/pics/one.jpg']);
  await expect(handler({ allowsMultiple: false })).resolves.toEqual(
    expect.objectContaining({ uri: '/pics/one.jpg', name: 'temp_image.jpg' }),
  );
  picker().queueCancel();
  await expect(handler({ allowsMultiple: false })).resolves.toBeNull();
  expect(picker().picks.map((p) => p.allowsMultiple)).toEqual([false, false]);
});

test.each([
  ['cancelled', () => picker().queueCancel()],
  ['failed', () => picker().queueFailure(new Error('picker crashed'))],
])('a %s pick yields nothing and shows nothing', async (_, queue) => {
  queue();
  await expect(handler()).resolves.toEqual([]);
  expect(messages).toEqual([]);
});

test('a refused photo library opens no picker and says how to allow it', async () => {
  picker().access = 'denied';
  picker().queuePick(['/pics/a.jpg']);
  await expect(handler()).resolves.toEqual([]);
  expect(picker().picks).toEqual([]);
  expect(messages.map((m) => m.text)).toEqual([PHOTO_PICKER_MESSAGES.denied]);
});

test('without a picker in this build nothing is picked', async () => {
  let bare: LoadImageHandler | undefined;
  render(
    <Provider store={h.harness.store}>
      <AppServicesProvider
        value={{
          storage: h.harness.storage,
          files: h.harness.platform.files,
          os: 'node',
          serverBaseURL: () => '',
        }}
      >
        <Probe onHandler={(loaded) => (bare = loaded)} />
      </AppServicesProvider>
    </Provider>,
  );
  await expect(bare!()).resolves.toEqual([]);
});

test('picked photos are handed on resized, and one that cannot be resized as it came', async () => {
  const big = path.join(h.harness.platform.rootDir, 'big.jpg');
  await writeJpeg(big, 2200, 1100);
  picker().queuePick([{ uri: big, width: 2200, height: 1100 }, '/pics/not-here.jpg']);
  const records = await handler();
  expect(records.map((r) => [r.name, r.uri])).toEqual([
    [
      'temp_image0.jpg',
      expect.stringContaining(path.join(h.harness.platform.rootDir, 'cache', 'photos')),
    ],
    ['temp_image1.jpg', '/pics/not-here.jpg'],
  ]);
  const resized = decode(await fs.readFile(records[0].uri), { useTArray: true });
  expect([resized.width, resized.height]).toEqual([2048, 1024]);
}, 30_000);

import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useImageSource } from './AppServicesContext';
import { createScreenHarness, renderScreen, type ScreenHarness } from './testing';

let h: ScreenHarness;
beforeEach(() => {
  h = createScreenHarness();
});
afterEach(async () => {
  await h.close();
});

/** Shows where a server photo and a package photo come from, re-rendering on a press. */
function Probe() {
  const [, setCount] = useState(0);
  const server = useImageSource(
    { id: 1, assetImageThumbnailName: 'img/1_t.jpg' },
    'assetImageThumbnailName',
  );
  const packaged = useImageSource(
    { id: 2, type1: 'OfflineExported', assetImageName: '/docs/SITE/2_5.jpg' },
    'assetImageName',
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="render"
      onPress={() => setCount((n) => n + 1)}
    >
      <Text>{server?.kind === 'uri' ? server.uri : 'none'}</Text>
      <Text>{packaged?.kind === 'uri' ? packaged.uri : packaged?.path}</Text>
    </Pressable>
  );
}

test('screens read the server address set at sign-in, after they first rendered', async () => {
  h.harness.api.setBaseURL('https://before.invalid/');
  renderScreen(h, () => <Probe />);
  expect(await screen.findByText('https://before.invalid/img/1_t.jpg')).toBeTruthy();
  // the node platform is not a browser: a package file is addressed with one file://
  expect(screen.getByText('file:///docs/SITE/2_5.jpg')).toBeTruthy();
  h.harness.api.setBaseURL('https://after.invalid/');
  fireEvent.press(screen.getByLabelText('render'));
  expect(await screen.findByText('https://after.invalid/img/1_t.jpg')).toBeTruthy();
});

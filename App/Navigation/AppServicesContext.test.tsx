import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { FileSystem, StoredFileURL } from '../Platform/types';
import type { DeviceStorage } from '../Services/DeviceStorage';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../Testing/screenHarness';
import { AppServicesProvider, useImageSource, useImageUri } from './AppServicesContext';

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

describe('photos kept in the browser storage', () => {
  /** A browser file store whose object URLs resolve when the test says, recording releases. */
  function browserFiles() {
    const pending = new Map<string, (stored: StoredFileURL) => void>();
    const released: string[] = [];
    let made = 0;
    const files = {
      documentsDir: '/documents',
      objectURL: (path: string) =>
        new Promise<StoredFileURL>((resolve) => pending.set(path, resolve)),
    } as unknown as FileSystem;
    const open = async (path: string) => {
      const url = `blob:test/${(made += 1)}`;
      await act(async () => pending.get(path)?.({ url, release: () => released.push(url) }));
      return url;
    };
    return { files, open, released };
  }

  function Photo({ uri }: { uri: string }) {
    const shown = useImageUri({ id: 3, label: 'Added', uri }, 'assetImageName');
    return <Text>{shown ?? 'loading'}</Text>;
  }

  const renderPhoto = (files: FileSystem, uri: string) => {
    const services = {
      storage: {} as DeviceStorage,
      files,
      os: 'web' as const,
      serverBaseURL: () => 'https://olva.invalid/',
    };
    const tree = (path: string) => (
      <AppServicesProvider value={services}>
        <Photo uri={path} />
      </AppServicesProvider>
    );
    const view = render(tree(uri));
    return { ...view, show: (path: string) => view.rerender(tree(path)) };
  };

  test('shown through an object URL, released when the row shows another file and on unmount', async () => {
    const { files, open, released } = browserFiles();
    const view = renderPhoto(files, '/documents/hiddenImages/a.jpg');
    expect(screen.getByText('loading')).toBeTruthy();
    const first = await open('/documents/hiddenImages/a.jpg');
    expect(screen.getByText(first)).toBeTruthy();
    view.show('/documents/hiddenImages/b.jpg');
    expect(released).toEqual([first]);
    // the old address is not shown for the new file
    expect(screen.getByText('loading')).toBeTruthy();
    const second = await open('/documents/hiddenImages/b.jpg');
    expect(screen.getByText(second)).toBeTruthy();
    view.unmount();
    expect(released).toEqual([first, second]);
  });

  test('an address that arrives after the row unmounted is released at once', async () => {
    const { files, open, released } = browserFiles();
    const view = renderPhoto(files, '/documents/SITE/1_2.jpg');
    view.unmount();
    const late = await open('/documents/SITE/1_2.jpg');
    expect(released).toEqual([late]);
  });
});

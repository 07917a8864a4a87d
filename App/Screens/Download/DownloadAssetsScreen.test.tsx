import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AppAction } from '../../Store/appActions';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import {
  EXPORT_ASSET,
  type ExportRequest,
  UPDATE_EXPORT_ASSET_PROGRESS,
} from '../../Store/Syncing';
import { SIGN_IN } from '../../Store/User';
import { holdRestoration } from '../../Testing/coldStart';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { DownloadAssetsScreen } from './DownloadAssetsScreen';

const LOCATION = 'SITE-A';
const MB = 1048576;

// Local times, so the expected date texts hold in every time zone.
const at = (day: number, hour: number, minute: number) =>
  new Date(2020, 4, day, hour, minute).toISOString();
const request = (operationId: unknown, status: string, createdAt = at(30, 16, 15)) =>
  ({ operationId, status, createdAt }) as ExportRequest;

let h: ScreenHarness;
beforeEach(() => {
  h = createScreenHarness();
  signIn(h);
});
afterEach(async () => {
  await h.close();
});

function signIn(harness: ScreenHarness) {
  harness.harness.store.dispatch(
    SIGN_IN.success({
      userId: 7,
      userName: 'Sam',
      functionalLocations: [LOCATION, 'SITE-B'],
      selectedFunctionalLocation: LOCATION,
    }),
  );
}

const dispatch = (action: AppAction) => act(() => void h.harness.store.dispatch(action));
const storeRequests = (map: Record<string, ExportRequest[]>) =>
  dispatch(EXPORT_ASSET.success({ dataMap: map }));
const renderDownload = () => renderScreen(h, () => <DownloadAssetsScreen />);
const startButton = () => screen.getByRole('button', { name: 'Start download' });
const isDisabled = () => startButton().props.accessibilityState?.disabled === true;
const items = () => screen.queryAllByLabelText(/^Download request /);

describe('Start download', () => {
  test.each<[string, boolean, string[], boolean]>([
    ['offline, no requests', false, [], false],
    ['offline, only finished requests', false, ['success'], false],
    ['online, no requests', true, [], true],
    ['online, a request being prepared', true, ['pending'], false],
    ['online, a package downloading', true, ['success', 'processing'], false],
    ['online, requests succeeded, failed or to retry', true, ['success', 'failed', 'RETRY'], true],
    ['online, a status the server made up', true, ['queued-elsewhere'], true],
  ])('%s', (_name, online, statuses, enabled) => {
    storeRequests({
      [LOCATION]: statuses.map((status, i) => request(`op-${i}`, status)),
      // another location's request under way does not hold this one up
      'SITE-B': [request('b-1', 'pending')],
    });
    if (!online) dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    renderDownload();
    expect(isDisabled()).toBe(!enabled);
    expect(screen.queryByText('OFFLINE') !== null).toBe(!online);
    const before = h.actions.length;
    fireEvent.press(startButton());
    expect(h.typesSince(before)).toEqual(enabled ? [EXPORT_ASSET.TRIGGER] : []);
  });

  test('a press shows the progress dialog until the request has run; the new request then holds the button', () => {
    renderDownload();
    expect(screen.getByText('No download requested for this location yet')).toBeTruthy();
    fireEvent.press(startButton());
    expect(screen.getByLabelText('Requesting a download')).toBeTruthy();
    storeRequests({ [LOCATION]: [request('op-1', 'pending')] });
    dispatch(EXPORT_ASSET.fulfill());
    expect(screen.queryByLabelText('Requesting a download')).toBeNull();
    expect(items()).toHaveLength(1);
    expect(isDisabled()).toBe(true);
    for (const [status, disabled] of [
      ['processing', true],
      ['success', false],
    ] as const) {
      storeRequests({ [LOCATION]: [request('op-1', status)] });
      expect(isDisabled()).toBe(disabled);
    }
  });
});

describe('the requests of the location', () => {
  test('newest first, with id, local date and status as stored; other locations left out', () => {
    storeRequests({
      [LOCATION]: [
        request(11, 'success', at(2, 9, 5)),
        request(12, 'RETRY', at(30, 16, 15)),
        request(13, 'from the server', at(3, 0, 40)),
      ],
      'SITE-B': [request(99, 'success', at(31, 10, 0))],
    });
    renderDownload();
    const shown = items().map((item) => ({
      id: within(item).getByText(/^\d+$/).props.children,
      texts: within(item)
        .queryAllByText(/./)
        .map((t) => t.props.children),
    }));
    expect(shown.map((s) => s.id)).toEqual(['12', '13', '11']);
    expect(shown[0].texts).toEqual([
      'Request ID',
      '12',
      'Request Date',
      '30-05-2020 04:15 pm',
      'Status',
      'RETRY',
    ]);
    expect(shown[1].texts).toContain('03-05-2020 12:40 am');
    expect(shown[1].texts).toContain('from the server');
    expect(shown[2].texts).toContain('02-05-2020 09:05 am');
    expect(screen.queryByText('99')).toBeNull();
  });

  test('a running download shows on its own request as a bar with bytes, then files', () => {
    storeRequests({ [LOCATION]: [request('op-2', 'processing'), request('op-1', 'success')] });
    renderDownload();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const progress = (figures: Record<string, unknown>) =>
      dispatch(
        UPDATE_EXPORT_ASSET_PROGRESS.trigger({
          functionalLocation: LOCATION,
          operationId: 'op-2',
          ...figures,
        }),
      );
    const running = () => within(screen.getByLabelText('Download request op-2'));

    progress({ phase: 'download', receivedBytes: 2.5 * MB, totalBytes: 10 * MB });
    expect(running().getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 25 });
    expect(running().getByText('2.5 MB of 10.0 MB')).toBeTruthy();
    expect(running().queryByText(/files$/)).toBeNull();

    // a server that does not say how large the package is
    progress({ phase: 'download', receivedBytes: 3 * MB, totalBytes: null });
    expect(running().getByText('3.0 MB')).toBeTruthy();

    progress({
      phase: 'unpack',
      receivedBytes: 10 * MB,
      totalBytes: 10 * MB,
      filesDone: 120,
      filesTotal: 900,
    });
    expect(running().getByText('10.0 MB of 10.0 MB')).toBeTruthy();
    expect(running().getByText('120 of 900 files')).toBeTruthy();
    expect(running().getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 13 });
    expect(
      within(screen.getByLabelText('Download request op-1')).queryByRole('progressbar'),
    ).toBeNull();

    dispatch(
      UPDATE_EXPORT_ASSET_PROGRESS.fulfill({ functionalLocation: LOCATION, operationId: 'op-2' }),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('cold start: requests restored after the screen is up appear, and hold the button', async () => {
    storeRequests({ [LOCATION]: [request('op-1', 'pending')] });
    const rootDir = h.harness.rootDir;
    await h.harness.stop();

    const gate = holdRestoration();
    h = createScreenHarness({ rootDir, adaptPlatform: gate.adaptPlatform });
    signIn(h);
    renderDownload();
    expect(items()).toHaveLength(0);
    expect(isDisabled()).toBe(false);
    act(() => gate.open());
    expect(await screen.findByLabelText('Download request op-1')).toBeTruthy();
    expect(isDisabled()).toBe(true);
  });
});

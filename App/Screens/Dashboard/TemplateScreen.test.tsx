import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { WORKER_TABLE } from '../../Root/workerTable';
import { type NavigationCall, NavigationService } from '../../Services/Navigation';
import type { AppAction } from '../../Store/appActions';
import {
  type AssetTemplateRecord,
  FETCH_ASSET_TEMPLATE,
  FETCH_ASSET_TEMPLATE_DETAIL,
} from '../../Store/AssetTemplate';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { CHECK_DEVICE_USER, QUEUE_ACTION } from '../../Store/Syncing';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../../Store/System';
import { SIGN_IN } from '../../Store/User';
import { holdRestoration } from '../../Testing/coldStart';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { TemplateScreen } from './TemplateScreen';

const LOCATION = 'SITE-A';
const row = (
  id: string | number,
  name: string,
  total: number,
  invalid: number,
  ec?: Record<string, unknown>[],
): AssetTemplateRecord => ({
  id,
  name,
  level: 1,
  asset_total: total,
  no_through_total: invalid,
  has_realation_total: 0,
  is_interface_total: 0,
  ec,
});
const AHU = row('T1', 'Air Handling Unit', 12, 3, [
  { equipment_code: 'AHU', equipment_name: 'Air handler', system_code: 'HV', no: '01' },
]);
const PUMP = row('T2', 'Pump', 7, 0);
const AHU_SUPPLY = row('T11', 'Supply fan', 5, 1);
const ALL_ROUTES = [
  SCREEN_KEYS.ATTRIBUTE_SCREEN,
  SCREEN_KEYS.SYNCING_SCREEN,
  SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN,
];

let h: ScreenHarness;
beforeEach(() => {
  h = createScreenHarness();
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 42,
      userName: 'Sam',
      functionalLocations: [LOCATION, 'SITE-B'],
      selectedFunctionalLocation: LOCATION,
    }),
  );
});
afterEach(async () => {
  await h.close();
});

const dispatch = (action: AppAction) => act(() => void h.harness.store.dispatch(action));
const storeTemplates = (list: AssetTemplateRecord[]) =>
  dispatch(FETCH_ASSET_TEMPLATE.success({ id: LOCATION, data: list }));
const renderDashboard = (routes: string[] = ALL_ROUTES) =>
  renderScreen(h, () => <TemplateScreen />, routes);

function navigationCalls(run: () => void): NavigationCall[] {
  const calls: NavigationCall[] = [];
  const stop = NavigationService.listen((call) => calls.push(call));
  run();
  stop();
  return calls;
}

describe('TemplateScreen rows and counts', () => {
  test('one row per template of the selected location, with id, name, total and invalid counts', async () => {
    storeTemplates([AHU, PUMP]);
    dispatch(FETCH_ASSET_TEMPLATE.success({ id: 'SITE-B', data: [row('X9', 'Other site', 1, 1)] }));
    renderDashboard();
    expect(await screen.findByText('Air Handling Unit')).toBeTruthy();
    expect(screen.getByText('T1 ')).toBeTruthy();
    expect(screen.getByLabelText('Total 12')).toBeTruthy();
    expect(screen.getByLabelText('Invalid 3')).toBeTruthy();
    expect(screen.getByText('Pump')).toBeTruthy();
    expect(screen.queryByText('Other site')).toBeNull();
    for (const title of ['ID ', 'Template Name', 'Total', 'Invalid', 'Dashboard'])
      expect(screen.getByText(title)).toBeTruthy();
  });

  test.each([
    ['loading: spinner and the blocking overlay', FETCH_ASSET_TEMPLATE.trigger(), true],
    [
      'catalogue loading: overlay over the empty message',
      FETCH_SYSTEM_TEMPLATE_INFO.trigger(),
      false,
    ],
    ['nothing loading: the empty message only', null, false],
  ])('no templates, %s', async (_name, action, spinner) => {
    if (action) dispatch(action);
    renderDashboard();
    await waitFor(() => expect(screen.queryByLabelText('Loading') !== null).toBe(spinner));
    expect(screen.queryByText('No Record Found') !== null).toBe(!spinner);
    expect(screen.queryByLabelText('Loading templates') !== null).toBe(action !== null);
  });

  test('the left part of a row hands the template to the listing with its equipment and system fields', async () => {
    storeTemplates([AHU, PUMP]);
    renderDashboard();
    const calls = navigationCalls(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Open assets of T1 Air Handling Unit' })),
    );
    expect(calls).toEqual([
      {
        kind: 'navigate',
        routeName: SCREEN_KEYS.ATTRIBUTE_SCREEN,
        params: {
          id: 'T1',
          name: 'Air Handling Unit',
          equipment_code: 'AHU',
          equipment_name: 'Air handler',
          system_code: 'HV',
          system_no: '01',
          refreshHandler: expect.any(Function),
        },
      },
    ]);
    const pump = navigationCalls(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Open assets of T2 Pump' })),
    );
    expect(pump[0]).toMatchObject({
      params: { equipment_code: '', equipment_name: '', system_code: '', system_no: '' },
    });
  });

  test('without the listing and sync screens in this build, rows and header lead nowhere', async () => {
    storeTemplates([AHU]);
    renderDashboard([]);
    await screen.findByText('Air Handling Unit');
    expect(screen.queryByRole('button', { name: /Open assets/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Assets upload/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Assets download' })).toBeNull();
  });
});

describe('TemplateScreen inner templates', () => {
  const toggle = (name: string, open: boolean) =>
    fireEvent.press(
      screen.getByRole('button', { name: `${open ? 'Show' : 'Hide'} inner templates of ${name}` }),
    );

  test('every opening fetches the inner list; closing fetches nothing', async () => {
    storeTemplates([AHU]);
    renderDashboard();
    const before = h.actions.length;
    toggle('Air Handling Unit', true);
    toggle('Air Handling Unit', false);
    toggle('Air Handling Unit', true);
    expect(h.actions.slice(before)).toEqual([
      FETCH_ASSET_TEMPLATE_DETAIL.trigger({
        id: 'T1',
        assetTemplateId: 'T1',
        functionalLocation: LOCATION,
      }),
      FETCH_ASSET_TEMPLATE_DETAIL.trigger({
        id: 'T1',
        assetTemplateId: 'T1',
        functionalLocation: LOCATION,
      }),
    ]);
  });

  test('a stored inner list shows at once while the new fetch runs', async () => {
    storeTemplates([AHU]);
    dispatch(
      FETCH_ASSET_TEMPLATE_DETAIL.success({
        functionalLocation: LOCATION,
        id: 'T1',
        data: [AHU_SUPPLY],
      }),
    );
    renderDashboard();
    toggle('Air Handling Unit', true);
    expect(screen.getByText('Supply fan')).toBeTruthy();
    expect(screen.queryByLabelText('Loading inner templates of Air Handling Unit')).toBeNull();
  });

  test('without a stored inner list the indicator stands until the fetch ends, then the inner rows', async () => {
    storeTemplates([AHU]);
    renderDashboard();
    toggle('Air Handling Unit', true);
    expect(screen.getByLabelText('Loading inner templates of Air Handling Unit')).toBeTruthy();
    dispatch(
      FETCH_ASSET_TEMPLATE_DETAIL.success({
        functionalLocation: LOCATION,
        id: 'T1',
        data: [AHU_SUPPLY],
      }),
    );
    dispatch(FETCH_ASSET_TEMPLATE_DETAIL.fulfill({ id: 'T1' }));
    expect(screen.queryByLabelText('Loading inner templates of Air Handling Unit')).toBeNull();
    expect(screen.getByLabelText('Total 5')).toBeTruthy();
  });

  test('a row whose id came as a number is fetched, opened and handed on by its text', async () => {
    storeTemplates([row(7, 'Chiller', 4, 1)]);
    renderDashboard();
    const before = h.actions.length;
    toggle('Chiller', true);
    expect(h.actions.slice(before)).toEqual([
      FETCH_ASSET_TEMPLATE_DETAIL.trigger({
        id: '7',
        assetTemplateId: '7',
        functionalLocation: LOCATION,
      }),
    ]);
    expect(screen.getByLabelText('Loading inner templates of Chiller')).toBeTruthy();
    dispatch(
      FETCH_ASSET_TEMPLATE_DETAIL.success({
        functionalLocation: LOCATION,
        id: '7',
        data: [AHU_SUPPLY],
      }),
    );
    dispatch(FETCH_ASSET_TEMPLATE_DETAIL.fulfill({ id: '7' }));
    expect(screen.getByText('Supply fan')).toBeTruthy();
    const calls = navigationCalls(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Open assets of 7 Chiller' })),
    );
    expect(calls[0]).toMatchObject({ params: { id: '7', name: 'Chiller' } });
  });

  test('a press on the counts of an inner row closes its parent', async () => {
    storeTemplates([AHU]);
    dispatch(
      FETCH_ASSET_TEMPLATE_DETAIL.success({
        functionalLocation: LOCATION,
        id: 'T1',
        data: [AHU_SUPPLY],
      }),
    );
    renderDashboard();
    toggle('Air Handling Unit', true);
    const before = h.actions.length;
    const innerCounts = screen.getAllByRole('button', {
      name: 'Hide inner templates of Air Handling Unit',
    });
    fireEvent.press(innerCounts[innerCounts.length - 1]);
    expect(screen.queryByText('Supply fan')).toBeNull();
    expect(h.typesSince(before)).toEqual([]);
  });
});

describe('TemplateScreen header and modes', () => {
  test('the upload button shows the number of waiting offline changes of the selected location', async () => {
    storeTemplates([AHU]);
    renderDashboard();
    const badge = () => screen.queryByTestId('header-badge', { includeHiddenElements: true });
    expect(screen.getByRole('button', { name: 'Assets upload' })).toBeTruthy();
    dispatch(
      QUEUE_ACTION.trigger({ functionalLocation: 'SITE-B', createdAt: '2026-01-01T00:00:00.000Z' }),
    );
    expect(screen.getByRole('button', { name: 'Assets upload' })).toBeTruthy();
    expect(badge()).toBeNull();
    dispatch(
      QUEUE_ACTION.trigger({ functionalLocation: LOCATION, createdAt: '2026-01-01T00:00:00.000Z' }),
    );
    expect(screen.getByRole('button', { name: 'Assets upload, 1 waiting' })).toBeTruthy();
    // the number waiting is on the icon, not only in its label
    expect(badge()).toHaveTextContent('1');
    const calls = navigationCalls(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Assets upload, 1 waiting' }));
      fireEvent.press(screen.getByRole('button', { name: 'Assets download' }));
    });
    expect(calls.map((c) => (c.kind === 'navigate' ? c.routeName : c.kind))).toEqual([
      SCREEN_KEYS.SYNCING_SCREEN,
      SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN,
    ]);
  });

  test('online: refresh reloads the current location and holds the overlay until the load ends', async () => {
    storeTemplates([AHU]);
    renderDashboard();
    const before = h.actions.length;
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(h.actions.slice(before)).toEqual([FETCH_ASSET_TEMPLATE.trigger({ isRefresh: true })]);
    expect(screen.getByLabelText('Loading templates')).toBeTruthy();
    dispatch(FETCH_ASSET_TEMPLATE.fulfill());
    await waitFor(() => expect(screen.queryByLabelText('Loading templates')).toBeNull());
  });

  test('offline: no refresh button, the OFFLINE banner, and a reload from the listing leaves no overlay', async () => {
    storeTemplates([AHU]);
    dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    renderDashboard();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(screen.getByText('OFFLINE')).toBeTruthy();
    const [call] = navigationCalls(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Open assets of T1 Air Handling Unit' })),
    );
    const params = (call as { params: { refreshHandler: () => void } }).params;
    act(() => params.refreshHandler());
    await waitFor(() => expect(screen.queryByLabelText('Loading templates')).toBeNull());
    expect(h.harness.store.getState().assetTemplate.assetTemplateLoading).toBe(false);
  });
});

describe('TemplateScreen device-user check', () => {
  // The check and the clean-up between users it waits for run here.
  const CLEAN_UP_WORKER = WORKER_TABLE.filter((binding) =>
    ['cleanUP', 'checkDeviceUserHandler'].includes(binding.name),
  );
  const SAM = {
    userId: 42,
    userName: 'Sam',
    functionalLocations: [LOCATION, 'SITE-B'],
    selectedFunctionalLocation: LOCATION,
  };

  beforeEach(async () => {
    await h.close();
    h = createScreenHarness({ workerTable: CLEAN_UP_WORKER });
    h.harness.store.dispatch(SIGN_IN.success(SAM));
  });

  async function packageFolders(harness = h) {
    const files = harness.harness.platform.files;
    for (const location of [LOCATION, 'SITE-B', 'OTHER']) {
      await files.mkdir(`${files.documentsDir}/${location}`);
      await files.writeTextAtomic(`${files.documentsDir}/${location}/dashboard.json`, '[]');
    }
    return files;
  }

  test.each([
    ['the same user again only rewrites the locations', '42', false],
    ["another user cleans up the queue and removes the new user's packages", '7', true],
    ['the first sign-in on this device does the same', undefined, true],
  ])('%s', async (_name, storedUserId, cleans) => {
    const files = await packageFolders();
    if (storedUserId !== undefined) h.harness.storage.setUserIDToStorage(storedUserId);
    h.harness.storage.setFLSToStorage('OLD');
    await h.harness.storage.settled();
    const before = h.actions.length;
    renderDashboard();
    await waitFor(async () =>
      expect(await h.harness.storage.getFLSFromStorage()).toBe(`${LOCATION},SITE-B`),
    );
    expect(h.typesSince(before).filter((type) => type === CHECK_DEVICE_USER.TRIGGER)).toHaveLength(
      1,
    );
    // the clean-up between users records whose work the queue now holds
    expect(h.harness.store.getState().syncing.ownerUserId).toBe(cleans ? '42' : '');
    expect(await h.harness.storage.getUserIDFromStorage()).toBe('42');
    await waitFor(async () =>
      expect(await files.exists(`${files.documentsDir}/SITE-B`)).toBe(!cleans),
    );
    expect(await files.exists(`${files.documentsDir}/${LOCATION}`)).toBe(!cleans);
    expect(await files.exists(`${files.documentsDir}/OTHER`)).toBe(true);
  });

  test('cold start: the check waits for the restored user record and then finds the same user', async () => {
    const files = await packageFolders();
    h.harness.storage.setUserIDToStorage('42');
    h.harness.storage.setFLSToStorage('OLD');
    dispatch(
      QUEUE_ACTION.trigger({
        functionalLocation: LOCATION,
        id: 'q1',
        createdAt: '2026-01-01T00:00:00.000Z',
      }),
    );
    const rootDir = h.harness.rootDir;
    await h.harness.stop();

    const gate = holdRestoration();
    h = createScreenHarness({
      rootDir,
      workerTable: CLEAN_UP_WORKER,
      adaptPlatform: gate.adaptPlatform,
    });
    renderDashboard();
    // The screen is up before the stored state is back: no user yet, and nothing happens.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.harness.store.getState().user.userInfo.userId).toBeUndefined();
    act(() => gate.open());
    await waitFor(async () =>
      expect(await h.harness.storage.getFLSFromStorage()).toBe(`${LOCATION},SITE-B`),
    );
    expect(h.harness.store.getState().syncing.ownerUserId).toBe('');
    expect(await h.harness.storage.getUserIDFromStorage()).toBe('42');
    expect(h.harness.store.getState().syncing.actionsLisMap[LOCATION]).toHaveLength(1);
    for (const location of [LOCATION, 'SITE-B'])
      expect(await files.exists(`${files.documentsDir}/${location}`)).toBe(true);
    expect(screen.getByRole('button', { name: 'Assets upload, 1 waiting' })).toBeTruthy();
  });
});

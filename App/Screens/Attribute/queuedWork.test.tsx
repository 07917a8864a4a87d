/**
 * Work the server has not taken in, in the listing: queued additions and edits shown, marked and
 * counted, offline and online, until the upload's result and the server's record replace them;
 * a discarded change gone at once. The queue is written by the real queue workers.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { AttributeScreenParams } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { WORKER_TABLE } from '../../Root/workerTable';
import { fetchOfflineMode } from '../../Store/ActionFamily';
import type { AppAction } from '../../Store/appActions';
import {
  ADD_ASSET_INSTANCE,
  FETCH_ASSET_INSTANCE_LISTING,
  type ListingItem,
  storeListingEntry,
  UPDATE_ASSET_INSTANCE_DETAIL,
} from '../../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import {
  DELETE_UN_SYNCED_ATTRIBUTE,
  type QueuedAction,
  SYNC_ATTRIBUTES,
  UPDATE_ACTION_QUEUE,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from '../../Store/Syncing';
import { SIGN_IN } from '../../Store/User';
import { holdRestoration } from '../../Testing/coldStart';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { AttributeListing } from './AttributeScreen';

const LOCATION = 'SITE-A';
const TEMPLATE = 'T11';
const KEY = `${LOCATION}:${TEMPLATE}`;

const code = (n: number) => `AHU-${String(n).padStart(3, '0')}`;
const item = (n: number, extra: Partial<ListingItem> = {}): ListingItem => ({
  assetId: n,
  assetCode: code(n),
  equipmentDescription: `Air handler ${n}`,
  functionalLocation: LOCATION,
  isPassThrough: 1,
  isHasUploadFile: 0,
  images: [],
  ...extra,
});
const items = (count: number) => Array.from({ length: count }, (_, i) => item(i + 1));

const params: AttributeScreenParams = {
  id: TEMPLATE,
  name: 'Supply fan',
  equipment_code: 'SF',
  equipment_name: 'Supply fan',
  system_code: 'HV',
  system_no: '01',
  refreshHandler: () => undefined,
};

// The queue workers the screen's changes reach: recording a deferred request, discarding one.
const QUEUE_WORKERS = WORKER_TABLE.filter((binding) =>
  ['queueActionHandler', 'deleteUnSyncedAttributeHandler'].includes(binding.name),
);

let h: ScreenHarness;
afterEach(async () => {
  await h.close();
});

const dispatch = (action: AppAction) => act(() => void h.harness.store.dispatch(action));
const queue = (): QueuedAction[] =>
  h.harness.store.getState().syncing.actionsLisMap[LOCATION] ?? [];
const renderListing = () =>
  renderScreen(h, () => <AttributeListing params={params} />, [SCREEN_KEYS.EDIT_ASSETS_SCREEN]);
const pageBar = () =>
  screen.getByLabelText(/^Showing \d+ to \d+ of \d+ entries$/).props.accessibilityLabel;
const shownCodes = () => screen.queryAllByTestId(/^asset-code-/).map((node) => node.props.children);
const tagOf = (assetId: unknown) =>
  screen.queryByTestId(`not-uploaded-${String(assetId)}`)?.props.children;

const change = (attributeName: string, attributeValue: string, oldValue = '') => ({
  id: attributeName === 'Asset Code' ? 1 : 2,
  attributeName,
  attributeValue,
  oldValue,
});
/** What the add form sends for a new instance of the listed template. */
const addition = (assetCode: string) =>
  ADD_ASSET_INSTANCE.trigger({
    assetTemplateId: TEMPLATE,
    assetInstanceId: TEMPLATE,
    attributes: [
      change('Asset Code', assetCode),
      change('Equipment Description', `New unit ${assetCode}`),
    ],
    images: [],
  });
/** What the edit form sends for a new description of instance `n`. */
const descriptionEdit = (n: number, value: string) =>
  UPDATE_ASSET_INSTANCE_DETAIL.trigger({
    id: n,
    assetId: n,
    assetInstanceId: TEMPLATE,
    assetTemplateId: TEMPLATE,
    assetCode: code(n),
    equipmentDescription: `Air handler ${n}`,
    attributes: [change('Equipment Description', value, `Air handler ${n}`)],
  });
/** The request recorded offline, as the call envelope hands it to the queue. */
async function queueOffline(request: AppAction): Promise<QueuedAction> {
  const before = queue().length;
  dispatch(fetchOfflineMode(request));
  await waitFor(() => expect(queue().length).toBeGreaterThan(before));
  return queue()[0];
}

const signedIn = SIGN_IN.success({
  userId: 42,
  userName: 'Sam',
  functionalLocations: [LOCATION],
  selectedFunctionalLocation: LOCATION,
});

test('offline, mounted before the stored state is back: queued work shows once it arrives, and discarded changes leave at once', async () => {
  // The package's listing was stored before the app was closed.
  h = createScreenHarness({ workerTable: QUEUE_WORKERS });
  await waitForState(h.harness.store, (state) => state._persist?.rehydrated === true);
  dispatch(signedIn);
  dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
  dispatch(storeListingEntry({ id: KEY, data: { assets: items(12), totalCount: 12 } }));
  const rootDir = h.harness.rootDir;
  await h.harness.stop();

  const gate = holdRestoration();
  h = createScreenHarness({
    rootDir,
    adaptPlatform: gate.adaptPlatform,
    workerTable: QUEUE_WORKERS,
  });
  renderListing();
  act(() => gate.open());
  await waitFor(() => expect(pageBar()).toBe('Showing 1 to 10 of 12 entries'));

  const added = await queueOffline(addition('AHU-900'));
  await waitFor(() => expect(pageBar()).toBe('Showing 1 to 10 of 13 entries'));
  expect(shownCodes()[0]).toBe('AHU-900');
  expect(tagOf(added.assetId)).toBe('Not uploaded');
  expect(screen.getByLabelText('Not uploaded: AHU-900')).toBeTruthy();
  expect(screen.getByText('New unit AHU-900')).toBeTruthy();

  await queueOffline(descriptionEdit(3, 'Belt replaced'));
  await waitFor(() => expect(screen.getByText('Belt replaced')).toBeTruthy());
  expect(screen.queryByText('Air handler 3')).toBeNull();
  expect(tagOf(3)).toBe('Not uploaded');
  expect(tagOf(4)).toBeUndefined();

  // Discarded from the upload screen: the addition is gone, the edit stays.
  dispatch(DELETE_UN_SYNCED_ATTRIBUTE.trigger({ assetId: added.assetId }));
  await waitFor(() => expect(pageBar()).toBe('Showing 1 to 10 of 12 entries'));
  expect(shownCodes()).not.toContain('AHU-900');
  expect(tagOf(3)).toBe('Not uploaded');
  // The edit discarded too: the row is the package's again.
  dispatch(DELETE_UN_SYNCED_ATTRIBUTE.trigger({ assetId: 3 }));
  await waitFor(() => expect(tagOf(3)).toBeUndefined());
  expect(screen.getByText('Air handler 3')).toBeTruthy();
  expect(screen.queryByText('Belt replaced')).toBeNull();
});

test('online: sent work waits for its result, and the server’s record replaces it once the page is fetched again', async () => {
  h = createScreenHarness({ workerTable: QUEUE_WORKERS });
  await waitForState(h.harness.store, (state) => state._persist?.rehydrated === true);
  dispatch(signedIn);
  renderListing();
  // The first page arrives after the screen is up.
  dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({ id: KEY, data: { assets: items(17), totalCount: 17 } }),
  );
  dispatch(FETCH_ASSET_INSTANCE_LISTING.fulfill({ id: TEMPLATE }));
  await waitFor(() => expect(pageBar()).toBe('Showing 1 to 10 of 17 entries'));

  // Queued while the server could not be reached.
  const added = await queueOffline(addition('AHU-900'));
  const edit = await queueOffline(descriptionEdit(2, 'Belt replaced'));
  await waitFor(() => expect(pageBar()).toBe('Showing 1 to 10 of 18 entries'));
  expect(shownCodes().slice(0, 2)).toEqual(['AHU-900', code(1)]);
  expect(screen.getByText('Belt replaced')).toBeTruthy();

  // Uploaded: the entries move to the processed list and wait for their results.
  dispatch(
    SYNC_ATTRIBUTES.success({
      functionalLocation: LOCATION,
      data: [edit, added].map((entry) => ({ ...entry, status: 'pending' })),
    }),
  );
  dispatch(UPDATE_ACTION_QUEUE.trigger({ [LOCATION]: [] }));
  expect(tagOf(added.assetId)).toBe('Awaiting result');
  expect(tagOf(2)).toBe('Awaiting result');
  expect(pageBar()).toBe('Showing 1 to 10 of 18 entries');

  // The results come: the page is asked for again, and the rows keep their values meanwhile.
  const before = h.actions.length;
  dispatch(
    UPDATE_SYNCED_ATTRIBUTES_STATUS.success({
      results: [added, edit].map((entry) => ({ id: entry.id, status: 'completed' })),
    }),
  );
  expect(
    h.actions.slice(before).filter((a) => a.type === FETCH_ASSET_INSTANCE_LISTING.TRIGGER),
  ).toEqual([
    FETCH_ASSET_INSTANCE_LISTING.trigger({
      pageNumber: 1,
      id: TEMPLATE,
      assetTemplateId: TEMPLATE,
      isResetOldData: false,
    }),
  ]);
  expect(screen.getByText('Belt replaced')).toBeTruthy();
  expect(shownCodes()[0]).toBe('AHU-900');

  // The server's page: the new instance under its own id, the edited one with its new value.
  const server = [
    ...items(17).map((row) =>
      row.assetId === 2 ? { ...row, equipmentDescription: 'Belt replaced' } : row,
    ),
    item(500, { assetCode: 'AHU-900', equipmentDescription: 'New unit AHU-900' }),
  ];
  dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({ id: KEY, data: { assets: server, totalCount: 18 } }),
  );
  dispatch(FETCH_ASSET_INSTANCE_LISTING.fulfill({ id: TEMPLATE }));
  expect(tagOf(added.assetId)).toBeUndefined();
  expect(tagOf(2)).toBeUndefined();
  expect(shownCodes()).not.toContain('AHU-900');
  expect(screen.getByText('Belt replaced')).toBeTruthy();
  expect(pageBar()).toBe('Showing 1 to 10 of 18 entries');
});

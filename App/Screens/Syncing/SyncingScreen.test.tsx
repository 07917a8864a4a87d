/*
 * Drives the upload screen through a real store and checks what a user would see and which actions
 * or navigation calls a press produces. Helpers build queue entries from a single number and put
 * them in the store by dispatching, so a test plays the part of the server or of the upload worker
 * itself. Where a worker's effect matters, the test starts a harness with just that worker and
 * waits for the state to change. The harness, the collected alerts and their unsubscribe function
 * are shared by the helpers, so a test must create its harness before it dispatches or renders.
 * The cold start tests stop one harness and open a second on the same directory, with restoration
 * held back until the screen is up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { WORKER_TABLE } from '../../Root/workerTable';
import { onAlert, type ShownAlert } from '../../Services/Messages';
import { type NavigationCall, NavigationService } from '../../Services/Navigation';
import type { AppAction } from '../../Store/appActions';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import {
  DELETE_UN_SYNCED_ATTRIBUTE,
  type ProcessedAction,
  type QueuedAction,
  RETRY_FAILED_ACTION,
  SYNC_ATTRIBUTES,
  UPDATE_ACTION_QUEUE,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from '../../Store/Syncing';
import { SIGN_IN } from '../../Store/User';
import { holdRestoration } from '../../Testing/coldStart';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { SyncingScreen } from './SyncingScreen';

const LOCATION = 'SITE-A';

// Local times, so the expected texts hold in every time zone.
const at = (minute: number) => new Date(2020, 4, 30, 16, minute).toISOString();
/**
 * Builds a record id as a fixed-length digit string: stamp(5) is "20200530160502". Padding the
 * minute keeps the length the same, so ids also sort by minute as plain strings.
 */
const stamp = (minute: number) => `202005301${6}${String(minute).padStart(2, '0')}02`;

/**
 * One number fixes all the parts a test looks up: entry(4) has asset id 504, code AHU-04,
 * description "Air handler 4" and the value "Roof 4". The overrides are spread last, so they win
 * over these defaults.
 */
function entry(n: number, fields: Partial<QueuedAction> = {}): QueuedAction {
  return {
    id: stamp(n),
    assetId: 500 + n,
    functionalLocation: LOCATION,
    operation: 'edit_asset',
    actionTag: 'Edit',
    createdAt: at(n),
    time: `2020-05-30 16:${String(n).padStart(2, '0')}`,
    assetCode: `AHU-${String(n).padStart(2, '0')}`,
    equipmentDescription: `Air handler ${n}`,
    assetInstanceId: 'T7',
    assetTemplateInnerItemStorageId: `${LOCATION}:T7`,
    attributes: [{ attributeName: 'Location', attributeValue: `Roof ${n}` }],
    images: [],
    ...fields,
  };
}

/**
 * Assigned by newHarness and not by beforeEach, because tests differ in the workers, directory and
 * platform they need.
 */
let h: ScreenHarness;
let alerts: ShownAlert[];
let stopAlerts: () => void;

/**
 * Selects SITE-A, the location whose lists the screen then shows; SITE-B is there so that a test
 * can prove its entries stay out.
 */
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

/**
 * Replaces the shared harness, and afterEach closes just the latest one. A test that calls this
 * twice must first stop the earlier store itself, as the cold start tests do.
 */
function newHarness(options: Parameters<typeof createScreenHarness>[0] = {}) {
  h = createScreenHarness(options);
  signIn(h);
}

// Alerts are collected as data, so a test answers one by calling onPress on its button: index 0 is
// Cancel and index 1 is OK.
beforeEach(() => {
  alerts = [];
  stopAlerts = onAlert((alert) => alerts.push(alert));
});
afterEach(async () => {
  stopAlerts();
  await h.close();
});

/**
 * The void keeps the store's return value away from act, which would treat a returned promise as
 * asynchronous work to be awaited.
 */
const dispatch = (action: AppAction) => act(() => void h.harness.store.dispatch(action));
/**
 * Writes the lists of both locations, so a second call replaces the first: passing a shorter list
 * is how a test plays entries leaving the queue. Lists are given newest first.
 */
const storeQueue = (list: QueuedAction[], other: QueuedAction[] = []) =>
  dispatch(UPDATE_ACTION_QUEUE.trigger({ [LOCATION]: list, 'SITE-B': other }));
const storeProcessed = (records: QueuedAction[]) =>
  dispatch(
    SYNC_ATTRIBUTES.success({ functionalLocation: LOCATION, data: records as ProcessedAction[] }),
  );
/**
 * Finds the processed record by id alone, so the id must be the stamp of an entry already passed
 * to storeProcessed.
 */
const setStatus = (id: string, status: string, error?: string) =>
  dispatch(UPDATE_SYNCED_ATTRIBUTES_STATUS.success({ id, status, error }));
const renderUpload = () => renderScreen(h, () => <SyncingScreen />);

const tab = (name: RegExp) => screen.getByRole('tab', { name });
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);
const rows = () => screen.queryAllByLabelText(/^Queued change /);
/**
 * Reads the codes in display order. The pattern expects two digits, which the padding in entry
 * provides.
 */
const rowCodes = () =>
  rows().map((row) => within(row).getByText(/^AHU-\d\d$/).props.children as string);
/**
 * Matches the row's own name: one word for the tag, the code, then a comma. The comma matters,
 * since "Retry AHU-05" also has one word before the code and would match without it. A second
 * press on the same row would close it.
 */
const openRow = (code: string) =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^\\w+ ${code}, `) }));
const startButton = () => screen.getByRole('button', { name: 'Start upload' });
/**
 * A missing accessibility state counts as enabled, because only an explicit true is taken as
 * disabled.
 */
const isDisabled = () => startButton().props.accessibilityState?.disabled === true;

/**
 * Collects the calls made while run executes. The listener is removed as soon as run returns, so
 * navigation started later would not be recorded.
 */
function navigationCalls(run: () => void): NavigationCall[] {
  const calls: NavigationCall[] = [];
  const stop = NavigationService.listen((call) => calls.push(call));
  run();
  stop();
  return calls;
}

describe('tabs', () => {
  test('counts follow the queue and the results; entries move on while the tab stays', () => {
    newHarness();
    renderUpload();
    expect(tabLabels()).toEqual(['Not Synced, 0', 'Processing, 0', 'Success, 0', 'Failure, 0']);
    expect(screen.getByText('No changes waiting for upload')).toBeTruthy();
    for (const [name, empty] of [
      [/^Processing/, 'No changes being processed'],
      [/^Success/, 'No changes applied yet'],
      [/^Failure/, 'No failed changes'],
    ] as const) {
      fireEvent.press(tab(name));
      expect(screen.getByText(empty)).toBeTruthy();
    }

    // another location's work is not this one's
    storeQueue([entry(3), entry(2), entry(1)], [entry(9, { functionalLocation: 'SITE-B' })]);
    // Three records are stored but Processing counts two: the one with an unknown status belongs
    // to no tab and must not be counted under any of them.
    storeProcessed([
      { ...entry(5), status: 'pending' },
      { ...entry(4), status: 'pending' },
      { ...entry(6), status: 'a status of its own' },
    ]);
    expect(tabLabels()).toEqual(['Not Synced, 3', 'Processing, 2', 'Success, 0', 'Failure, 0']);
    fireEvent.press(tab(/^Processing/));
    expect(rowCodes()).toEqual(['AHU-05', 'AHU-04']);

    // The results arrive while Processing is the open tab. Both records must leave it without the
    // selection following them, so the tab stays selected and shows its empty text.
    setStatus(stamp(5), 'completed');
    setStatus(stamp(4), 'failed', 'Asset not found on the server');
    expect(tab(/^Processing/).props.accessibilityState).toMatchObject({ selected: true });
    expect(tabLabels()).toEqual(['Not Synced, 3', 'Processing, 0', 'Success, 1', 'Failure, 1']);
    expect(screen.getByText('No changes being processed')).toBeTruthy();

    fireEvent.press(tab(/^Failure/));
    const failed = rows()[0];
    expect(within(failed).getByText('Edit')).toBeTruthy();
    expect(within(failed).getByText('Air handler 4')).toBeTruthy();
    expect(within(failed).getByText('Asset not found on the server')).toBeTruthy();
    expect(within(failed).getByText('2020-05-30')).toBeTruthy();
    expect(within(failed).getByText('16:04')).toBeTruthy();
  });

  // All three queued rows are opened in the same tab, so the button names must carry the asset
  // code to tell them apart. The delete entry has no edit button, while add and edit entries have
  // both.
  test('rows open to their changes; only queued ones offer trash, and edit by operation', () => {
    newHarness();
    storeQueue([
      entry(3, { operation: 'delete_asset', actionTag: 'Delete', attributes: [] }),
      entry(2, { operation: 'add_asset', actionTag: 'Add', assetId: stamp(2) }),
      entry(1),
    ]);
    storeProcessed([{ ...entry(4), status: 'completed' }]);
    renderUpload();
    for (const code of ['AHU-03', 'AHU-02', 'AHU-01']) openRow(code);
    expect(screen.getByText('Roof 1')).toBeTruthy();
    const buttonsOf = (code: string) => ({
      trash: screen.queryByRole('button', { name: `Discard queued changes of ${code}` }) !== null,
      edit: screen.queryByRole('button', { name: `Edit queued change of ${code}` }) !== null,
    });
    expect(buttonsOf('AHU-03')).toEqual({ trash: true, edit: false });
    expect(buttonsOf('AHU-02')).toEqual({ trash: true, edit: true });
    expect(buttonsOf('AHU-01')).toEqual({ trash: true, edit: true });

    const calls = navigationCalls(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Edit queued change of AHU-02' }));
      fireEvent.press(screen.getByRole('button', { name: 'Edit queued change of AHU-01' }));
    });
    // The added asset is known by a string id, the edited one by the number 501, and both must
    // reach the form unchanged. The first call is compared in full, the second just by the fields
    // in which it differs.
    expect(calls).toEqual([
      {
        kind: 'navigate',
        routeName: SCREEN_KEYS.EDIT_ASSETS_SCREEN,
        params: {
          assetId: stamp(2),
          assetInstanceId: 'T7',
          assetCode: 'AHU-02',
          equipmentDescription: 'Air handler 2',
          operation: 'add_asset',
          isOfflineFlow: true,
        },
      },
      expect.objectContaining({
        params: expect.objectContaining({ assetId: 501, operation: 'edit_asset' }),
      }),
    ]);

    // An applied change still opens to its attributes, but neither button is offered, since it's
    // no longer in the queue.
    fireEvent.press(tab(/^Success/));
    openRow('AHU-04');
    expect(screen.getByText('Roof 4')).toBeTruthy();
    expect(buttonsOf('AHU-04')).toEqual({ trash: false, edit: false });
  });

  test('cold start: a queue restored after the screen is up appears with its counts', async () => {
    newHarness();
    storeQueue([entry(2), entry(1)]);
    storeProcessed([{ ...entry(3), status: 'failed', error: 'Rejected' }]);
    // The directory is kept and the first store is stopped before a second one opens on it, so the
    // second harness has to find the lists on disk.
    const rootDir = h.harness.rootDir;
    await h.harness.stop();

    const gate = holdRestoration();
    newHarness({ rootDir, adaptPlatform: gate.adaptPlatform });
    renderUpload();
    // Until the gate opens the queue counts as empty, so the button is disabled even though two
    // changes are waiting on disk.
    expect(rows()).toHaveLength(0);
    expect(isDisabled()).toBe(true);
    act(() => gate.open());
    expect(await screen.findByLabelText('Queued change Edit AHU-02')).toBeTruthy();
    expect(tabLabels()).toEqual(['Not Synced, 2', 'Processing, 0', 'Success, 0', 'Failure, 1']);
    expect(isDisabled()).toBe(false);
  });
});

describe('Start upload', () => {
  // Columns are the case name, the number of queued entries, the network mode and whether the
  // button should be enabled. Only a mode of exactly true together with a non-empty queue enables
  // it.
  test.each<[string, number, boolean | undefined, boolean]>([
    ['online, nothing queued', 0, true, false],
    ['offline with a queue', 2, false, false],
    ['online with a queue', 2, true, true],
    // the workers would take the press for offline: the screen says so and offers none
    ['a mode not known, with a queue', 2, undefined, false],
  ])('%s', (_name, count, mode, enabled) => {
    const online = mode === true;
    newHarness();
    storeQueue(Array.from({ length: count }, (_, i) => entry(count - i)));
    // A new harness is already online, so just the other modes are dispatched. The cast lets the
    // undefined mode through the type.
    if (mode !== true) dispatch(CHANGE_NETWORK_MODE.success({ status: mode as boolean }));
    renderUpload();
    expect(isDisabled()).toBe(!enabled);
    expect(screen.queryByText('OFFLINE') !== null).toBe(!online);
    // The length taken here marks where the press begins, so actions from the setup aren't
    // mistaken for its effect. A disabled button must add none.
    const before = h.actions.length;
    fireEvent.press(startButton());
    expect(h.typesSince(before)).toEqual(enabled ? [SYNC_ATTRIBUTES.TRIGGER] : []);
  });

  test('of twelve queued, a press sends the oldest ten, oldest first, and shows its progress', () => {
    newHarness();
    // Runs from entry 12 down to entry 1, newest first as in the store. The expected batch is
    // therefore the last ten of the list in reverse: AHU-01 to AHU-10.
    const queue = Array.from({ length: 12 }, (_, i) => entry(12 - i));
    storeQueue(queue);
    renderUpload();
    const before = h.actions.length;
    fireEvent.press(startButton());
    const sent = (h.actions[before].payload as any).actions as QueuedAction[];
    expect(sent.map((e) => e.assetCode)).toEqual(
      Array.from({ length: 10 }, (_, i) => `AHU-${String(i + 1).padStart(2, '0')}`),
    );
    expect(screen.getByLabelText('Uploading changes')).toBeTruthy();
    expect(screen.getByText('Uploading 10 changes…')).toBeTruthy();
    // A second press while it runs is the worker's to turn away; the button still takes it.
    expect(isDisabled()).toBe(false);

    // the server took them: two stay queued and the button stays enabled for them
    storeProcessed(sent.map((e) => ({ ...e, status: 'pending' })).reverse());
    // Keeps entries 12 and 11, the two that did not fit in the batch. The test dispatches the
    // results and the end of the upload itself; the fulfil action is what takes the progress
    // dialog away.
    storeQueue(queue.slice(0, 2));
    dispatch(SYNC_ATTRIBUTES.fulfill());
    expect(screen.queryByLabelText('Uploading changes')).toBeNull();
    expect(tabLabels()).toEqual(['Not Synced, 2', 'Processing, 10', 'Success, 0', 'Failure, 0']);
    expect(isDisabled()).toBe(false);
  });
});

describe('discarding a queued change', () => {
  // Picks one worker out of the table by name. The length check in the test catches a renamed
  // worker, which would otherwise leave an empty table and show up just as a timeout.
  const DISCARD_WORKER = WORKER_TABLE.filter(
    (binding) => binding.name === 'deleteUnSyncedAttributeHandler',
  );

  test('asks first: Cancel keeps it, OK discards every queued change of that asset', async () => {
    expect(DISCARD_WORKER).toHaveLength(1);
    newHarness({ workerTable: DISCARD_WORKER });
    // Entry 3 is given asset 501, the same as entry 1, so there are three rows for two assets.
    // Discarding asset 501 must remove two rows and leave AHU-02.
    storeQueue([entry(3, { assetId: 501, assetCode: 'AHU-01', id: stamp(3) }), entry(2), entry(1)]);
    renderUpload();
    openRow('AHU-02');
    const before = h.actions.length;
    fireEvent.press(screen.getByRole('button', { name: 'Discard queued changes of AHU-02' }));
    expect(h.typesSince(before)).toEqual([]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title: 'Delete',
      message: 'Are you sure you want to delete?',
    });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    act(() => alerts[0].buttons[0].onPress());
    expect(h.typesSince(before)).toEqual([]);
    expect(rows()).toHaveLength(3);

    // the asset's newer change (queued later, shown first)
    fireEvent.press(screen.getAllByRole('button', { name: /^Edit AHU-01, / })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Discard queued changes of AHU-01' }));
    act(() => alerts[1].buttons[1].onPress());
    // Compares all actions since before the first press, which also proves that the cancelled
    // attempt sent nothing.
    expect(h.actions.slice(before)).toEqual([DELETE_UN_SYNCED_ATTRIBUTE.trigger({ assetId: 501 })]);
    await act(() =>
      waitForState(
        h.harness.store,
        (s) => (s.syncing.actionsLisMap[LOCATION] ?? []).length === 1,
        5_000,
      ),
    );
    expect(rowCodes()).toEqual(['AHU-02']);
    expect(tabLabels()[0]).toBe('Not Synced, 1');
  });
});

describe('retrying a failed change', () => {
  const RETRY_WORKER = WORKER_TABLE.filter(
    (binding) => binding.name === 'retryFailedActionHandler',
  );

  test('only a failed entry offers Retry; it goes back to Not Synced under a fresh id', async () => {
    expect(RETRY_WORKER).toHaveLength(1);
    newHarness({ workerTable: RETRY_WORKER });
    // One record for each uploaded state, so the test can show that Retry is missing for pending
    // and completed ones and present for the failed one.
    storeProcessed([
      { ...entry(5), status: 'failed', error: 'Rejected' },
      { ...entry(4), status: 'completed' },
      { ...entry(3), status: 'pending' },
    ]);
    renderUpload();
    const retryOf = (code: string) => screen.queryByRole('button', { name: `Retry ${code}` });
    for (const [name, code] of [
      [/^Processing/, 'AHU-03'],
      [/^Success/, 'AHU-04'],
    ] as const) {
      fireEvent.press(tab(name));
      openRow(code);
      expect(retryOf(code)).toBeNull();
    }
    fireEvent.press(tab(/^Failure/));
    openRow('AHU-05');
    expect(screen.queryByRole('button', { name: 'Discard queued changes of AHU-05' })).toBeNull();
    const before = h.actions.length;
    fireEvent.press(retryOf('AHU-05')!);
    expect(h.actions[before]).toEqual(
      RETRY_FAILED_ACTION.trigger({
        id: stamp(5),
        assetId: 505,
        operation: 'edit_asset',
        createdAt: at(5),
      }),
    );
    // The worker requeues asynchronously, so the queue is awaited before the counts are read.
    await act(() =>
      waitForState(
        h.harness.store,
        (s) => (s.syncing.actionsLisMap[LOCATION] ?? []).length === 1,
        5_000,
      ),
    );
    expect(tabLabels()).toEqual(['Not Synced, 1', 'Processing, 1', 'Success, 1', 'Failure, 0']);
    const [requeued] = h.harness.store.getState().syncing.actionsLisMap[LOCATION];
    // The creation time survives the retry while the id must differ from stamp(5). The status has
    // to be gone too, since the record is a queued change again and not a processed one.
    expect(requeued).toMatchObject({ assetId: 505, createdAt: at(5), assetCode: 'AHU-05' });
    expect(requeued.id).not.toBe(stamp(5));
    expect(requeued).not.toHaveProperty('status');
  });
});

describe('a change refused for a colleague’s change', () => {
  const CONFLICT_WORKER = WORKER_TABLE.filter(
    (binding) => binding.name === 'resolveAttributeConflictHandler',
  );
  // In these fields attributeValue is the user's own value and currentValue is the colleague's.
  // The old value defaults to "Roof 5", so the Model conflict overrides it with "M-1".
  const conflict = (name: string, theirs: string, mine: string) => ({
    attributeName: name,
    oldValue: 'Roof 5',
    attributeValue: mine,
    currentValue: theirs,
    changedBy: 'Inspector',
    // local time, so the shown text holds in every time zone
    changedAt: new Date(2026, 4, 30, 16, 15).toISOString(),
  });

  test('cold start: each conflict shows theirs beside yours with its two answers, in place of Retry; answering the last puts the change back in Not Synced', async () => {
    expect(CONFLICT_WORKER).toHaveLength(1);
    newHarness();
    storeProcessed([
      {
        ...entry(5, {
          attributes: [
            { id: 3, attributeName: 'Location', attributeValue: 'Plant room', oldValue: 'Roof 5' },
            { id: 4, attributeName: 'Model', attributeValue: '', oldValue: 'M-1' },
          ],
        }),
        status: 'pending',
      },
    ]);
    // The conflicts come with the failed status, and their ids 3 and 4 match the record's
    // attributes, so an answer can be tied to the right attribute.
    dispatch(
      UPDATE_SYNCED_ATTRIBUTES_STATUS.success({
        id: stamp(5),
        status: 'failed',
        error: 'attributes changed since you saw them: Location, Model',
        conflicts: [
          { ...conflict('Location', 'Basement', 'Plant room'), id: 3 },
          { ...conflict('Model', 'M-2', ''), oldValue: 'M-1', id: 4 },
        ],
      }),
    );
    const rootDir = h.harness.rootDir;
    await h.harness.stop();

    // the refused record comes back from disk only after the screen is up
    const gate = holdRestoration();
    // The worker is given to the second harness alone, because answering happens after the
    // restart.
    newHarness({ rootDir, adaptPlatform: gate.adaptPlatform, workerTable: CONFLICT_WORKER });
    renderUpload();
    fireEvent.press(tab(/^Failure/));
    act(() => gate.open());
    await screen.findByLabelText('Queued change Edit AHU-05');
    openRow('AHU-05');
    expect(screen.queryByRole('button', { name: 'Retry AHU-05' })).toBeNull();
    expect(
      screen.getAllByText('Changed by Inspector on 30-05-2026 04:15 pm since you saw it'),
    ).toHaveLength(2);
    expect(screen.getByLabelText('Theirs: Basement')).toBeTruthy();
    expect(screen.getByLabelText('Yours: Plant room')).toBeTruthy();
    // an emptied value is said so, not left blank
    expect(screen.getByLabelText('Yours: (empty)')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Keep mine for Location' }));
    // The first answer leaves the record in the processed list with one conflict fewer; nothing is
    // requeued until the last one is answered.
    await act(() =>
      waitForState(
        h.harness.store,
        (s) => s.syncing.processedActionQueueMap[LOCATION]?.[0]?.conflicts?.length === 1,
      ),
    );
    // still in Failure, now with the one conflict left
    expect(screen.queryByRole('button', { name: 'Keep mine for Location' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Take theirs for Model' }));
    await act(() =>
      waitForState(h.harness.store, (s) => (s.syncing.actionsLisMap[LOCATION] ?? []).length === 1),
    );
    expect(tabLabels()).toEqual(['Not Synced, 1', 'Processing, 0', 'Success, 0', 'Failure, 0']);
    const [back] = h.harness.store.getState().syncing.actionsLisMap[LOCATION];
    // Keeping "Plant room" moves its old value from "Roof 5" to "Basement", the value the user has
    // now seen, so the change is based on the current one. Model is gone from the list because
    // taking theirs leaves nothing to send for it.
    expect(back.attributes).toEqual([
      { id: 3, attributeName: 'Location', attributeValue: 'Plant room', oldValue: 'Basement' },
    ]);
  });
});

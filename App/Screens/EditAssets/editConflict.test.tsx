/**
 * An online edit made over a colleague's newer change, through the real store, workers and form
 * against the stand-in server: the server refuses it, and the form shows their value beside the
 * surveyor's with the two answers, each checked against what the server then holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import type { EditAssetsParams } from '../../Navigation/params';
import { WORKER_TABLE } from '../../Root/workerTable';
import { registerBrokerListeners } from '../../Services/Broker/listenerRegistry';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../../Store/Attribute';
import { CHANGE_FUNCTIONAL_LOCATION, SET_URL, SIGN_IN } from '../../Store/User';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { type StandInServer, startStandInServer } from '../../Testing/standInServer';
import { EditAssetsScreen } from './EditAssetsScreen';
import { EDIT_CONFLICT_TITLE } from './EditConflictDialog';

// The tests wait for real HTTP requests and store workers, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(120_000);

// The app's HTTP client as it runs in Node (this project resolves packages for the device).
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

/** The one location the surveyor and the depot's inspector share. */
const DEPOT = 'KLN-MKK-DEPOT';
const TEMPLATE = 'T0101';
/**
 * Used both as the attribute's name on the server and as the label of its input field, so the form
 * has to label the field with the attribute name.
 */
const DESCRIPTION = 'Equipment Description';

/**
 * Server and harness are started once and shared by both tests, so server data and recorded
 * actions carry over from one test to the next.
 */
let server: StandInServer;
let h: ScreenHarness;
let stopBroker: () => void;
/**
 * The colleague's session. It is kept outside the app's store, where the surveyor is the one
 * signed in, so the two users act independently.
 */
let inspectorToken: string;

/**
 * Talks to the server directly, past the app's store and workers. A reply code other than "1"
 * throws with the whole reply in the message, so a failed setup step stops the test at its cause.
 */
async function call<T>(endpoint: string, body: object, token = ''): Promise<T> {
  const reply = await axios.post(`${server.url}/olva/api/${endpoint}`, body, {
    headers: { token },
    // Lets axios resolve for any HTTP status, so that failures are judged by the reply's own code
    // and reported with its body.
    validateStatus: () => true,
  });
  const json = reply.data as { code: string; data: T };
  if (json.code !== '1') throw new Error(`${endpoint} answered ${JSON.stringify(json)}`);
  return json.data;
}

/**
 * Names the fields the test reads. An entry spread into a request still carries whatever else the
 * server sent with it.
 */
interface Attribute {
  id: number;
  attributeName: string;
  attributeValue: string;
}

/**
 * Asks the server itself rather than the store, so the tests compare what was really saved. Gives
 * undefined when the asset has no such attribute.
 */
async function descriptionOnServer(assetId: unknown): Promise<string | undefined> {
  const detail = await call<{ attributes: { common: Attribute[] } }>(
    'getAssetById',
    { assetId },
    inspectorToken,
  );
  return detail.attributes.common.find((a) => a.attributeName === DESCRIPTION)?.attributeValue;
}

// The steps depend on each other: restored state first, then the server address, the connection,
// the sign-in and finally the location.
beforeAll(async () => {
  // Both generators finish at once, so the broker does nothing during these tests.
  stopBroker = registerBrokerListeners({ start: function* start() {}, stop: function* stop() {} });
  server = await startStandInServer();
  h = createScreenHarness({ workerTable: WORKER_TABLE });
  // Dispatching before the persisted state is restored would risk the restore overwriting what was
  // just set.
  await waitForState(h.harness.store, (s) => s._persist?.rehydrated === true);
  h.harness.store.dispatch(SET_URL.trigger({ domainname: server.domainName }));
  await waitForState(h.harness.store, (s) => s.network?.isConnected === true, 5000);
  h.harness.store.dispatch(SIGN_IN.trigger(server.credentials));
  // The token alone is not enough: the asset templates are loaded too before the form is opened.
  await waitForState(
    h.harness.store,
    (s) => Boolean(s.user?.userInfo?.token) && (s.system?.systemTemplate?.length ?? 0) > 0,
    20_000,
  );
  // Dispatches the success action directly, which sets the location without triggering the request
  // for it.
  h.harness.store.dispatch(CHANGE_FUNCTIONAL_LOCATION.success({ name: DEPOT }));
  const inspector = await call<{ token: string }>('login', {
    username: 'inspector',
    password: server.credentials.password,
  });
  inspectorToken = inspector.token;
}, 120_000);

// The optional calls let the cleanup run when the setup failed halfway. The harness closes before
// the server it talks to.
afterAll(async () => {
  await h?.close();
  await server?.stop();
  stopBroker?.();
});

/**
 * Moves on with each `refusedEdit`, so the second test gets an asset whose description the first
 * has not changed.
 */
let nextAsset = 0;

/**
 * The form open on a depot asset, its detail loaded; then the inspector changes the description
 * on the server, and the surveyor, who still sees the old one, types theirs and submits.
 */
async function refusedEdit(mine: string, theirs: string) {
  const listing = await call<{ assets: { assetId: number; assetCode: string }[] }>(
    'getAssets',
    { functionalLocation: DEPOT, assetTemplateId: TEMPLATE, pageNumber: 1 },
    inspectorToken,
  );
  const asset = listing.assets[nextAsset++];
  const params: EditAssetsParams = {
    assetId: asset.assetId,
    assetInstanceId: TEMPLATE,
    assetCode: asset.assetCode,
  };
  const view = renderScreen(h, () => <EditAssetsScreen route={{ params }} />);
  // The form must hold the old description before the inspector changes it. If the detail arrived
  // later, the form would open with the new value and there would be no conflict to refuse.
  await waitFor(() =>
    expect(h.harness.store.getState().attribute.assetInstanceMap[asset.assetId]).toBeDefined(),
  );
  const detail = await call<{ attributes: { common: Attribute[] } }>(
    'getAssetById',
    { assetId: asset.assetId },
    inspectorToken,
  );
  const seen = detail.attributes.common.find((a) => a.attributeName === DESCRIPTION)!;
  // The inspector's `oldValue` is what the server holds at this moment, so this update goes
  // through and makes the surveyor's copy out of date.
  await call(
    'updateAsset',
    {
      assetId: asset.assetId,
      attributes: [{ ...seen, attributeValue: theirs, oldValue: seen.attributeValue }],
    },
    inspectorToken,
  );

  fireEvent.changeText(screen.getByLabelText(DESCRIPTION), mine);
  fireEvent.press(screen.getByRole('button', { name: 'Submit Edit' }));
  await waitFor(() => expect(screen.getByText(EDIT_CONFLICT_TITLE)).toBeTruthy(), {
    timeout: 10_000,
  });
  return { asset, view };
}

/**
 * Counts since the harness was created, including earlier tests, so the tests compare it with a
 * count taken just before the press.
 */
const updates = () =>
  h.actions.filter((action) => action.type === UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER).length;

test('keep mine: the form shows who changed it, theirs beside yours, and sends the edit again over their value', async () => {
  const { asset, view } = await refusedEdit('Chiller, as B found it', 'Chiller, as A left it');
  expect(
    screen.getByText(
      /^Changed by Depot Inspector on \d\d-\d\d-\d{4} \d\d:\d\d [ap]m since you saw it$/,
    ),
  ).toBeTruthy();
  expect(screen.getByLabelText('Theirs: Chiller, as A left it')).toBeTruthy();
  expect(screen.getByLabelText('Yours: Chiller, as B found it')).toBeTruthy();
  // nothing of the refused edit was applied
  expect(await descriptionOnServer(asset.assetId)).toBe('Chiller, as A left it');

  // The only conflict is answered with keep mine, which meets both conditions for sending again:
  // all answered (1 of 1) and at least one kept. The count is expected to rise within the press
  // itself, without waiting.
  const sent = updates();
  fireEvent.press(screen.getByRole('button', { name: `Keep mine for ${DESCRIPTION}` }));
  expect(updates()).toBe(sent + 1);
  await waitFor(async () =>
    expect(await descriptionOnServer(asset.assetId)).toBe('Chiller, as B found it'),
  );
  await waitFor(() => expect(screen.queryByText(EDIT_CONFLICT_TITLE)).toBeNull());
  view.unmount();
});

test('take theirs: the field takes their value, nothing is sent, and the server keeps it', async () => {
  const { asset, view } = await refusedEdit('Spare chiller', 'Duty chiller');
  const sent = updates();
  fireEvent.press(screen.getByRole('button', { name: `Take theirs for ${DESCRIPTION}` }));
  await waitFor(() => expect(screen.queryByText(EDIT_CONFLICT_TITLE)).toBeNull());
  expect(screen.getByLabelText(DESCRIPTION).props.value).toBe('Duty chiller');
  // the field no longer counts as changed: nothing is left to submit
  expect(screen.getByRole('button', { name: 'No Changes' })).toBeTruthy();
  // Leaves 200 ms for a late send to show up; checking at once could pass before an unwanted
  // update was triggered.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(updates()).toBe(sent);
  expect(await descriptionOnServer(asset.assetId)).toBe('Duty chiller');
  view.unmount();
});

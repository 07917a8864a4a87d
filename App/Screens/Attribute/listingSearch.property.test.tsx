/**
 * The listing over random sequences of what a surveyor does (type a character, backspace, clear
 * the search, next, previous, switch template, go offline and back online), through the real
 * store, workers and screen, against the stand-in server and a package it exported. After every
 * step the rows shown are exactly the right window of what the server (online, for the applied
 * search) or the package (offline, narrowed on the device) holds for the current template, and
 * the page bar's numbers and arrows match it.
 */
import { createWriteStream, readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import fc from 'fast-check';

import type { AttributeScreenParams } from '../../Navigation/params';
import { WORKER_TABLE } from '../../Root/workerTable';
import { registerBrokerListeners } from '../../Services/Broker/listenerRegistry';
import { installPackage } from '../../Services/Packages/download';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { SET_URL, SIGN_IN } from '../../Store/User';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { type StandInServer, startStandInServer } from '../../Testing/standInServer';
import { AttributeListing } from './AttributeScreen';

// The property runs 25 sequences of up to 14 steps, and each step pauses at least 30 ms and may
// wait up to 10 seconds twice, far beyond Jest's default limit per test.
jest.setTimeout(300_000);

// The app's HTTP client as it runs in Node (this project resolves packages for the device, where
// the platform's own networking serves instead).
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

const SITE = 'HKG-CEN-TWR1';
/**
 * A model and a switch step name a template by its index here. Each run starts at index 0, and the
 * generator draws 0 or 1, so its range has to follow the length of this list.
 */
const TEMPLATES = [
  { id: 'T0101', name: 'Water-cooled chiller' },
  { id: 'T0102', name: 'Air handling unit' },
] as const;
/**
 * Offline this cuts the page out of the matches; online the server has already cut it, and the
 * value only yields the bar's numbers. It therefore has to equal the page size of both the server
 * and the screen.
 */
const PAGE = 10;

interface Row {
  assetCode: string;
}
interface Listing {
  assets: Row[];
  totalCount: number;
}

/**
 * Filled once by beforeAll and shared by every generated sequence, so the store's state carries
 * over from one run to the next.
 */
let server: StandInServer;
let h: ScreenHarness;
let token: string;
let packageDir: string;
let stopBroker: () => void;

async function serverCall<T>(endpoint: string, body: object): Promise<T> {
  const reply = await axios.post(`${server.url}/olva/api/${endpoint}`, body, {
    headers: { token },
  });
  const json = reply.data as { code: string; data: T };
  // A refusal can arrive as a normal reply, so the code in the body is checked as well; otherwise
  // the expected rows would be built from missing data.
  if (json.code !== '1') throw new Error(`${endpoint} answered ${JSON.stringify(json)}`);
  return json.data;
}

/** The server's page of a template's list, or of a search in it. */
function serverPage(templateId: string, search: string, pageNumber: number): Promise<Listing> {
  // Without a search the other endpoint is called and searchString is left out of the body, rather
  // than sent empty.
  return serverCall<Listing>(search === '' ? 'getAssets' : 'searchAssets', {
    functionalLocation: SITE,
    assetTemplateId: templateId,
    pageNumber,
    ...(search === '' ? {} : { searchString: search }),
  });
}

/** The package's list of a template narrowed by the text, sorted as the listing sorts. */
function packageMatches(templateId: string, text: string): string[] {
  const file = JSON.parse(readFileSync(path.join(packageDir, `${templateId}.json`), 'utf8'));
  // Both sides are lowercased, so case does not matter. An empty text is contained in every code
  // and keeps the whole list.
  const wanted = text.toLowerCase();
  return (file.Assets as Row[])
    .map((a) => a.assetCode)
    .filter((code) => code.toLowerCase().includes(wanted))
    .sort(new Intl.Collator().compare);
}

/** Asks for the site's package and installs it once the server has written it. */
async function exportAndInstall(): Promise<void> {
  const exports = path.join(server.dataDir, 'files', 'exports');
  await serverCall('exportAssets', { functionalLocation: SITE, id: 'listing-property' });
  let name: string | undefined;
  // The package is written after the export call has answered, so the folder is polled: 300 tries
  // 100 ms apart, about 30 seconds, before giving up.
  for (let i = 0; i < 300 && name === undefined; i += 1) {
    try {
      name = readdirSync(exports).find((file) => file.endsWith('.zip'));
    } catch {
      // The folder appears with the first package.
    }
    if (name === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (name === undefined) throw new Error('the server wrote no package');
  const installed = await installPackage(
    { files: h.harness.platform.files, baseURL: `${server.url}/`, headers: { token } },
    { file: `files/exports/${name}`, functionalLocation: SITE, isSuccessMessage: false },
  );
  expect(installed.status).toBe(true);
  // Set only once the install has reported success; packageMatches reads the template files from
  // this folder for every offline expectation.
  packageDir = `${h.harness.platform.files.documentsDir}/${SITE}`;
}

beforeAll(async () => {
  stopBroker = registerBrokerListeners({
    start: function* start() {},
    stop: function* stop() {},
  });
  server = await startStandInServer();
  h = createScreenHarness({
    workerTable: WORKER_TABLE,
    // Packages come over Node's own HTTP here.
    adaptPlatform: (platform) => ({
      ...platform,
      files: {
        ...platform.files,
        // Resolves whatever the HTTP status, leaving its judgement to the caller, and rejects only
        // when the request, the stream or the file write fails.
        download: (url, to, options = {}) =>
          new Promise((resolve, reject) => {
            get(url, { headers: options.headers }, (response) => {
              let bytes = 0;
              // Counting listens beside the pipeline. Both are attached in the same turn, so no
              // chunk is missed, and the total is complete when the pipeline resolves.
              response.on('data', (chunk: Buffer) => (bytes += chunk.length));
              pipeline(response, createWriteStream(to)).then(
                () => resolve({ status: response.statusCode ?? 0, bytes }),
                reject,
              );
            }).on('error', reject);
          }),
      },
    }),
  });
  // The order matters: stored state is restored first, then the server address is set, and sign-in
  // waits until the store reports a connection.
  await waitForState(h.harness.store, (s) => s._persist?.rehydrated === true);
  h.harness.store.dispatch(SET_URL.trigger({ domainname: server.domainName }));
  await waitForState(h.harness.store, (s) => s.network?.isConnected === true, 5000);
  h.harness.store.dispatch(SIGN_IN.trigger(server.credentials));
  await waitForState(
    h.harness.store,
    (s) => Boolean(s.user?.userInfo?.token) && (s.system?.systemTemplate?.length ?? 0) > 0,
    20_000,
  );
  // The export, the download and the direct server calls all send this token, so it has to be read
  // before exportAndInstall runs.
  token = String(h.harness.store.getState().user.userInfo.token);
  await exportAndInstall();
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before all of these were
  // assigned.
  await h?.close();
  await server?.stop();
  stopBroker?.();
});

type Step =
  | { kind: 'type'; char: string }
  | { kind: 'backspace' }
  | { kind: 'clear' }
  | { kind: 'next' }
  | { kind: 'previous' }
  | { kind: 'switch'; template: number }
  | { kind: 'mode' };

// Characters of the demo codes ("HKG-CEN-TWR1-05-AC-CHL-0007"), so searches sometimes match.
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.constantFrom(...'0017-CHLA').map((char) => ({ kind: 'type', char }) as Step),
    weight: 5,
  },
  { arbitrary: fc.constant<Step>({ kind: 'backspace' }), weight: 2 },
  { arbitrary: fc.constant<Step>({ kind: 'clear' }), weight: 1 },
  { arbitrary: fc.constant<Step>({ kind: 'next' }), weight: 3 },
  { arbitrary: fc.constant<Step>({ kind: 'previous' }), weight: 2 },
  {
    arbitrary: fc
      .integer({ min: 0, max: 1 })
      .map((template) => ({ kind: 'switch', template }) as Step),
    weight: 1,
  },
  { arbitrary: fc.constant<Step>({ kind: 'mode' }), weight: 1 },
);

/** What the surveyor should see: the rows of the page and the page bar. */
interface View {
  rows: string[];
  bar: string | null;
  previous: boolean;
  next: boolean;
}

/**
 * The state the screen should be in, updated beside each event. The text is what was typed, even
 * where online it is too short to be applied as a search.
 */
interface Model {
  template: number;
  text: string;
  page: number;
  online: boolean;
}

async function expectedView(model: Model): Promise<View> {
  const templateId = TEMPLATES[model.template].id;
  let rows: string[];
  let total: number;
  if (model.online) {
    // Online, '0017' has four characters and still expects the full list, while '0017-' has five
    // and expects a search. Offline, the first character already narrows the list.
    const applied = model.text.length >= 5 ? model.text : '';
    const listing = await serverPage(templateId, applied, model.page);
    rows = listing.assets.map((a) => a.assetCode);
    total = listing.totalCount;
  } else {
    const all = packageMatches(templateId, model.text);
    // With 17 matches, page 2 is slice(10, 20) and holds the last 7 rows.
    rows = all.slice(PAGE * (model.page - 1), PAGE * model.page);
    total = all.length;
  }
  // For those 7 rows on page 2 the bar runs from 11 to 17 of 17, and next is off because last
  // equals the total. An empty list would give 1 to 0, so no bar is expected then.
  const first = PAGE * (model.page - 1) + 1;
  const last = PAGE * (model.page - 1) + rows.length;
  return {
    rows,
    bar: total === 0 ? null : `Showing ${first} to ${last} of ${total} entries`,
    previous: total > 0 && model.page > 1,
    next: total > 0 && last < total,
  };
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * A button that is not rendered counts as disabled, which matches the expected view of an empty
 * list, where the bar is absent.
 */
const enabled = (name: string) => {
  const node = button(name);
  return node !== null && node.props.accessibilityState?.disabled !== true;
};

function shownView(): View {
  return {
    rows: screen.queryAllByTestId(/^asset-code-/).map((node) => String(node.props.children)),
    bar:
      screen.queryByLabelText(/^Showing \d+ to \d+ of \d+ entries$/)?.props.accessibilityLabel ??
      null,
    previous: enabled('Previous page'),
    next: enabled('Next page'),
  };
}

const params = (template: number): AttributeScreenParams => ({
  id: TEMPLATES[template].id,
  name: TEMPLATES[template].name,
  equipment_code: '',
  equipment_name: '',
  system_code: '',
  system_no: '',
  refreshHandler: () => undefined,
});

/**
 * The expected view is worked out once, before waiting, and returned so that the next step knows
 * which arrows can be pressed.
 */
async function settle(model: Model): Promise<View> {
  const view = await expectedView(model);
  const shows = () => {
    // Mode and loading are checked along with the rows, since rows from before the step could
    // match by chance while a change is still under way.
    const state = h.harness.store.getState();
    expect(state.customNetwork.isOnlineMode).toBe(model.online);
    expect(state.attribute.assetInstanceListingLoading).toBe(false);
    expect(shownView()).toEqual(view);
  };
  // Twice, a moment apart: a fetch the screen starts on a store change must not slip past.
  await waitFor(shows, { timeout: 10_000 });
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  await waitFor(shows, { timeout: 10_000 });
  return view;
}

test('after every step the listing shows the right window of the server or the package', async () => {
  // With endOnFailure the first failing sequence is reported as it was generated, without
  // shrinking it to a shorter one.
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), async (steps) => {
      // The previous sequence may have ended offline, and the mode lives in the shared store,
      // while each model starts online.
      if (!h.harness.store.getState().customNetwork.isOnlineMode) {
        act(() => void h.harness.store.dispatch(CHANGE_NETWORK_MODE.trigger({ status: true })));
        await waitForState(h.harness.store, (s) => s.customNetwork.isOnlineMode === true);
      }
      const rendered = renderScreen(h, () => <AttributeListing params={params(0)} />);
      try {
        const model: Model = { template: 0, text: '', page: 1, online: true };
        let view = await settle(model);
        fireEvent.press(screen.getByRole('button', { name: 'Search asset code here' }));
        for (const step of steps) {
          // Looked up again at each use, because a render between steps may replace the node.
          const field = () => screen.getByLabelText('Asset code');
          switch (step.kind) {
            case 'type':
              model.text += step.char;
              model.page = 1;
              fireEvent.changeText(field(), model.text);
              break;
            case 'backspace':
              // On an empty text this changes nothing, yet page 1 is still expected afterwards.
              model.text = model.text.slice(0, -1);
              model.page = 1;
              fireEvent.changeText(field(), model.text);
              break;
            case 'clear':
              model.text = '';
              model.page = 1;
              fireEvent.changeText(field(), '');
              break;
            case 'next':
              // The generator does not know whether there is a next page. A skipped step leaves
              // the screen untouched, so the last settled view still holds and no new wait is
              // needed.
              if (!view.next) continue;
              model.page += 1;
              fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
              break;
            case 'previous':
              if (!view.previous) continue;
              model.page -= 1;
              fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
              break;
            case 'switch': {
              // The picker button is named after the template shown now, so that one is read
              // before the model moves on. The choice may be the same template, which still
              // returns to page 1. The typed text is kept.
              const chosen = TEMPLATES[step.template];
              const current = TEMPLATES[model.template];
              model.template = step.template;
              model.page = 1;
              fireEvent.press(
                screen.getByRole('button', {
                  name: new RegExp(`^Template ${current.id} ${current.name}`),
                }),
              );
              fireEvent.press(
                screen.getByRole('button', { name: `Choose template ${chosen.id} ${chosen.name}` }),
              );
              break;
            }
            case 'mode':
              model.online = !model.online;
              // The text survives the change of mode but its effect may not: '0017' narrows the
              // list offline and applies no search online.
              model.page = 1;
              act(
                () =>
                  void h.harness.store.dispatch(
                    CHANGE_NETWORK_MODE.trigger({ status: model.online }),
                  ),
              );
              break;
          }
          view = await settle(model);
        }
      } finally {
        // Runs after a failed step too, so two listings are never mounted at once.
        rendered.unmount();
      }
    }),
    { numRuns: 25, endOnFailure: true },
  );
});

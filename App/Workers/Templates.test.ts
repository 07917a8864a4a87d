/**
 * Dashboard templates and their inner templates, over a real store against the stand-in server;
 * reply shapes the server never sends come from a small responder on loopback.
 */
import { baseURLFor, setTokenHeader } from '../Services/Api/ApiClient';
import { FETCH_ASSET_TEMPLATE, FETCH_ASSET_TEMPLATE_DETAIL } from '../Store/AssetTemplate';
import { SIGN_IN } from '../Store/User';
import { type LocalResponder, type Reply, startLocalResponder } from '../Testing/localResponder';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import {
  clearFaults,
  type FaultSwitch,
  setFault,
  type StandInServer,
  startStandInServer,
} from '../Testing/standInServer';

const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let server: StandInServer;
let responder: LocalResponder;
let h: SessionHarness | undefined;
let locations: string[];

beforeAll(async () => {
  [server, responder] = await Promise.all([
    startStandInServer({ faults: true }),
    startLocalResponder(),
  ]);
}, 90000);
afterAll(async () => {
  await Promise.all([server?.stop(), responder?.close()]);
});
afterEach(async () => {
  await h?.dispose();
  h = undefined;
  await clearFaults(server);
});

/** A store holding the server's user record and session header, as after a sign-in. */
async function signedIn(): Promise<SessionHarness> {
  const harness = await createSessionHarness();
  harness.api.setBaseURL(baseURLFor(server.domainName));
  const reply = await harness.api.signIn(server.credentials);
  const data = (reply.data as { data: { token: string; functionalLocations: string } }).data;
  setTokenHeader(harness.api, data.token);
  locations = String(data.functionalLocations).split(',');
  harness.dispatch(
    SIGN_IN.success({
      ...data,
      functionalLocations: locations,
      selectedFunctionalLocation: locations[0],
    }),
  );
  return harness;
}

async function fetchTemplates(harness: SessionHarness, payload?: object) {
  const from = harness.actions.length;
  harness.dispatch(FETCH_ASSET_TEMPLATE.trigger(payload));
  await harness.waitForAction(FETCH_ASSET_TEMPLATE.FULFILL, 5000, from);
  return from;
}

test('each location’s templates are fetched into its own entry, stamped on receipt', async () => {
  h = await signedIn();
  await fetchTemplates(h, { id: locations[0] });
  await fetchTemplates(h, { id: locations[1] });
  const { assetTemplateMap, assetTemplateLoading } = h.state().assetTemplate;

  expect(assetTemplateLoading).toBe(false);
  for (const location of [locations[0], locations[1]]) {
    expect(assetTemplateMap[location].length).toBeGreaterThan(0);
    for (const row of assetTemplateMap[location]) {
      expect(row).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        asset_total: expect.any(Number),
      });
      expect(row.createdAt).toMatch(ISO_UTC);
    }
  }
  expect(assetTemplateMap[locations[0]]).not.toEqual(assetTemplateMap[locations[1]]);
  expect(h.messages).toEqual([]);
});

test('inner templates of a row go under its location and id, unstamped, and its loading id clears', async () => {
  h = await signedIn();
  await fetchTemplates(h, { id: locations[0] });
  const rows = h.state().assetTemplate.assetTemplateMap[locations[0]];
  const [first, second] = rows;

  const from = h.actions.length;
  for (const row of [first, second]) {
    h.dispatch(
      FETCH_ASSET_TEMPLATE_DETAIL.trigger({
        id: String(row.id),
        assetTemplateId: String(row.id),
        functionalLocation: locations[0],
      }),
    );
  }
  expect(h.state().assetTemplate.assetTemplateDetailLoadingIds).toEqual([first.id, second.id]);
  await h.waitForAction(
    (a) => a.type === FETCH_ASSET_TEMPLATE_DETAIL.FULFILL && (a.payload as any)?.id === first.id,
    5000,
    from,
  );
  await h.waitForAction(
    (a) => a.type === FETCH_ASSET_TEMPLATE_DETAIL.FULFILL && (a.payload as any)?.id === second.id,
    5000,
    from,
  );

  const { assetTemplateDetailMap, assetTemplateDetailLoadingIds } = h.state().assetTemplate;
  expect(assetTemplateDetailLoadingIds).toEqual([]);
  const inner = assetTemplateDetailMap[locations[0]][String(first.id)];
  expect(inner.length).toBeGreaterThan(0);
  expect(inner.every((row) => row.createdAt === undefined)).toBe(true);
  expect(Object.keys(assetTemplateDetailMap[locations[0]]).sort()).toEqual(
    [first.id, second.id].sort(),
  );
});

test.each<[string, FaultSwitch | undefined, string[]]>([
  [
    'after a success, "Refreshed" follows',
    undefined,
    ['FETCH_ASSET_TEMPLATE/SUCCESS', 'FETCH_ASSET_TEMPLATE/FULFILL', 'message:Refreshed'],
  ],
  [
    'after a failure only the failure is shown',
    { path: 'olva/api/dashboard/list', mode: '500', times: 1 },
    [
      'message:System Error. Please seek Administrator assistance',
      'FETCH_ASSET_TEMPLATE/FAILURE',
      'FETCH_ASSET_TEMPLATE/FULFILL',
    ],
  ],
])('a refresh of the current location: %s', async (_n, fault, expected) => {
  h = await signedIn();
  if (fault) await setFault(server, fault);
  const from = h.timeline.length;
  await fetchTemplates(h, { isRefresh: true });
  await new Promise((resolve) => setTimeout(resolve, 50)); // past the (shortened) message delay

  expect(
    h.timeline.slice(from).filter((e) => !e.endsWith('/TRIGGER') && !e.startsWith('OLVA/')),
  ).toEqual(expected);
  const request = h.actions.find((a) => a.type === FETCH_ASSET_TEMPLATE.SUCCESS)?.payload;
  if (!fault) expect((request as any).id).toBe(locations[0]);
});

test('a failed fetch keeps the stored list and records the message', async () => {
  h = await signedIn();
  await fetchTemplates(h, { id: locations[0] });
  const stored = h.state().assetTemplate.assetTemplateMap[locations[0]];
  await setFault(server, { path: 'olva/api/dashboard/list', mode: 'reset', times: 1 });
  await fetchTemplates(h, { id: locations[0] });
  expect(h.state().assetTemplate).toMatchObject({
    assetTemplateMap: { [locations[0]]: stored },
    assetTemplateError: 'Could not connect to network',
  });
});

describe('malformed replies', () => {
  const ok = (data: unknown): Reply => ({ status: 200, body: { code: '1', data } });
  test.each<[string, Reply, unknown[] | 'failure']>([
    ['no data', { status: 200, body: { code: '1' } }, []],
    ['data that is not a record', ok('templates'), []],
    ['assetTemplates that is not a list', ok({ assetTemplates: { id: 'Z1' } }), []],
    [
      'rows that are not records',
      ok({ assetTemplates: [1, null, 'Z1', { id: 'Z1', name: 'AHU' }] }),
      [{ id: 'Z1', name: 'AHU' }],
    ],
    ['an empty body', { status: 200, body: '' }, 'failure'],
    ['a body that is not JSON', { status: 200, body: '<html>proxy login</html>' }, 'failure'],
    ['no code', { status: 200, body: { data: { assetTemplates: [{ id: 'Z1' }] } } }, 'failure'],
    // A session error gives the empty result, so the location's list is emptied.
    ['a session error', { status: 401, body: { code: '0', error_code: 'U002' } }, []],
  ])('%s', async (_n, reply, expected) => {
    h = await createSessionHarness();
    h.api.setBaseURL(baseURLFor(responder.url));
    h.dispatch(FETCH_ASSET_TEMPLATE.success({ id: 'HK-01', data: [{ id: 'OLD' }] }));
    responder.respond(reply);
    const from = await fetchTemplates(h, { id: 'HK-01' });

    const stages = h.actions.slice(from).map((a) => a.type);
    const stored = h.state().assetTemplate.assetTemplateMap['HK-01'];
    if (expected === 'failure') {
      expect(stages).toContain(FETCH_ASSET_TEMPLATE.FAILURE);
      expect(stored).toEqual([{ id: 'OLD' }]);
      expect(h.state().assetTemplate.assetTemplateError).toBe('Could not connect to network');
    } else {
      expect(stages).toContain(FETCH_ASSET_TEMPLATE.SUCCESS);
      expect(
        stored.map(({ createdAt, ...row }) => (expect(createdAt).toMatch(ISO_UTC), row)),
      ).toEqual(expected);
    }
  });

  test('a detail reply without a list stores an empty list for that template', async () => {
    h = await createSessionHarness();
    h.api.setBaseURL(baseURLFor(responder.url));
    responder.respond(ok({ assetTemplates: 'none' }));
    h.dispatch(
      FETCH_ASSET_TEMPLATE_DETAIL.trigger({
        id: 'Z1',
        assetTemplateId: 'Z1',
        functionalLocation: 'HK-01',
      }),
    );
    await h.waitForAction(FETCH_ASSET_TEMPLATE_DETAIL.FULFILL);
    expect(h.state().assetTemplate.assetTemplateDetailMap).toEqual({ 'HK-01': { Z1: [] } });
    expect(JSON.parse(responder.requests[responder.requests.length - 1].body.toString())).toEqual({
      functionalLocation: 'HK-01',
      assetTemplateId: 'Z1',
    });
  });
});

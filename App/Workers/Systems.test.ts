/**
 * The systems catalogue and the announced client versions, over a real store: the catalogue from
 * the stand-in server, the version check per platform against replies of a small responder.
 */
import type { PlatformOS } from '../Platform/types';
import { baseURLFor, setTokenHeader } from '../Services/Api/ApiClient';
import { FETCH_SYSTEM_TEMPLATE_INFO, INITIAL_STATE as SYSTEM_INITIAL } from '../Store/System';
import { SIGN_IN, SIGN_OUT } from '../Store/User';
import { type LocalResponder, type Reply, startLocalResponder } from '../Testing/localResponder';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import {
  clearFaults,
  setFault,
  type StandInServer,
  startStandInServer,
} from '../Testing/standInServer';
import { readSystemCatalogue, systemId } from './Systems';

let server: StandInServer;
let responder: LocalResponder;
let h: SessionHarness | undefined;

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

/** One fetch, started the way the post-sign-in steps start it; resolves at its FULFILL. */
async function fetchCatalogue(harness: SessionHarness) {
  const from = harness.actions.length;
  harness.dispatch(FETCH_SYSTEM_TEMPLATE_INFO.trigger());
  await harness.waitForAction(FETCH_SYSTEM_TEMPLATE_INFO.FULFILL, 5000, from);
  return harness.actions.slice(from);
}

async function signedInToServer(os: PlatformOS) {
  const harness = await createSessionHarness({ os });
  harness.api.setBaseURL(baseURLFor(server.domainName));
  const reply = await harness.api.signIn(server.credentials);
  setTokenHeader(harness.api, (reply.data as { data: { token: string } }).data.token);
  return harness;
}

test('the catalogue from the server: systems with their ids, common attributes and versions', async () => {
  h = await signedInToServer('android');
  await fetchCatalogue(h);
  const system = h.state().system;

  expect(system.systemTemplate.length).toBeGreaterThan(1);
  for (const s of system.systemTemplate) {
    expect(s.id).toBe(s.systemName?.replace(' ', ''));
    expect(Array.isArray(s.assetTemplate)).toBe(true);
  }
  expect(system.commonAttributes).toMatchObject({
    level1: expect.any(Array),
    level2: expect.any(Array),
  });
  expect(system).toMatchObject({
    androidVersion: '1.4',
    iosVersion: '1.3',
    systemTemplateLoading: false,
    systemTemplateError: '',
  });
  expect(h.alerts).toEqual([]);
});

test('a failed fetch keeps the previous catalogue, shows nothing and records its message, which a later success keeps', async () => {
  h = await signedInToServer('android');
  await fetchCatalogue(h);
  const catalogue = h.state().system.systemTemplate;

  await setFault(server, { path: 'olva/api/system/list', mode: '500', times: 1 });
  await fetchCatalogue(h);
  expect(h.state().system).toMatchObject({
    systemTemplate: catalogue,
    systemTemplateError: 'System Error. Please seek Administrator assistance',
  });
  expect(h.messages).toEqual([]);

  await fetchCatalogue(h);
  expect(h.state().system.systemTemplateError).toBe(
    'System Error. Please seek Administrator assistance',
  );
});

describe('version check', () => {
  const withVersions = (android?: unknown, ios?: unknown): Reply => ({
    status: 200,
    body: { code: '1', data: { systems: [], android_version: android, ios_version: ios } },
  });

  test.each<[string, PlatformOS, boolean, Reply]>([
    ['its own version', 'android', false, withVersions('1.4', '1.0')],
    ['no version', 'android', true, withVersions(undefined, '1.3')],
    ['an empty version', 'android', true, withVersions('', '1.3')],
    ['a trailing zero', 'android', true, withVersions('1.40', '1.3')],
    ['a leading blank', 'android', true, withVersions(' 1.4', '1.3')],
    ['the number 1.4', 'android', true, withVersions(1.4, '1.3')],
    ['its own version', 'ios', false, withVersions('9.9', '1.3')],
    ['the Android version', 'ios', true, withVersions('1.4', '1.4')],
    ['no version', 'ios', true, withVersions('1.4', undefined)],
    ['no versions at all', 'web', false, withVersions(undefined, undefined)],
    ['other versions', 'node', false, withVersions('0.1', '0.1')],
    // A session error leaves empty versions, which count as outdated.
    ['a session error', 'android', true, { status: 401, body: { code: '0', error_code: 'U002' } }],
  ])('%s announced on %s: upgrade asked for: %s', async (_label, os, prompted, reply) => {
    h = await createSessionHarness({ os });
    h.api.setBaseURL(baseURLFor(responder.url));
    responder.respond(reply);
    const stages = await fetchCatalogue(h);

    expect(h.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual(
      prompted ? [['Version upgrade', 'New version is available, pls upgrade', ['OK']]] : [],
    );
    // The data are stored either way.
    expect(stages.map((a) => a.type)).toContain(FETCH_SYSTEM_TEMPLATE_INFO.SUCCESS);
    // A version that is not a text is stored as none.
    const announced = (reply.body as { data?: { android_version?: unknown } }).data
      ?.android_version;
    expect(h.state().system.androidVersion).toBe(typeof announced === 'string' ? announced : '');
  });

  test('the upgrade alert’s OK signs the user out', async () => {
    h = await createSessionHarness({ os: 'android' });
    h.api.setBaseURL(baseURLFor(responder.url));
    h.dispatch(SIGN_IN.success({ token: 't', functionalLocations: ['HK-01'] }));
    responder.respond(withVersions('1.3', '1.3'));
    await fetchCatalogue(h);
    expect(h.types()).not.toContain(SIGN_OUT.TRIGGER);

    h.alerts[0].buttons[0].onPress();
    await h.waitForAction(SIGN_OUT.SUCCESS);
    expect(h.state().user.userInfo).toEqual({});
    expect(h.state().system).toEqual(SYSTEM_INITIAL);
  });
});

describe('reading the reply', () => {
  test.each([
    ['Air Conditioning Plant', 'AirConditioning Plant'],
    ['Drainage', 'Drainage'],
    [' Fire', 'Fire'],
    ['', ''],
    [undefined, ''],
  ])('the system %j gets the id %j', (name, id) => {
    expect(systemId(name)).toBe(id);
  });

  test.each([
    ['no data', undefined],
    ['data that is not a record', 'systems'],
    ['keys of the wrong type', { systems: 'AC', commonAttributes: 'all', android_version: null }],
  ])('%s gives the defaults', (_n, data) => {
    expect(readSystemCatalogue(data)).toEqual({
      systemTemplate: [],
      commonAttributes: [],
      androidVersion: '',
      iosVersion: '',
    });
  });

  test('systems that are not records are left out; the others keep every field', () => {
    const catalogue = readSystemCatalogue({
      systems: [null, 'AC', { systemName: 'Fire Service', assetTemplate: [], code: 'FS' }],
    });
    expect(catalogue.systemTemplate).toEqual([
      { systemName: 'Fire Service', assetTemplate: [], code: 'FS', id: 'FireService' },
    ]);
  });
});

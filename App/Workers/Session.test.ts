/**
 * Signing in and out, the steps after a sign-in, and changing the functional location, over a
 * real store against the stand-in server (and, for sign-in replies the server never sends, a
 * small responder on loopback).
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { waitFor } from '../../scripts/jest/waitFor';
import type { Binding } from '../Root/workerPolicies';
import { baseURLFor, currentTokenHeader } from '../Services/Api/ApiClient';
import { NavigationService } from '../Services/Navigation';
import * as AssetTemplate from '../Store/AssetTemplate';
import * as Attribute from '../Store/Attribute';
import * as CustomNetwork from '../Store/CustomNetwork';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import { START_UP } from '../Store/StartUp';
import { QUEUE_ACTION } from '../Store/Syncing';
import * as System from '../Store/System';
import { CHANGE_FUNCTIONAL_LOCATION, SET_URL, SIGN_IN, SIGN_OUT } from '../Store/User';
import { type LocalResponder, type Reply, startLocalResponder } from '../Testing/localResponder';
import { makeTempDir } from '../Testing/nodeStore';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import {
  clearFaults,
  type FaultSwitch,
  setFault,
  type StandInServer,
  startStandInServer,
} from '../Testing/standInServer';
import { deleteOfflineAssets, NO_SESSION_MESSAGE, splitFunctionalLocations } from './Session';

/**
 * This spelling has no final full stop. The timed-out sign-in among the failure cases rejects with
 * a full stop but shows the text without one, so that row spells out its failure and uses this
 * constant only for the shown message.
 */
const NETWORK = 'Could not connect to network';
const INIT = 'initialization error, please retry or contact administrator.';

let server: StandInServer;
let responder: LocalResponder;
/**
 * Filled by harness() and emptied after each test. A harness created by calling
 * createSessionHarness directly would not be in it, and so would not be disposed here.
 */
const harnesses: SessionHarness[] = [];

async function harness(
  options: Parameters<typeof createSessionHarness>[0] = {},
): Promise<SessionHarness> {
  const h = await createSessionHarness(options);
  harnesses.push(h);
  return h;
}

let consoleLog: jest.SpyInstance;
beforeAll(async () => {
  // setBaseURL writes its diagnostic line; keep it out of the test output.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Both servers start once and are shared by the tests, so whatever a test sets on them outlives
  // it unless it is cleared. Fault switching is turned on here because the failure cases and the
  // two-sign-ins test call setFault.
  [server, responder] = await Promise.all([
    startStandInServer({ faults: true }),
    startLocalResponder(),
  ]);
}, 90000);
afterAll(async () => {
  // The optional calls below matter when start-up failed: server or responder is then still
  // undefined, and the clean-up must not hide the first error behind its own.
  consoleLog.mockRestore();
  await Promise.all([server?.stop(), responder?.close()]);
});
afterEach(async () => {
  // The navigator is held by the shared NavigationService, so the stub that a failure case
  // installs would otherwise still be in place for the next test.
  NavigationService.setTopLevelNavigator(null);
  // Taken from the end and awaited one by one, so a harness reopened on an earlier harness's
  // directory is disposed before the one that first used it.
  while (harnesses.length > 0) await harnesses.pop()?.dispose();
  // A fault with times: 1 that its test did not use up would otherwise hit the next test's login.
  await clearFaults(server);
});

/** The root navigator as it stands while the sign-in screen is the first route. */
const onTheSignInScreen = {
  isReady: () => true,
  getRootState: () => ({ key: 'root', routes: [{ name: 'SIGN_IN_SCREEN' }] }),
  navigate: () => undefined,
  dispatch: () => undefined,
  goBack: () => undefined,
  canGoBack: () => false,
};

/** What the sign-in screen does: the domain name step, then "Login". Resolves at FULFILL. */
async function signInThroughScreen(h: SessionHarness, domainName: string, credentials: object) {
  // The address must be in place before the login, because signIn posts to whatever base URL the
  // client holds at that moment.
  h.dispatch(SET_URL.trigger({ domainname: domainName }));
  await h.waitForAction(SET_URL.SUCCESS);
  // Remembers the length of the action log so that the wait below accepts only a FULFILL from this
  // sign-in. FULFILL is put in signIn's finally block, so the helper returns after a refusal as
  // well as after a success, and the caller has to check which it was.
  const from = h.actions.length;
  h.dispatch(SIGN_IN.trigger(credentials));
  await h.waitForAction(SIGN_IN.FULFILL, 5000, from);
}

async function signedIn(
  options: Parameters<typeof createSessionHarness>[0] = {},
): Promise<SessionHarness> {
  const h = await harness(options);
  await signInThroughScreen(h, server.domainName, server.credentials);
  // SIGN_IN FULFILL does not mean that the data has arrived: afterSignInHandler only puts the two
  // fetch triggers and moves on. Waiting for both fetches here lets tests read the templates and
  // systems, and keeps late replies out of the steps they examine.
  await h.waitForAction(AssetTemplate.FETCH_ASSET_TEMPLATE.FULFILL);
  await h.waitForAction(System.FETCH_SYSTEM_TEMPLATE_INFO.FULFILL);
  return h;
}

describe('sign-in', () => {
  test('a sign-in keeps the session, its token stored before the sign-in reports success, and runs the post-sign-in steps in their order', async () => {
    // What a reload at the moment of SIGN_IN SUCCESS would find in the secure store.
    let storedAtSuccess: unknown = 'not looked at';
    // Created here rather than by the harness, because the worker below needs the path of the
    // secure store's file before the harness exists.
    const rootDir = makeTempDir('olva-session-');
    // An extra worker that runs on SIGN_IN SUCCESS and reads the token from the file on disk, so a
    // value held only in memory would not count. The starting text 'not looked at' tells a worker
    // that never ran apart from one that found no file, which leaves undefined.
    const lookAtSecureStore: Binding = {
      type: SIGN_IN.SUCCESS,
      name: 'lookAtSecureStore',
      policy: 'every',
      actionOnly: true,
      worker: function* look() {
        const file = path.join(rootDir, 'secure.json');
        storedAtSuccess = existsSync(file)
          ? JSON.parse(readFileSync(file, 'utf8')).TOKEN
          : undefined;
      },
    };
    const h = await signedIn({ rootDir, extraBindings: [lookAtSecureStore] });
    const { userInfo, signInLoading } = h.state().user;

    expect(userInfo).toMatchObject({ userName: expect.any(String), userId: expect.anything() });
    const token = userInfo.token as string;
    expect(token.length).toBeGreaterThan(20);
    // More than one location is needed for the next check to mean anything: with a single one,
    // selecting the first could not be told from selecting the last.
    expect(userInfo.functionalLocations!.length).toBeGreaterThan(1);
    expect(userInfo.selectedFunctionalLocation).toBe(userInfo.functionalLocations![0]);
    expect(signInLoading).toBe(false);

    // The token lives in the secure store only, and was there when the sign-in succeeded.
    expect(storedAtSuccess).toBe(token);
    expect(await h.platform.secure.getItem('TOKEN')).toBe(token);
    expect(await h.platform.keyValue.getItem('TOKEN')).toBeNull();
    expect(currentTokenHeader(h.api)).toBe(token);

    // The timeline also holds entries of no interest here, so it is cut down to these prefixes.
    // 'broker:' and 'reset:' are left open-ended on purpose: an unexpected broker stop or a reset
    // to another route would show up and fail the comparison.
    const steps = h.timeline.filter((entry) =>
      [
        'SIGN_IN/SUCCESS',
        'SIGN_IN/FULFILL',
        'FETCH_SYSTEM_TEMPLATE_INFO/TRIGGER',
        'FETCH_ASSET_TEMPLATE/TRIGGER',
        'broker:',
        'reset:',
      ].some((p) => entry.startsWith(p)),
    );
    // The order follows from signIn: it puts SUCCESS, then calls afterSignInHandler and waits for
    // it, which puts both fetch triggers before starting the broker listener. Only then does it
    // reset to the home stack, and its finally block puts FULFILL last.
    expect(steps).toEqual([
      'SIGN_IN/SUCCESS',
      'FETCH_SYSTEM_TEMPLATE_INFO/TRIGGER',
      'FETCH_ASSET_TEMPLATE/TRIGGER',
      'broker:start',
      'reset:HomeStack',
      'SIGN_IN/FULFILL',
    ]);
    expect(
      h.actions.find((a) => a.type === AssetTemplate.FETCH_ASSET_TEMPLATE.TRIGGER)?.payload,
    ).toEqual({
      id: userInfo.functionalLocations![0],
    });

    // The server accepted the session header: the catalogue and the dashboard arrived.
    expect(h.state().system.systemTemplate.length).toBeGreaterThan(0);
    expect(
      h.state().assetTemplate.assetTemplateMap[userInfo.functionalLocations![0]].length,
    ).toBeGreaterThan(0);
    expect(h.messages).toEqual([]);
    expect(consoleLog).toHaveBeenCalledWith(`called setBaseURL ${server.domainName}`);
    // The log line carries the domain name as typed, while the client holds it with a trailing
    // slash added by baseURLFor.
    expect(h.api.getBaseURL()).toBe(`${server.domainName}/`);
  });

  // One way for a sign-in to be refused. Fields left out mean the normal situation: valid
  // credentials, a reachable server and the harness's own timing, so the refusal can come only
  // from what the row does set. 'via' decides which address is entered in the domain name step.
  interface FailureCase {
    name: string;
    via: 'server' | 'responder';
    credentials?: object;
    fault?: FaultSwitch;
    reply?: Reply;
    reachable?: boolean;
    callRaceMs?: number;
    /**
     * The payload of SIGN_IN FAILURE, which is the message of the error caught in signIn. It can
     * differ from what the user saw, which is listed separately in 'shown'.
     */
    failure: string;
    /**
     * Every message in the order it was shown. The U003 reply shows two, the network text and then
     * the initialisation text, while only the second becomes the failure.
     */
    shown: string[];
  }
  // The last two rows pass callServer and are refused by signIn's own check. For data 'welcome',
  // buildUserRecord starts from no fields, so the locations become [''] and the token is
  // undefined; NO_SESSION_MESSAGE is then shown and thrown, and the catch block turns it into the
  // failure.
  const FAILURES: FailureCase[] = [
    {
      name: 'a wrong password',
      via: 'server',
      credentials: { username: 'surveyor', password: 'not-it' },
      failure: 'username or password is not valid',
      shown: ['username or password is not valid'],
    },
    {
      name: 'empty fields, sent as typed',
      via: 'server',
      credentials: { username: '', password: '' },
      failure: 'username or password is not valid',
      shown: ['username or password is not valid'],
    },
    {
      name: 'no connectivity',
      via: 'server',
      reachable: false,
      failure: NETWORK,
      shown: [NETWORK],
    },
    {
      name: 'a server that does not answer in time',
      via: 'server',
      fault: { path: 'olva/api/login', mode: 'stall', times: 1 },
      callRaceMs: 300,
      failure: 'Could not connect to network.',
      shown: [NETWORK],
    },
    {
      name: 'a server error',
      via: 'server',
      fault: { path: 'olva/api/login', mode: '500', times: 1 },
      failure: 'System Error. Please seek Administrator assistance',
      shown: ['System Error. Please seek Administrator assistance'],
    },
    {
      name: 'a connection reset before any reply',
      via: 'server',
      fault: { path: 'olva/api/login', mode: 'reset', times: 1 },
      failure: NETWORK,
      shown: [NETWORK],
    },
    {
      name: 'a reply that is not JSON',
      via: 'server',
      fault: { path: 'olva/api/login', mode: 'malformed', times: 1 },
      failure: NETWORK,
      shown: [NETWORK],
    },
    {
      name: 'an invalid-token reply to the sign-in itself',
      via: 'responder',
      reply: { status: 401, body: { code: '0', error_code: 'U002' } },
      failure: 'Token is not valid',
      shown: ['Token is not valid'],
    },
    {
      name: 'an initialisation error reply to the sign-in itself',
      via: 'responder',
      reply: { status: 200, body: { code: '0', error_code: 'U003' } },
      failure: INIT,
      shown: [NETWORK, INIT],
    },
    {
      name: 'an accepted sign-in without a session token',
      via: 'responder',
      reply: {
        status: 200,
        body: { code: '1', data: { userId: 3, functionalLocations: 'HK-01' } },
      },
      failure: NO_SESSION_MESSAGE,
      shown: [NO_SESSION_MESSAGE],
    },
    {
      name: 'an accepted sign-in whose data is not a record',
      via: 'responder',
      reply: { status: 200, body: { code: '1', data: 'welcome' } },
      failure: NO_SESSION_MESSAGE,
      shown: [NO_SESSION_MESSAGE],
    },
  ];

  test.each(FAILURES.map((c) => [c.name, c] as const))(
    '%s: refused, shown, and the user stays on the sign-in screen',
    async (_n, c) => {
      const h = await harness({
        reachable: c.reachable ?? true,
        timing: c.callRaceMs ? { callRaceMs: c.callRaceMs } : {},
      });
      NavigationService.setTopLevelNavigator(onTheSignInScreen);
      // Faults and replies are set before the login is sent, since they apply to the next request
      // that reaches the server.
      if (c.fault) await setFault(server, c.fault);
      if (c.reply) responder.respond(c.reply);
      await signInThroughScreen(
        h,
        c.via === 'server' ? server.domainName : responder.url,
        c.credentials ?? server.credentials,
      );

      expect(h.actions.filter((a) => a.type === SIGN_IN.FAILURE).map((a) => a.payload)).toEqual([
        c.failure,
      ]);
      expect(h.types()).not.toContain(SIGN_IN.SUCCESS);
      expect(h.messages).toEqual(c.shown);
      expect(h.state().user).toMatchObject({ userInfo: {}, signInLoading: false });
      expect(h.navigation.filter((n) => n.kind === 'reset')).toEqual([]);
      expect(h.broker).toEqual([]);
      // Undefined, not the empty text that a sign-out leaves: signIn throws before it reaches
      // setTokenToStorage, so nothing was ever written.
      expect(await h.storage.getTokenFromStorage()).toBeUndefined();
    },
  );

  test('two quick sign-ins: the first run is cancelled and only the second completes', async () => {
    const h = await harness();
    h.dispatch(SET_URL.trigger({ domainname: server.domainName }));
    await h.waitForAction(SET_URL.SUCCESS);
    // The first login is held for a while by the server; the second goes straight through.
    await setFault(server, { path: 'olva/api/login', mode: 'stall', times: 1, delayMs: 600 });
    const from = h.actions.length;
    // A different user name from the second sign-in, so the user record at the end shows which of
    // the two runs completed.
    h.dispatch(SIGN_IN.trigger({ username: 'inspector', password: server.credentials.password }));
    // Gives the first login time to reach the server and use up the single stall. Without the
    // pause the second request could be the one held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    h.dispatch(SIGN_IN.trigger(server.credentials));
    await h.waitForAction(SIGN_IN.SUCCESS, 5000, from);
    await new Promise((resolve) => setTimeout(resolve, 800)); // past the first reply's time

    const signInStages = h.actions
      .slice(from)
      .filter((a) => a.type.startsWith('SIGN_IN/'))
      .map((a) => a.type);
    // The FULFILL in the middle belongs to the cancelled run: cancelling a saga runs its finally
    // block but not its catch block, so there is a FULFILL without a FAILURE before it.
    expect(signInStages).toEqual([
      SIGN_IN.TRIGGER,
      SIGN_IN.TRIGGER,
      SIGN_IN.FULFILL,
      SIGN_IN.SUCCESS,
      SIGN_IN.FULFILL,
    ]);
    expect(h.state().user.userInfo.username).toBe(server.credentials.username);
    expect(h.navigation.filter((n) => n.kind === 'reset')).toEqual([
      { kind: 'reset', routeName: 'HomeStack' },
    ]);
  });

  test('the session token is not written into the persisted state and comes back after a restart', async () => {
    const first = await signedIn();
    const token = first.state().user.userInfo.token as string;
    // signIn does not store the domain name, and start-up reads it from storage, so the restarted
    // app would have no server address without this line.
    first.storage.setDOMAIN_NAMEToStorage(server.domainName); // as the sign-in screen does
    await first.stop();
    const persisted = readAllText(path.join(first.platform.files.documentsDir, 'persistStore'));
    // Proves that the persisted text was really read. readAllText gives an empty text for a
    // missing folder, and the check for the token's absence would then pass without showing
    // anything.
    expect(persisted).toContain(first.state().user.userInfo.userName as string);
    expect(persisted).not.toContain(token);

    const second = await harness({ rootDir: first.rootDir });
    // The token is back in the user record although the persisted text did not contain it, so it
    // must have been joined to the record from the secure store.
    expect(second.state().user.userInfo).toMatchObject({
      token,
      userName: first.state().user.userInfo.userName,
    });
    expect(currentTokenHeader(second.api)).toBe(token);

    // Start-up repeats the post-sign-in steps against the stored server with the stored session.
    const location = second.state().user.userInfo.selectedFunctionalLocation as string;
    second.dispatch(START_UP.trigger());
    const fetched = await second.waitForAction(AssetTemplate.FETCH_ASSET_TEMPLATE.SUCCESS);
    expect(fetched.payload).toMatchObject({
      id: location,
      data: expect.arrayContaining([expect.objectContaining({ level: 1 })]),
    });
    expect(second.api.getBaseURL()).toBe(`${server.domainName}/`);
    expect(second.broker).toEqual(['start']);
  });
});

describe('sign-out', () => {
  test('without connectivity: sign-in screen at once, token cleared, session slices reset, queue kept', async () => {
    const h = await signedIn();
    const location = h.state().user.userInfo.functionalLocations![0];
    // Puts one change in the queue so that the later comparison has something to lose; an empty
    // queue would look the same whether it was kept or reset.
    h.dispatch(
      QUEUE_ACTION.trigger({
        functionalLocation: location,
        id: '20240101120000',
        assetId: 5,
        createdAt: '',
      }),
    );
    h.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    const queue = h.state().syncing;
    await h.setReachable(false);

    const from = h.timeline.length;
    h.dispatch(SIGN_OUT.trigger());
    await h.waitForAction(SIGN_OUT.SUCCESS);

    // Drops the OLVA/ entries and the trigger itself, leaving the visible steps. The reset to the
    // sign-in screen has to come first, ahead of the broker stop, so that the user does not wait
    // for connections to close.
    const steps = h.timeline
      .slice(from)
      .filter((e) => !e.startsWith('OLVA/') && e !== SIGN_OUT.TRIGGER);
    expect(steps).toEqual(['reset:SIGN_IN_SCREEN', 'broker:stop', 'SIGN_OUT/SUCCESS']);
    // Sign-out stores an empty text instead of removing the entry. Start-up treats an empty token
    // like a missing one and stops before the session's steps.
    expect(await h.storage.getTokenFromStorage()).toBe('');
    expect(currentTokenHeader(h.api)).toBe('');
    const state = h.state();
    expect(state.user.userInfo).toEqual({});
    expect(state.system).toEqual(System.INITIAL_STATE);
    expect(state.assetTemplate).toEqual(AssetTemplate.INITIAL_STATE);
    expect(state.attribute).toEqual(Attribute.INITIAL_STATE);
    expect(state.customNetwork).toEqual(CustomNetwork.INITIAL_STATE);
    expect(state.syncing).toEqual(queue);
    expect(state.syncing.actionsLisMap[location]).toHaveLength(1);
    // The domain name stays for the next sign-in.
    expect(h.api.getBaseURL()).toBe(baseURLFor(server.domainName));
  });

  test.each([
    ['a logout call that ends the session on the server', undefined, 'U002'],
    ['no logout call when told so', { isDeleteCall: false }, undefined],
  ])('online, %s', async (_n, payload, errorCodeAfter) => {
    const h = await signedIn();
    const token = h.state().user.userInfo.token as string;
    h.dispatch(SIGN_OUT.trigger(payload));
    await h.waitForAction(SIGN_OUT.SUCCESS);
    // SIGN_OUT SUCCESS does not wait for the spawned logout request, so the server may not have
    // handled it yet.
    await new Promise((resolve) => setTimeout(resolve, 200)); // the logout runs on in the background

    // Asks the server directly with the old token, because the client's own header is already
    // cleared. U002 means that the server no longer accepts the token; with isDeleteCall false no
    // logout is sent and the token still works.
    const reply = await fetch(`${server.url}/olva/api/system/list`, { headers: { token } });
    const body = await reply.json();
    expect(body.error_code || undefined).toBe(errorCodeAfter);
    expect(h.messages).toEqual([]);
  });
});

describe('functional locations', () => {
  // Pieces are neither trimmed nor dropped: 'HK-01,,HK-02,' has three commas and so gives four
  // pieces, the second and the last empty. A number is turned into text first, a list is kept as
  // it is, and an object counts as absent, giving one empty location.
  test.each([
    ['HK-01,HK-02,KLN-7', ['HK-01', 'HK-02', 'KLN-7']],
    ['HK-01', ['HK-01']],
    [' HK-01 , HK-02', [' HK-01 ', ' HK-02']],
    ['HK-01,,HK-02,', ['HK-01', '', 'HK-02', '']],
    ['', ['']],
    [undefined, ['']],
    [null, ['']],
    [{ site: 'HK-01' }, ['']],
    [1234, ['1234']],
    [
      ['HK-01', 'HK-02'],
      ['HK-01', 'HK-02'],
    ],
  ])('%j gives %j', (reply, locations) => {
    expect(splitFunctionalLocations(reply)).toEqual(locations);
  });

  // Puts SIGN_IN SUCCESS straight into the store, so the user record exists without a login
  // request and without the steps signIn runs afterwards. HK-01 starts out selected.
  async function withUser(options: { offline?: boolean } = {}) {
    const h = await harness();
    h.dispatch(
      SIGN_IN.success({
        token: 't',
        userName: 'Ann',
        functionalLocations: ['HK-01', 'HK-02'],
        selectedFunctionalLocation: 'HK-01',
      }),
    );
    if (options.offline) h.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    return h;
  }

  test.each(['HK-02', 'HK-01'])(
    'online, a change to %s takes effect at once (also to the selected one)',
    async (name) => {
      const h = await withUser();
      h.dispatch(CHANGE_FUNCTIONAL_LOCATION.trigger({ name }));
      await h.waitForAction(CHANGE_FUNCTIONAL_LOCATION.SUCCESS);
      expect(h.state().user.userInfo).toMatchObject({
        selectedFunctionalLocation: name,
        userName: 'Ann',
        token: 't',
      });
      expect(h.types()).not.toContain(AssetTemplate.SET_OFFLINE_ASSET_TEMPLATE_DATA.TRIGGER);
    },
  );

  test('offline, a location with a downloaded package: changed, then its dashboard loaded from the package', async () => {
    const h = await withUser({ offline: true });
    const folder = path.join(h.platform.files.documentsDir, 'HK-02');
    mkdirSync(folder);
    const row = { id: 'Z100', name: 'Chillers', level: 1, asset_total: 4, no_through_total: 1 };
    // The file nests level2 inside the row. Loading splits it: the row without level2 goes to
    // assetTemplateMap under the location, and the nested list goes to assetTemplateDetailMap
    // under the row's id, Z100.
    writeFileSync(
      path.join(folder, 'dashboard.json'),
      JSON.stringify([{ ...row, level2: [{ id: 'C1', name: 'Chiller' }] }]),
    );

    h.dispatch(CHANGE_FUNCTIONAL_LOCATION.trigger({ name: 'HK-02' }));
    await h.waitForAction(AssetTemplate.SET_OFFLINE_ASSET_TEMPLATE_DATA.TRIGGER);
    const stages = h
      .types()
      .filter((t) => t.startsWith('CHANGE_FUNCTIONAL_LOCATION/') || t.startsWith('SET_OFFLINE'));
    expect(stages).toEqual([
      CHANGE_FUNCTIONAL_LOCATION.TRIGGER,
      CHANGE_FUNCTIONAL_LOCATION.SUCCESS,
      AssetTemplate.SET_OFFLINE_ASSET_TEMPLATE_DATA.TRIGGER,
    ]);
    expect(h.state().user.userInfo.selectedFunctionalLocation).toBe('HK-02');
    expect(h.state().assetTemplate.assetTemplateMap['HK-02']).toEqual([row]);
    expect(h.state().assetTemplate.assetTemplateDetailMap['HK-02']).toEqual({
      Z100: [{ id: 'C1', name: 'Chiller' }],
    });
  });

  test.each(['HK-02', '..', 'a/b'])(
    'offline, no package for %j: the message and no change',
    async (name) => {
      const h = await withUser({ offline: true });
      mkdirSync(path.join(h.platform.files.documentsDir, 'HK-02')); // an empty folder is no package
      const before = h.state().user;
      h.dispatch(CHANGE_FUNCTIONAL_LOCATION.trigger({ name }));
      // A refused change puts no action that could be waited for; the message is the only sign
      // that the handler has finished.
      await waitFor(() => h.messages.length === 1);
      expect(h.messages).toEqual([`Offline Data for ${name} does not exist`]);
      // Compares by identity, so it also fails if a reducer rebuilt the user slice with equal
      // contents.
      expect(h.state().user).toBe(before);
      expect(h.types()).not.toContain(AssetTemplate.SET_OFFLINE_ASSET_TEMPLATE_DATA.TRIGGER);
    },
  );

  test('deleting the offline packages removes each location’s folder and nothing else', async () => {
    // Binds the worker to an action type that exists only in this test, so that it can be started
    // by a dispatch.
    const h = await harness({
      extraBindings: [
        {
          type: 'TEST/DELETE_OFFLINE_ASSETS',
          name: 'deleteOfflineAssets',
          worker: deleteOfflineAssets,
          policy: 'every',
          actionOnly: true,
        },
      ],
    });
    const documents = h.platform.files.documentsDir;
    for (const folder of ['HK-01', 'HK-02', 'KEEP'])
      mkdirSync(path.join(documents, folder, 'img'), { recursive: true });
    writeFileSync(path.join(documents, 'not-a-package.json'), '{}');
    // The last two names must be skipped by isSafeLocationName. KEEP and the loose file stand next
    // to the packages, so a deletion that reached the documents folder itself would take them too.
    h.dispatch(SIGN_IN.success({ token: 't', functionalLocations: ['HK-01', 'HK-02', '..', ''] }));
    h.dispatch({ type: 'TEST/DELETE_OFFLINE_ASSETS' });
    // The worker starts the deletions without waiting and reports nothing when they end, so the
    // test polls the disk.
    await waitFor(
      () =>
        !existsSync(path.join(documents, 'HK-01')) && !existsSync(path.join(documents, 'HK-02')),
    );
    expect(existsSync(path.join(documents, 'KEEP'))).toBe(true);
    expect(existsSync(path.join(documents, 'not-a-package.json'))).toBe(true);
  });
});

/**
 * Joins the text of every file at any depth below the folder, so a search does not depend on how
 * the persisted state is divided into files.
 */
function readAllText(folder: string): string {
  if (!existsSync(folder)) return '';
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

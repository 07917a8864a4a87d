/**
 * Every way a server call can end, over a real store: against the stand-in server (its fault
 * switches give the stalls, resets, gateway pages and broken bodies) and, for envelopes the
 * server never sends, against a small responder on loopback.
 */
import { waitFor } from '../../../scripts/jest/waitFor';
import type { Binding } from '../../Root/workerPolicies';
import { FETCH_OFFLINE_MODE } from '../../Store/ActionFamily';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { type LocalResponder, type Reply, startLocalResponder } from '../../Testing/localResponder';
import { createSessionHarness, type SessionHarness } from '../../Testing/sessionHarness';
import {
  clearFaults,
  type FaultSwitch,
  setFault,
  type StandInServer,
  startStandInServer,
} from '../../Testing/standInServer';
import type { Timing } from '../AppContext';
import { NavigationService } from '../Navigation';
import {
  type ApiClient,
  baseURLFor,
  type EndpointName,
  type EndpointOperation,
  type RequestArg,
  setTokenHeader,
} from './ApiClient';
import { type CallResult, callServer, isSessionEnd } from './callServer';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const PROBE = 'TEST/CALL_SERVER';
const NETWORK = 'Could not connect to network';
const INIT = 'initialization error, please retry or contact administrator.';
const QUEUED_CHANGE = UPDATE_ASSET_INSTANCE_DETAIL.trigger({
  assetId: 5,
  attributes: [],
});

interface Probe {
  op: EndpointName;
  request?: unknown;
  flag?: boolean;
  offline?: boolean;
  override?: boolean;
}

type Outcome = { result: CallResult } | { failure: Record<string, unknown> };
let outcomes: Outcome[] = [];

const probe: Binding = {
  type: PROBE,
  name: 'callServerProbe',
  policy: 'every',
  worker: function* run(api: ApiClient, action: AppAction<Probe>) {
    const p = action.payload as Probe;
    try {
      const operation: EndpointOperation = api[p.op];
      const result: CallResult = yield* callServer(
        operation,
        (p.request ?? {}) as RequestArg<EndpointName>,
        p.flag ?? false,
        p.offline ? QUEUED_CHANGE : {},
        p.override,
      );
      outcomes.push({ result });
    } catch (error) {
      outcomes.push({ failure: { ...(error as object), message: (error as Error).message } });
    }
  },
};

interface Case {
  name: string;
  target: 'server' | 'responder';
  probe: Probe;
  reply?: Reply;
  fault?: FaultSwitch;
  timing?: Partial<Timing>;
  reachable?: boolean;
  offlineMode?: boolean;
  firstRoute?: string;
  token?: string;
  /** Sign in to the stand-in server first and carry its session header. */
  signedIn?: boolean;
  expected: {
    failure?: Record<string, unknown>;
    success?: Record<string, unknown>;
    sessionEnd?: boolean;
    shown: string[];
    queued: boolean;
    requests?: number;
  };
}

const envelope = (status: number, body: unknown): Reply => ({ status, body });

const CASES: Case[] = [
  // The call never goes out.
  {
    name: 'offline mode: nothing shown, the change queued after the pause, 503',
    target: 'responder',
    offlineMode: true,
    probe: { op: 'updateAssetsInstanceDetail', flag: true, offline: true },
    expected: {
      failure: { message: NETWORK, statusCode: 503, error: true },
      shown: [],
      queued: true,
      requests: 0,
    },
  },
  {
    name: 'no connectivity: the network message after the pause, 503',
    target: 'responder',
    reachable: false,
    probe: { op: 'fetchAssetTemplate', flag: true },
    expected: {
      failure: { message: NETWORK, statusCode: 503 },
      shown: [NETWORK],
      queued: false,
      requests: 0,
    },
  },
  {
    name: 'no connectivity with an offline-capable change: queued',
    target: 'responder',
    reachable: false,
    probe: { op: 'updateAssetsInstanceDetail', offline: true },
    expected: { failure: { statusCode: 503 }, shown: [], queued: true, requests: 0 },
  },
  {
    name: 'offline mode with the mode override (sign-in): the call goes out',
    target: 'responder',
    offlineMode: true,
    reply: envelope(200, { code: '1', data: { token: 't' } }),
    probe: { op: 'signIn', flag: true, override: true },
    expected: {
      success: { code: '1', data: { token: 't' } },
      shown: [],
      queued: false,
      requests: 1,
    },
  },

  // Judging the envelope.
  {
    name: 'status 200 with code 1 as a number: success, its data read by the endpoint',
    target: 'responder',
    reply: envelope(200, { code: 1, data: [1, 2] }),
    probe: { op: 'fetchAssetTemplate', flag: true },
    expected: { success: { code: 1, data: { assetTemplates: [] } }, shown: [], queued: false },
  },
  {
    name: 'status 201 with code "1": success',
    target: 'responder',
    reply: envelope(201, { code: '1' }),
    probe: { op: 'fetchAssetTemplate', flag: true },
    expected: { success: { code: '1', data: { assetTemplates: [] } }, shown: [], queued: false },
  },
  {
    name: 'status 202 with code "1": failure',
    target: 'responder',
    reply: envelope(202, { code: '1' }),
    probe: { op: 'fetchAssetTemplate', flag: true },
    expected: {
      failure: { message: NETWORK, status: 202, errorCode: '' },
      shown: [NETWORK],
      queued: false,
    },
  },
  {
    name: 'another code without a message: the network text',
    target: 'responder',
    reply: envelope(200, { code: '0' }),
    probe: { op: 'fetchAssetTemplate', flag: true },
    expected: { failure: { message: NETWORK, status: 200 }, shown: [NETWORK], queued: false },
  },
  {
    name: 'a table code: its text',
    target: 'responder',
    reply: envelope(404, { code: '0', error_code: 'A004' }),
    probe: { op: 'fetchAssetTemplate', flag: true },
    expected: {
      failure: { message: 'assetTemplateId is not valid', status: 404, errorCode: 'A004' },
      shown: ['assetTemplateId is not valid'],
      queued: false,
    },
  },
  {
    name: 'an A code yields to the server’s error_msg',
    target: 'responder',
    reply: envelope(200, { code: '0', error_code: 'A001', error_msg: 'Asset 5 was removed' }),
    probe: { op: 'getAssetInstanceDetail', flag: true },
    expected: {
      failure: {
        message: 'Asset 5 was removed',
        errorCode: 'A001',
        error_msg: 'Asset 5 was removed',
      },
      shown: ['Asset 5 was removed'],
      queued: false,
    },
  },
  {
    name: 'error_msg wins over error; either wins over the table',
    target: 'responder',
    reply: envelope(200, {
      code: '0',
      error_code: 'A003',
      error: 'from error',
      error_msg: 'from error_msg',
    }),
    probe: { op: 'fetchAssetTemplate' },
    expected: {
      failure: { message: 'from error_msg', error: 'from error' },
      shown: [],
      queued: false,
    },
  },
  {
    name: 'error alone overrides the table text',
    target: 'responder',
    reply: envelope(200, { code: '0', error_code: 'A003', error: 'You may not work in HK-09' }),
    probe: { op: 'fetchAssetTemplate' },
    expected: { failure: { message: 'You may not work in HK-09' }, shown: [], queued: false },
  },
  {
    name: 'status 400 overrides the server’s message with "Bad request"',
    target: 'responder',
    reply: envelope(400, {
      code: '0',
      error_code: 'A002',
      error_msg: 'attribute Capacity is required',
    }),
    probe: { op: 'updateAssetsInstanceDetail', flag: true },
    expected: {
      failure: { message: 'Bad request', status: 400 },
      shown: ['Bad request'],
      queued: false,
    },
  },
  {
    name: 'an E code in the table always shows its own text',
    target: 'responder',
    reply: envelope(400, { code: '0', error_code: 'E001', error_msg: 'disk full' }),
    probe: { op: 'fetchAssetTemplate', flag: true },
    expected: {
      failure: { message: 'System Error. Please seek Administrator assistance' },
      shown: ['System Error. Please seek Administrator assistance'],
      queued: false,
    },
  },
  {
    name: 'an E code outside the table without a message: the network text',
    target: 'responder',
    reply: envelope(500, { code: '0', error_code: 'E999' }),
    probe: { op: 'fetchAssetTemplate' },
    expected: {
      failure: { message: NETWORK, status: 500, errorCode: 'E999' },
      shown: [],
      queued: false,
    },
  },
  {
    name: 'the client’s own time-out: the network text and the change queued',
    target: 'responder',
    reply: { status: 200, body: { code: '1' }, delayMs: 500 },
    timing: { requestTimeoutMs: 50, callRaceMs: 5000 },
    probe: { op: 'updateAssetsInstanceDetail', flag: true, offline: true },
    expected: {
      failure: { message: NETWORK, problem: 'TIMEOUT_ERROR', status: '' },
      shown: [NETWORK],
      queued: true,
    },
  },

  // Session errors.
  {
    name: 'U003 with the flag set: the network text, then the initialisation message; session ended',
    target: 'responder',
    token: 'stored-token',
    reply: envelope(200, { code: '0', error_code: 'U003' }),
    probe: { op: 'fetchSystemTemplate', flag: true },
    expected: { sessionEnd: true, shown: [NETWORK, INIT], queued: false },
  },
  {
    name: 'U002 while the sign-in screen is the first route: the message and nothing else',
    target: 'responder',
    token: 'stored-token',
    firstRoute: 'SIGN_IN_SCREEN',
    reply: envelope(401, { code: '0', error_code: 'U002' }),
    probe: { op: 'signIn', flag: true, override: true },
    expected: { sessionEnd: false, shown: ['Token is not valid'], queued: false },
  },

  // The stand-in server with its fault switches.
  {
    name: 'a stalled server: the envelope’s race ends the wait (504) and the change is queued',
    target: 'server',
    fault: { path: 'olva/api/updateAsset', mode: 'stall', times: 1 },
    timing: { callRaceMs: 150, requestTimeoutMs: 5000 },
    probe: { op: 'updateAssetsInstanceDetail', flag: true, offline: true },
    expected: {
      failure: {
        message: 'Could not connect to network.',
        problem: 'TIMEOUT_ERROR',
        statusCode: 504,
      },
      shown: [NETWORK],
      queued: true,
    },
  },
  {
    name: 'a server error (500): the system error text, nothing queued',
    target: 'server',
    fault: { path: 'olva/api/updateAsset', mode: '500', times: 1 },
    probe: { op: 'updateAssetsInstanceDetail', flag: true, offline: true },
    expected: {
      failure: {
        message: 'System Error. Please seek Administrator assistance',
        status: 500,
        errorCode: 'E001',
      },
      shown: ['System Error. Please seek Administrator assistance'],
      queued: false,
    },
  },
  {
    name: 'a body that is not JSON: the network text',
    target: 'server',
    fault: { path: 'olva/api/system/list', mode: 'malformed', times: 1 },
    probe: { op: 'fetchSystemTemplate', flag: true },
    expected: {
      failure: { message: NETWORK, status: 200, errorCode: '' },
      shown: [NETWORK],
      queued: false,
    },
  },
  {
    name: 'a reset connection: no reply at all, so the change is queued',
    target: 'server',
    fault: { path: 'olva/api/updateAsset', mode: 'reset', times: 1 },
    probe: { op: 'updateAssetsInstanceDetail', flag: true, offline: true },
    expected: { failure: { message: NETWORK, status: '' }, shown: [NETWORK], queued: true },
  },
  ...(['503', '504'] as const).map<Case>((mode) => ({
    name: `a gateway page (${mode}) instead of the server: the change is queued`,
    target: 'server',
    fault: { path: 'olva/api/updateAsset', mode, times: 1 },
    probe: { op: 'updateAssetsInstanceDetail', flag: true, offline: true },
    expected: {
      failure: { message: NETWORK, status: Number(mode) },
      shown: [NETWORK],
      queued: true,
    },
  })),
  {
    name: 'wrong credentials (401, U001): the table text',
    target: 'server',
    probe: {
      op: 'signIn',
      request: { username: 'nobody', password: 'wrong' },
      flag: true,
      override: true,
    },
    expected: {
      failure: { message: 'username or password is not valid', status: 401, errorCode: 'U001' },
      shown: ['username or password is not valid'],
      queued: false,
    },
  },
  {
    name: 'an asset the server does not know (404, A001): the table text',
    target: 'server',
    signedIn: true,
    probe: { op: 'getAssetInstanceDetail', request: { assetId: 987654321 }, flag: true },
    expected: {
      failure: { message: 'assetId is not valid', status: 404, errorCode: 'A001' },
      shown: ['assetId is not valid'],
      queued: false,
    },
  },
  {
    name: 'a token the server does not know (U002) on a home screen, flag off: shown once, session ended',
    target: 'server',
    token: 'no-such-token',
    probe: { op: 'fetchSystemTemplate' },
    expected: { sessionEnd: true, shown: ['Token is not valid'], queued: false },
  },
];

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
  NavigationService.setTopLevelNavigator(null);
  await h?.dispose();
  h = undefined;
  await clearFaults(server);
});

function fakeNavigator(firstRoute: string) {
  return {
    isReady: () => true,
    getRootState: () => ({ key: 'root', routes: [{ name: firstRoute }] }),
    navigate: () => undefined,
    dispatch: () => undefined,
    goBack: () => undefined,
    canGoBack: () => false,
  };
}

test.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
  outcomes = [];
  // The envelope alone: what the offline queue then does with a diverted change is its own test.
  h = await createSessionHarness({
    reachable: c.reachable ?? true,
    timing: c.timing,
    extraBindings: [probe],
    omitWorkers: ['queueActionHandler'],
  });
  const target = c.target === 'server' ? server.url : responder.url;
  h.api.setBaseURL(baseURLFor(target));
  responder.requests.length = 0;
  if (c.reply) responder.respond(c.reply);
  if (c.fault) await setFault(server, c.fault);
  if (c.offlineMode) h.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
  if (c.firstRoute) NavigationService.setTopLevelNavigator(fakeNavigator(c.firstRoute));
  if (c.signedIn) {
    const reply = await h.api.signIn(server.credentials);
    setTokenHeader(h.api, (reply.data as any).data.token);
  }
  if (c.token) {
    h.storage.setTokenToStorage(c.token);
    setTokenHeader(h.api, c.token);
  }

  const before = h.messages.length;
  h.dispatch({ type: PROBE, payload: c.probe });
  await waitFor(() => outcomes.length === 1);
  await new Promise((resolve) => setTimeout(resolve, 30)); // the deferred sign-out navigation
  const [outcome] = outcomes;
  const { expected } = c;

  if (expected.failure) {
    expect(outcome).toHaveProperty('failure');
    expect((outcome as { failure: object }).failure).toMatchObject(expected.failure);
  } else {
    expect(outcome).toHaveProperty('result');
    const result = (outcome as { result: CallResult }).result;
    if (expected.success) expect(result).toEqual({ error: false, response: expected.success });
    else {
      expect(isSessionEnd(result)).toBe(true);
      expect(Object.keys(result)).toEqual([]);
    }
  }
  expect(h.messages.slice(before)).toEqual(expected.shown);

  const queued = h.actions.filter((a) => a.type === FETCH_OFFLINE_MODE);
  expect(queued).toEqual(
    expected.queued ? [{ type: FETCH_OFFLINE_MODE, payload: { prevAction: QUEUED_CHANGE } }] : [],
  );
  if (expected.requests !== undefined) expect(responder.requests).toHaveLength(expected.requests);

  if (expected.sessionEnd !== undefined) {
    const ended = expected.sessionEnd;
    expect(await h.storage.getTokenFromStorage()).toBe(ended ? '' : c.token);
    expect(h.broker).toEqual(ended ? ['stop'] : []);
    const toSignIn = h.navigation.filter(
      (n) => n.kind === 'replace' && n.routeName === 'SIGN_IN_SCREEN',
    );
    expect(toSignIn).toHaveLength(ended ? 1 : 0);
  }
});

/**
 * A test file's own broker and stand-in server, started before its tests and stopped after them,
 * and surveyors signed in on that server through sync harnesses that are disposed after each
 * test. A broker of the file's own keeps results apart: the server's demo surveyor has the same
 * user id in every server instance, so a shared broker would mix other files' results in.
 *
 * Call `brokerSuite()` at the top of a test file; it registers the jest hooks.
 */
import { type BrokerHandle, startBroker } from '../../scripts/broker/broker';
import { setFilePartReader } from '../Services/Api/ApiClient';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { nodeFilePartReader } from './nodeFileParts';
import { makeTempDir, removeDir } from './nodeStore';
import {
  clearFaults,
  type StandInServer,
  type StandInServerOptions,
  startStandInServer,
} from './standInServer';
import {
  createSyncHarness,
  type ServerApi,
  serverApi,
  type SyncHarness,
  type SyncHarnessOptions,
} from './syncHarness';

export interface SignedInSession {
  h: SyncHarness;
  /** The server's API with the surveyor's token, as a second client would call it. */
  remote: ServerApi;
  /** The surveyor's current functional location. */
  location: string;
  userId: unknown;
}

export interface BrokerSuite {
  readonly broker: BrokerHandle;
  readonly server: StandInServer;
  /** A fresh device over this file's broker, not signed in; disposed after the test. */
  device(options?: Omit<SyncHarnessOptions, 'broker'>): SyncHarness;
  /** A fresh device signed in through the real sign-in worker, its listener consuming. */
  signedIn(options?: Omit<SyncHarnessOptions, 'broker'>): Promise<SignedInSession>;
}

/**
 * `dirPrefix` names the broker's temporary folder; the server gets the broker's publishing URL
 * besides `serverOptions`, and its faults are cleared after each test when `faults` is on.
 */
export function brokerSuite(
  dirPrefix: string,
  serverOptions: Omit<StandInServerOptions, 'env'> = {},
): BrokerSuite {
  let brokerDir: string | undefined;
  let broker: BrokerHandle | undefined;
  let server: StandInServer | undefined;
  const open: SyncHarness[] = [];

  beforeAll(async () => {
    brokerDir = makeTempDir(dirPrefix);
    broker = await startBroker({ dir: brokerDir, guardPid: process.pid });
    server = await startStandInServer({
      ...serverOptions,
      env: { OLVA_BROKER_URL: broker.serverUrl },
    });
  });

  afterEach(async () => {
    if (serverOptions.faults && server) await clearFaults(server);
    while (open.length > 0) await open.pop()!.dispose();
  });

  afterAll(async () => {
    await server?.stop();
    await broker?.stop();
    if (brokerDir) removeDir(brokerDir);
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined)
      throw new Error(`the ${what} has not started (used before beforeAll?)`);
    return value;
  };

  const device = (options: Omit<SyncHarnessOptions, 'broker'> = {}): SyncHarness => {
    const h = createSyncHarness({ ...options, broker: started(broker, 'broker') });
    open.push(h);
    return h;
  };

  return {
    get broker() {
      return started(broker, 'broker');
    },
    get server() {
      return started(server, 'stand-in server');
    },
    device,
    async signedIn(options = {}) {
      const h = device(options);
      await h.restored;
      setFilePartReader(h.api, nodeFilePartReader);
      const signedInTo = started(server, 'stand-in server');
      await h.signIn(signedInTo);
      const state = h.store.getState();
      return {
        h,
        remote: serverApi(signedInTo.domainName, state.user.userInfo.token as string),
        location: getCurrentFunctionalLocation(state),
        userId: state.user.userInfo.userId,
      };
    },
  };
}

/**
 * A real store over the node adapters, set up for session and server-access tests: it records
 * every action that reaches the worker runner, the transient messages, alerts and navigation
 * requests, and the broker listener steps the session runs. The platform's name (android, ios,
 * ...) and its reachability can be chosen.
 */
import { createNodePlatform, type NodePlatform } from '../Platform/node';
import type { PlatformOS } from '../Platform/types';
import { type AppStore, createAppStore } from '../Root/createAppStore';
import type { Binding } from '../Root/workerPolicies';
import { WORKER_TABLE } from '../Root/workerTable';
import type { Timing } from '../Services/AppContext';
import { registerBrokerListeners } from '../Services/Broker/listenerRegistry';
import { onAlert, onMessage, type ShownAlert } from '../Services/Messages';
import { type NavigationCall, NavigationService } from '../Services/Navigation';
import type { CarriedAction as AppAction } from '../Store/ActionFamily';
import { CONNECTIVITY_CHANGED } from '../Store/Network';
import type { RootState } from '../Store/rootReducer';
import { FAST_TIMING, makeTempDir, removeDir, waitForState } from './nodeStore';
import { dispatchTestAction } from './testActions';

export interface SessionHarnessOptions {
  os?: PlatformOS;
  reachable?: boolean;
  timing?: Partial<Timing>;
  /** Bindings set up after the app's own (test probes). */
  extraBindings?: Binding[];
  /** Names of the app's bindings to leave out (to look at one worker without its neighbours). */
  omitWorkers?: string[];
  rootDir?: string;
}

export interface SessionHarness extends AppStore {
  platform: NodePlatform;
  rootDir: string;
  /**
   * Every action offered to the worker runner, in order. An action is recorded when the runner
   * offers it, so another worker's synchronous first steps for the same action may come first.
   */
  actions: AppAction[];
  messages: string[];
  alerts: ShownAlert[];
  navigation: NavigationCall[];
  /** "start" and "stop" of the broker result listener, in order. */
  broker: string[];
  /**
   * Actions, broker steps, navigation requests and messages in one sequence:
   * "SIGN_IN/SUCCESS", "broker:start", "reset:HomeStack", "message:Refreshed".
   */
  timeline: string[];
  state(): RootState;
  dispatch(action: AppAction): void;
  setReachable(reachable: boolean): Promise<void>;
  /** Resolves with the first recorded action (from `from` on) that matches. */
  waitForAction(
    match: string | ((action: AppAction) => boolean),
    timeoutMs?: number,
    from?: number,
  ): Promise<AppAction>;
  types(): string[];
  dispose(options?: { keepDir?: boolean }): Promise<void>;
}

export async function createSessionHarness(
  options: SessionHarnessOptions = {},
): Promise<SessionHarness> {
  const rootDir = options.rootDir ?? makeTempDir('olva-session-');
  let reachable = options.reachable ?? true;
  const nodePlatform = createNodePlatform({ rootDir, isReachable: () => reachable });
  const platform: NodePlatform = { ...nodePlatform, os: options.os ?? nodePlatform.os };

  const actions: AppAction[] = [];
  const timeline: string[] = [];
  const listeners: Array<(action: AppAction) => void> = [];
  const recorder: Binding = {
    type: '*',
    name: 'testRecorder',
    policy: 'every',
    actionOnly: true,
    worker: function* record(action: AppAction) {
      actions.push(action);
      timeline.push(action.type);
      for (const listener of [...listeners]) listener(action);
    },
  };

  const messages: string[] = [];
  const alerts: ShownAlert[] = [];
  const navigation: NavigationCall[] = [];
  const broker: string[] = [];
  const unsubscribe = [
    onMessage((message) => {
      messages.push(message.text);
      timeline.push(`message:${message.text}`);
    }),
    onAlert((alert) => {
      alerts.push(alert);
      timeline.push(`alert:${alert.title}`);
    }),
    NavigationService.listen((callMade) => {
      navigation.push(callMade);
      timeline.push(
        'routeName' in callMade ? `${callMade.kind}:${callMade.routeName}` : callMade.kind,
      );
    }),
    registerBrokerListeners({
      start: function* start() {
        broker.push('start');
        timeline.push('broker:start');
      },
      stop: function* stop() {
        broker.push('stop');
        timeline.push('broker:stop');
      },
    }),
  ];

  const app = createAppStore(platform, {
    checks: true,
    timing: { ...FAST_TIMING, ...options.timing },
    workerTable: [
      recorder,
      ...WORKER_TABLE.filter((binding) => !options.omitWorkers?.includes(binding.name)),
      ...(options.extraBindings ?? []),
    ],
  });
  await app.restored;
  await waitForState(app.store, (s) => s.network?.isConnected === reachable, 3000);

  const harness: SessionHarness = {
    ...app,
    platform,
    rootDir,
    actions,
    messages,
    alerts,
    navigation,
    broker,
    timeline,
    state: () => app.store.getState() as RootState,
    dispatch: (action) => dispatchTestAction(app.store, action),
    async setReachable(next) {
      reachable = next;
      await waitForState(app.store, (s) => s.network?.isConnected === next, 3000);
    },
    waitForAction(match, timeoutMs = 5000, from = 0) {
      const matches = typeof match === 'string' ? (a: AppAction) => a.type === match : match;
      const found = actions.slice(from).find(matches);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.splice(listeners.indexOf(listener), 1);
          reject(
            new Error(`no matching action in time; seen: ${actions.map((a) => a.type).join(', ')}`),
          );
        }, timeoutMs);
        const listener = (action: AppAction) => {
          if (!matches(action)) return;
          clearTimeout(timer);
          listeners.splice(listeners.indexOf(listener), 1);
          resolve(action);
        };
        listeners.push(listener);
      });
    },
    types: () => actions.map((a) => a.type).filter((type) => type !== CONNECTIVITY_CHANGED),
    async dispose({ keepDir = false } = {}) {
      for (const stop of unsubscribe) stop();
      await app.stop();
      if (!keepDir) removeDir(rootDir);
    },
  };
  return harness;
}

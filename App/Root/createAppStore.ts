/**
 * Builds the whole store: the seven slices, persistence, the dispatch chain
 * (network-mode filter, connectivity filter, reducers, worker runner) and the worker table.
 * The app root calls it once; tests call it as often as they like with node adapters and short
 * timers.
 */
import { configureStore, type Middleware, type Reducer } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  type Persistor,
  persistReducer,
  type PersistState,
  PURGE,
  REGISTER,
  REHYDRATE,
} from 'redux-persist';
import createSagaMiddleware from 'redux-saga';

import type { Platform } from '../Platform/types';
import {
  type ApiClient,
  createApiClient,
  setFilePartReader,
  setTokenHeader,
} from '../Services/Api/ApiClient';
import { storedFilePartReader } from '../Services/Api/formData';
import {
  APP_CONTEXT_KEY,
  type AppContext,
  DEFAULT_TIMING,
  type Timing,
} from '../Services/AppContext';
import { createDeviceStorage, type DeviceStorage, isEmptyText } from '../Services/DeviceStorage';
import { createPersistConfig, PERSIST_FOLDER } from '../Services/Persistence/persistConfig';
import type { KeepUnreadableQueue } from '../Services/Persistence/queueRestoration';
import {
  createSliceFileStorage,
  type SliceFileStorage,
} from '../Services/Persistence/SliceFileStorage';
import {
  keepUnreadableQueue,
  unreadableQueueMessage,
} from '../Services/Persistence/unreadableQueues';
import { updateReducers } from '../Services/Persistence/updateReducers';
import { FETCH_OFFLINE_MODE } from '../Store/ActionFamily';
import type { AppAction } from '../Store/appActions';
import { createConnectivityFilter } from '../Store/middlewares/connectivityFilter';
import { customOfflineMiddleware } from '../Store/middlewares/customOfflineMiddleware';
import { rootReducer, type RootState, type SliceState } from '../Store/rootReducer';
import { sessionTokenRestored } from '../Store/User';
import { OFFLINE_TRIGGERS } from '../Workers/offlineOperations';
import { type Binding, startWorkerTable } from './workerPolicies';
import { WORKER_TABLE } from './workerTable';

export interface AppStoreOptions {
  timing?: Partial<Timing>;
  /** Replaces the worker table (tests of the policies themselves). */
  workerTable?: readonly Binding[];
  /** Redux Toolkit's serializability and immutability checks; on in tests, off in production. */
  checks?: boolean;
}

export interface AppStore {
  store: ReturnType<typeof buildStore>['store'];
  persistor: Persistor;
  api: ApiClient;
  storage: DeviceStorage;
  persistence: SliceFileStorage;
  context: AppContext;
  /** Resolves after persisted state has been restored and the restoration callback has run. */
  restored: Promise<void>;
  /** Stops the workers and waits for pending writes (tests and benchmarks). */
  stop(): Promise<void>;
}

/** The slices under redux-persist, which adds its bookkeeping record. */
type PersistedReducer = Reducer<SliceState & { _persist: PersistState }, AppAction>;

function buildStore(
  reducer: PersistedReducer,
  filters: Middleware[],
  workerRunner: Middleware,
  checks: boolean,
) {
  const store = configureStore({
    reducer,
    devTools: false,
    middleware: (getDefault) =>
      getDefault({
        thunk: false,
        immutableCheck: checks ? { warnAfter: 500 } : false,
        serializableCheck: checks
          ? {
              ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER],
              // The photo screens hand their completion callbacks to the image workers.
              ignoredActionPaths: [
                'payload.successCallBack',
                'payload.finallyCallback',
                'payload.prevAction.payload.successCallBack',
                'payload.prevAction.payload.finallyCallback',
              ],
              warnAfter: 500,
            }
          : false,
      })
        .prepend(...filters)
        .concat(workerRunner),
  });
  return { store };
}

export type AppDispatch = AppStore['store']['dispatch'];
export type { RootState };

export function createAppStore(platform: Platform, options: AppStoreOptions = {}): AppStore {
  const timing: Timing = { ...DEFAULT_TIMING, ...options.timing };
  const api = createApiClient(timing.requestTimeoutMs);
  // In the browser, queued photos are sent from the browser's storage.
  if (platform.files.objectURL) setFilePartReader(api, storedFilePartReader(platform.files));
  const storage = createDeviceStorage(platform.keyValue, platform.secure);
  const persistence = createSliceFileStorage(
    platform.files,
    `${platform.files.documentsDir}/${PERSIST_FOLDER}`,
  );

  let resolveRestoration: () => void = () => undefined;
  // Filled in once the persistor exists, a few lines below.
  let persisted: () => Promise<void> = async () => undefined;
  const context: AppContext = {
    platform,
    timing,
    api,
    storage,
    restoration: new Promise<void>((resolve) => (resolveRestoration = resolve)),
    restorationNotices: [],
    persisted: () => persisted(),
    reportError: (error, details) => {
      try {
        platform.crash.captureException(error, details);
      } catch {
        // The reporter itself must never take a worker down.
      }
    },
  };

  const sagaMiddleware = createSagaMiddleware({
    context: { [APP_CONTEXT_KEY]: context },
    onError: (error) => context.reportError(error, { where: 'worker runner' }),
  });

  // Dispatch chain: network-mode filter, connectivity filter, (checks in tests,) reducers, then
  // the worker runner, which sees each action after the state is updated. The debugging hook
  // stays detached.
  // The connectivity filter diverts the operations of the offline queue's table.
  const filters: Middleware[] = [
    customOfflineMiddleware,
    createConnectivityFilter(OFFLINE_TRIGGERS),
  ];
  // An offline queue restoration cannot use is written aside, and the surveyor told.
  const keepQueue: KeepUnreadableQueue = async (value, origin) => {
    await keepUnreadableQueue(platform.files, value, { ...origin, now: platform.clock.now });
    context.restorationNotices.push(unreadableQueueMessage(origin));
  };
  const reducer = persistReducer(createPersistConfig(persistence, keepQueue), rootReducer);
  const { store } = buildStore(reducer, filters, sagaMiddleware, options.checks ?? false);

  const { persistor, restored } = updateReducers(
    store,
    platform.keyValue,
    persistence,
    async () => {
      const token = await storage.getTokenFromStorage();
      if (!isEmptyText(token)) {
        setTokenHeader(api, token as string);
        store.dispatch(sessionTokenRestored(token as string));
      }
    },
    keepQueue,
  );
  restored.then(resolveRestoration, resolveRestoration);
  persisted = async () => {
    await restored.catch(() => undefined);
    await persistor.flush();
    await persistence.settled();
  };

  const task = sagaMiddleware.run(startWorkerTable, options.workerTable ?? WORKER_TABLE);

  return {
    store,
    persistor,
    api,
    storage,
    persistence,
    context,
    restored,
    async stop() {
      task.cancel();
      await restored.catch(() => undefined);
      await persistor.flush();
      await persistence.idle();
      await storage.settled();
    },
  };
}

export { FETCH_OFFLINE_MODE };

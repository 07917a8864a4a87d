/**
 * The broker result listener: one connection per signed-in user to the user's durable result
 * queue, consumed with explicit acknowledgements, kept open while the user is signed in.
 *
 * How it runs. `brokerListenerWorker` is a long-lived worker of the worker table. The session's
 * two steps (`startBrokerListener` after a sign-in, `stopBrokerListener` at sign-out or when the
 * server ends the session) only tell it what to do, so every connection belongs to the store
 * whose worker opened it and ends with it.
 *
 * Each connection signs in as the setting set says: with the user's sign-in name and session
 * token (read afresh for every connection, so a refreshed session is used on the next one), or
 * with the build-time account.
 *
 * While signed in, a connection that cannot be opened or that drops is opened again after a
 * capped exponential back-off with jitter. Deliveries the broker had not seen acknowledged come
 * back after a reconnect (the server ends all of a user's connections whenever one of the user's
 * sessions ends, so this happens while results are on their way): a delivery marked as repeated
 * whose result this run has already taken in is acknowledged and changes nothing, and a result
 * for an entry that is already "completed" or "failed" is not shown again, so each result is
 * applied and shown once.
 *
 * Deliveries are handled in batches, in arrival order: whatever arrives within a short window
 * after the first, up to a bound. Each body is read as JSON (a body that is not JSON is left
 * unacknowledged and not shown); export results go to the export-result worker, the batch's
 * upload results to the processed records in one store update; every message is shown in an
 * alert once the store shows it, the results that arrive together in one (resultAlerts.ts).
 * The batch is acknowledged once the state holding its effect is on disk, so a crash before
 * that leaves its results with the broker, which delivers them again.
 */
import { buffers, CANCEL, END, type EventChannel, eventChannel } from 'redux-saga';
import {
  call as callEffect,
  delay as delayEffect,
  take as takeEffect,
  takeMaybe as takeMaybeEffect,
} from 'redux-saga/effects';
import { call, delay, flush, fork, put, race, select, take, takeMaybe } from 'typed-redux-saga';

import { BROKER_CONFIG, type BrokerConfig } from '../../Config/Broker';
import type { Saga } from '../../Helpers/saga';
import type {
  BrokerConnector,
  BrokerMessage,
  BrokerSettings,
  BrokerSubscription,
} from '../../Platform/types';
import { RABBIT_MQ_RESPONSE_HANDLER } from '../../Store/AssetTemplate';
import type { RootState } from '../../Store/rootReducer';
import {
  OPERATION_TAGS,
  type ProcessedAction,
  processedRecordPositions,
  STATUS_KEYS,
  UPDATE_ACTION_QUEUE,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from '../../Store/Syncing';
import { currentTokenHeader } from '../Api/ApiClient';
import { type AppContext, appContext } from '../AppContext';
import { backoffDelay, type BackoffPolicy, DEFAULT_BACKOFF } from './backoff';
import { type BatchAcks, createBatchAcks } from './batchAcks';
import { adoptServerAssetIds, type UploadResult } from './confirmedAdditions';
import { rememberEarlyResult } from './earlyResults';
import { registerBrokerListeners } from './listenerRegistry';
import {
  DEFAULT_RESULT_ALERT_LIMITS,
  dropResultAlerts,
  presentResultAlerts,
  receiveResult,
  type ResultAlertLimits,
} from './resultAlerts';
import { parseResultBody, resultKind, type ResultMessage } from './resultMessages';
import {
  type BrokerSession,
  chooseBrokerSettingSet,
  connectorSettings,
  resultQueueName,
} from './settings';

export const BROKER_LISTENER_START = 'OLVA/BROKER_LISTENER_START';
export const BROKER_LISTENER_STOP = 'OLVA/BROKER_LISTENER_STOP';

export type BrokerListenerStatus = 'idle' | 'connecting' | 'consuming' | 'waiting';

/** How many deliveries one batch holds at most, and how long it waits for more after its first. */
export interface ResultBatchLimits {
  maxResults: number;
  windowMs: number;
}

export interface BrokerListenerOptions {
  config: BrokerConfig;
  backoff: BackoffPolicy;
  /** Longest wait for a connection to open before it counts as failed. */
  connectTimeoutMs: number;
  random: () => number;
  batch: ResultBatchLimits;
  /** When results are shown, and how they are gathered into one dialog. */
  alerts: ResultAlertLimits;
}

const DEFAULT_OPTIONS: BrokerListenerOptions = {
  config: BROKER_CONFIG,
  backoff: DEFAULT_BACKOFF,
  connectTimeoutMs: 30_000,
  random: Math.random,
  batch: { maxResults: 250, windowMs: 10 },
  alerts: DEFAULT_RESULT_ALERT_LIMITS,
};

interface ListenerState {
  status: BrokerListenerStatus;
  subscription: BrokerSubscription | null;
  /** Settles when the last connection has been closed. */
  closing: Promise<void>;
  /** Failed opens and drops since the last good connection. */
  failures: number;
  lastError: unknown;
  /** Connections opened so far (a reconnect counts). */
  connections: number;
  options: BrokerListenerOptions;
  watchers: Set<(status: BrokerListenerStatus) => void>;
  /** Acknowledgements waiting for their result to reach the disk. */
  pendingAcks: Set<Promise<void>>;
  /** Deliveries acknowledged so far, over all connections. */
  acknowledged: number;
  /** Bodies of the results taken in lately, oldest first, to know a repeated delivery. */
  takenIn: Set<string>;
}

/**
 * How many results taken in are remembered: well beyond what one connection may hold
 * unacknowledged (the consumer's prefetch, 2000), so every delivery a dropped connection leaves
 * behind is known when it comes back.
 */
const TAKEN_IN_MEMORY = 10_000;

function rememberTakenIn(state: ListenerState, bodies: readonly string[]): void {
  for (const body of bodies) {
    state.takenIn.delete(body);
    state.takenIn.add(body);
  }
  for (const oldest of state.takenIn) {
    if (state.takenIn.size <= TAKEN_IN_MEMORY) break;
    state.takenIn.delete(oldest);
  }
}

/** How long closing a connection waits for acknowledgements still on their way. */
const PENDING_ACKS_WAIT_MS = 2000;

/** Closes the subscription once the acknowledgements already due have gone out (bounded). */
function closeAfterPendingAcks(
  state: ListenerState,
  subscription: BrokerSubscription,
): Promise<void> {
  const pending = Promise.all([...state.pendingAcks]);
  const bounded = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, PENDING_ACKS_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    pending.then(done, done);
  });
  return bounded.then(() => subscription.close()).catch(() => undefined);
}

const states = new WeakMap<AppContext, ListenerState>();

function stateOf(app: AppContext): ListenerState {
  let state = states.get(app);
  if (!state) {
    state = {
      status: 'idle',
      subscription: null,
      closing: Promise.resolve(),
      failures: 0,
      lastError: null,
      connections: 0,
      options: DEFAULT_OPTIONS,
      watchers: new Set(),
      pendingAcks: new Set(),
      acknowledged: 0,
      takenIn: new Set(),
    };
    states.set(app, state);
  }
  return state;
}

function setStatus(state: ListenerState, status: BrokerListenerStatus): void {
  if (state.status === status) return;
  state.status = status;
  for (const watcher of state.watchers) watcher(status);
}

/** Settings of one store's listener (tests and the app root); unset fields keep the build's. */
export function configureBrokerListener(
  app: AppContext,
  options: Partial<BrokerListenerOptions>,
): void {
  const state = stateOf(app);
  state.options = { ...state.options, ...options };
}

export interface BrokerListenerInfo {
  status: BrokerListenerStatus;
  connections: number;
  failures: number;
  lastError: unknown;
  acknowledged: number;
}

export function brokerListenerInfo(app: AppContext): BrokerListenerInfo {
  const { status, connections, failures, lastError, acknowledged } = stateOf(app);
  return { status, connections, failures, lastError, acknowledged };
}

/** Settles once the last connection has been closed. */
export function brokerListenerClosed(app: AppContext): Promise<void> {
  return stateOf(app).closing;
}

/** Calls `watcher` on every status change; returns a function that stops it. */
export function watchBrokerListener(
  app: AppContext,
  watcher: (status: BrokerListenerStatus) => void,
): () => void {
  const state = stateOf(app);
  state.watchers.add(watcher);
  return () => state.watchers.delete(watcher);
}

export { sendAcknowledgement } from './batchAcks';

const selectState = (state: RootState) => state;

/** Upload statuses after which a record's result is known. */
const FINAL_UPLOAD_STATUSES: ReadonlySet<unknown> = new Set([
  STATUS_KEYS.COMPLETED,
  STATUS_KEYS.FAILED,
]);

/** The processed records of an id, found through the slice's own index of positions. */
function recordsOf(map: Record<string, ProcessedAction[]>, id: unknown): ProcessedAction[] {
  return (processedRecordPositions(map).get(id) ?? []).map(
    ([location, index]) => map[location][index],
  );
}

/** The upload results of one batch, gathered in arrival order for one store update. */
class UploadResults {
  readonly results: Array<{ id: unknown; status: unknown; error: unknown; conflicts?: unknown }> =
    [];
  readonly additions: UploadResult[] = [];
  /** The status each id of this batch has been given, as its records will hold it. */
  private readonly given = new Map<unknown, unknown>();

  constructor(
    private readonly app: AppContext,
    private readonly processed: Record<string, ProcessedAction[]>,
  ) {}

  /** Takes a result in; false when it repeats one already applied (before or in this batch). */
  add(message: ResultMessage): boolean {
    // Without an id the result names no entry (and would match records that have no id).
    if (message.id === undefined || message.id === null) return true;
    const records = recordsOf(this.processed, message.id);
    const settled = this.given.has(message.id)
      ? FINAL_UPLOAD_STATUSES.has(this.given.get(message.id))
      : records.length > 0 && records.every((record) => FINAL_UPLOAD_STATUSES.has(record.status));
    if (settled) return false;
    if (records.length === 0) {
      // The result may overtake the upload's own answer: kept until the upload records its entries.
      rememberEarlyResult(this.app, {
        id: message.id,
        status: message.status,
        error: message.error,
        assetId: message.assetId,
        conflicts: message.conflicts,
      });
    } else {
      this.given.set(message.id, message.status);
    }
    // A failed edit's conflicts go with its result, for the surveyor to answer on its record.
    this.results.push({
      id: message.id,
      status: message.status,
      error: message.error,
      ...(message.conflicts ? { conflicts: message.conflicts } : {}),
    });
    if (records.some((record) => record.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE))
      this.additions.push({ id: message.id, status: message.status, assetId: message.assetId });
    return true;
  }
}

/**
 * One batch of deliveries, in arrival order. A body that is not JSON is reported and left
 * unacknowledged; everything else is acknowledged once the batch's effect in the store has been
 * written to disk, without holding up the next batch.
 */
export function* handleResultBatch(
  app: AppContext,
  acks: BatchAcks,
  batch: readonly BrokerMessage[],
): Saga<void> {
  const before = yield* select(selectState);
  const state = stateOf(app);
  const uploads = new UploadResults(app, before.syncing.processedActionQueueMap);
  const acknowledge: number[] = [];
  const takenIn: string[] = [];
  for (const delivery of batch) {
    // Taken in before the connection it came on ended: its effect is in the store already.
    if (delivery.redelivered && state.takenIn.has(delivery.body)) {
      acknowledge.push(delivery.deliveryTag);
      continue;
    }
    const body = parseResultBody(delivery.body);
    if (!body.parsed) {
      acks.withhold(delivery.deliveryTag);
      app.reportError(body.error, { where: 'broker result listener', reason: 'body is not JSON' });
      continue;
    }
    acknowledge.push(delivery.deliveryTag);
    takenIn.push(delivery.body);
    const message = body.message;
    // JSON, but not a message: consumed so it does not come back, nothing to show.
    if (message === null) continue;
    let show = true;
    const kind = resultKind(message);
    switch (kind) {
      case 'export':
        // Taken in before the export worker has it: the worker may finish with it at once.
        receiveResult(app, message, kind, delivery.body);
        yield* put(
          RABBIT_MQ_RESPONSE_HANDLER.trigger({
            message: delivery.body,
            delivery_tag: delivery.deliveryTag,
            redelivered: delivery.redelivered,
          }),
        );
        break;
      case 'upload':
        show = uploads.add(message);
        break;
      case 'other':
        break;
    }
    // Shown once the store holds it (resultAlerts.ts), in arrival order; the results that
    // arrive together are read in one dialog.
    if (show && kind !== 'export') receiveResult(app, message, kind, delivery.body);
  }
  if (uploads.results.length > 0) {
    const [only] = uploads.results;
    yield* put(
      UPDATE_SYNCED_ATTRIBUTES_STATUS.success(
        uploads.results.length === 1 ? only : { results: uploads.results },
      ),
    );
  }
  if (uploads.additions.length > 0) {
    const after = yield* select(selectState);
    const queue = adoptServerAssetIds(
      after.syncing.actionsLisMap,
      after.syncing.processedActionQueueMap,
      uploads.additions,
    );
    if (queue !== after.syncing.actionsLisMap) yield* put(UPDATE_ACTION_QUEUE.trigger(queue));
  }
  rememberTakenIn(state, takenIn);
  if (acknowledge.length > 0) {
    const ack: Promise<void> = app
      .persisted()
      .then(() => {
        acks.acknowledge(acknowledge);
        state.acknowledged += acknowledge.length;
      })
      .catch(() => undefined)
      .finally(() => state.pendingAcks.delete(ack));
    state.pendingAcks.add(ack);
  }
}

/**
 * Opens the subscription. A wait that is given up (sign-out, a newer sign-in, the connect
 * time-out) closes the connection should it open after all.
 */
function openSubscription(
  connector: BrokerConnector,
  settings: BrokerSettings,
  queue: string,
  onMessage: (message: BrokerMessage) => void,
): Promise<BrokerSubscription> {
  let abandoned = false;
  const opening = Promise.resolve().then(() => connector.consume(settings, queue, onMessage));
  const result = opening.then((subscription) => {
    if (abandoned) {
      subscription.close().catch(() => undefined);
      throw new Error('connection abandoned');
    }
    return subscription;
  });
  result.catch(() => undefined);
  return Object.assign(result, {
    [CANCEL]: () => {
      abandoned = true;
    },
  });
}

function* openWithTimeout(
  app: AppContext,
  state: ListenerState,
  settings: BrokerSettings,
  queue: string,
  onMessage: (message: BrokerMessage) => void,
): Saga<BrokerSubscription> {
  const { subscription } = yield* race({
    subscription: callEffect(openSubscription, app.platform.broker, settings, queue, onMessage),
    timeout: delayEffect(state.options.connectTimeoutMs),
  });
  if (!subscription)
    throw new Error(`broker connection not open after ${state.options.connectTimeoutMs} ms`);
  return subscription;
}

/**
 * The next batch: the first delivery to come, then whatever follows within the window, up to the
 * bound. Deliveries buffered beyond the bound are kept in `carried` for the next batch. Null once
 * the channel has ended and nothing is left.
 */
function* nextBatch(
  deliveries: EventChannel<BrokerMessage>,
  carried: BrokerMessage[],
  limits: ResultBatchLimits,
): Saga<BrokerMessage[] | null> {
  const max = Math.max(1, limits.maxResults);
  const batch = carried.splice(0, max);
  if (batch.length === 0) {
    // The channel hands over END once it is closed.
    const first: unknown = yield* takeMaybe(deliveries);
    if (first === END) return null;
    batch.push(first as BrokerMessage);
  }
  const deadline = Date.now() + limits.windowMs;
  while (batch.length < max) {
    const buffered: unknown = yield* flush(deliveries);
    if (buffered === END) break;
    const waiting = buffered as BrokerMessage[];
    if (waiting.length > 0) {
      const room = max - batch.length;
      batch.push(...waiting.slice(0, room));
      carried.push(...waiting.slice(room));
      continue;
    }
    const remaining = deadline - Date.now();
    if (remaining <= 0) break;
    const { next } = yield* race({
      next: takeMaybeEffect(deliveries),
      timeout: delayEffect(remaining),
    });
    if (next === undefined || (next as unknown) === END) break;
    batch.push(next as BrokerMessage);
  }
  return batch;
}

function* consumeUntilClosed(
  app: AppContext,
  subscription: BrokerSubscription,
  deliveries: EventChannel<BrokerMessage>,
): Saga<void> {
  let closed = false;
  const onClosed = () => {
    closed = true;
    deliveries.close();
  };
  subscription.closed.then(onClosed, onClosed);
  const acks = createBatchAcks(subscription);
  const carried: BrokerMessage[] = [];
  for (;;) {
    const batch = yield* call(nextBatch, deliveries, carried, stateOf(app).options.batch);
    if (batch === null) return;
    // After a drop, deliveries still buffered are left alone: unacknowledged, they come back.
    if (closed) continue;
    try {
      yield* call(handleResultBatch, app, acks, batch);
    } catch (error) {
      // Left unacknowledged, the batch comes back after a reconnect; applied results are known.
      acks.withhold(batch[0].deliveryTag);
      app.reportError(error, { where: 'broker result listener' });
    }
  }
}

interface StartRequest {
  userId: unknown;
}

interface StartAction {
  type: typeof BROKER_LISTENER_START;
  payload: StartRequest;
}

const isStartAction = (value: unknown): value is StartAction =>
  !!value &&
  typeof value === 'object' &&
  (value as { type?: unknown }).type === BROKER_LISTENER_START;

/** The signed-in user's sign-in name and the token later requests carry (the stored one else). */
function* currentBrokerSession(app: AppContext): Saga<BrokerSession> {
  const info: Record<string, unknown> = yield* select(
    (state: RootState) => state.user?.userInfo ?? {},
  );
  const token = currentTokenHeader(app.api) || (typeof info.token === 'string' ? info.token : '');
  return { username: typeof info.username === 'string' ? info.username : '', token };
}

/** Connects, consumes until the connection ends, and reconnects after a pause, until cancelled. */
function* keepConnected(app: AppContext, state: ListenerState, request: StartRequest): Saga<void> {
  let deliveries: EventChannel<BrokerMessage> | null = null;
  try {
    for (;;) {
      setStatus(state, 'connecting');
      let emitDelivery: (message: BrokerMessage) => void = () => undefined;
      deliveries = eventChannel<BrokerMessage>((emit) => {
        emitDelivery = emit;
        return () => undefined;
      }, buffers.expanding(256));
      try {
        const set = chooseBrokerSettingSet(state.options.config, app.api.getBaseURL());
        const session = yield* call(currentBrokerSession, app);
        const settings = connectorSettings(set, app.platform.os, session);
        const queue = resultQueueName(request.userId);
        const onMessage = (message: BrokerMessage) => emitDelivery(message);
        const subscription = yield* call(openWithTimeout, app, state, settings, queue, onMessage);
        state.subscription = subscription;
        state.connections += 1;
        state.failures = 0;
        setStatus(state, 'consuming');
        yield* call(consumeUntilClosed, app, subscription, deliveries);
        state.subscription = null;
      } catch (error) {
        state.lastError = error;
      }
      deliveries.close();
      setStatus(state, 'waiting');
      yield* delay(backoffDelay(state.failures, state.options.backoff, state.options.random));
      state.failures += 1;
    }
  } finally {
    deliveries?.close();
    const subscription = state.subscription;
    state.subscription = null;
    state.closing = subscription ? closeAfterPendingAcks(state, subscription) : Promise.resolve();
    setStatus(state, 'idle');
  }
}

/**
 * Long-lived worker: idle until a start request, then keeps the user's connection until a stop
 * request. A start request while connecting or waiting to reconnect begins again at once.
 */
export function* brokerListenerWorker(): Saga<void> {
  const app = yield* appContext();
  const state = stateOf(app);
  yield* fork(presentResultAlerts, app, () => stateOf(app).options.alerts);
  let request: StartRequest | null = null;
  try {
    for (;;) {
      if (!request) {
        const start = yield* take<StartAction>(BROKER_LISTENER_START);
        request = start.payload;
      }
      const current: StartRequest = request;
      const outcome = yield* race({
        session: callEffect(keepConnected, app, state, current),
        start: takeEffect(BROKER_LISTENER_START),
        stop: takeEffect(BROKER_LISTENER_STOP),
      });
      request = isStartAction(outcome.start) ? outcome.start.payload : null;
    }
  } finally {
    const subscription = state.subscription;
    state.subscription = null;
    if (subscription) state.closing = closeAfterPendingAcks(state, subscription);
    setStatus(state, 'idle');
  }
}

/** After a sign-in: opens the connection and the consumer unless they are open already. */
export function* startBrokerListener(): Saga<void> {
  const app = yield* appContext();
  if (stateOf(app).status === 'consuming') return;
  const userId: unknown = yield* select((state: RootState) => state.user?.userInfo?.userId);
  const start: StartAction = { type: BROKER_LISTENER_START, payload: { userId: userId ?? '' } };
  yield* put(start);
}

/** At sign-out or session end: closes whatever is open and waits until it is closed. */
export function* stopBrokerListener(): Saga<void> {
  const app = yield* appContext();
  dropResultAlerts(app);
  yield* put({ type: BROKER_LISTENER_STOP });
  yield* call(() => stateOf(app).closing);
}

/**
 * The session's sign-in and sign-out steps reach this listener through the registry; it is put
 * in place when this module is loaded, which the worker table that runs the listener does.
 */
export const BROKER_LISTENER_STEPS = {
  start: startBrokerListener,
  stop: stopBrokerListener,
} as const;
registerBrokerListeners(BROKER_LISTENER_STEPS);

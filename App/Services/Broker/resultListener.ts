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
 * back after a reconnect; a result for an entry that is already "completed" or "failed" changes
 * nothing and is not shown again, so each result is applied once.
 *
 * Each delivery, in arrival order: the body is read as JSON (a body that is not JSON is left
 * unacknowledged and not shown); export results go to the export-result worker, upload results
 * to the processed records; then the delivery is acknowledged and the message shown in an alert.
 */
import { buffers, CANCEL, END, type EventChannel, eventChannel } from 'redux-saga';
import { call as callEffect, delay as delayEffect, take as takeEffect } from 'redux-saga/effects';
import { call, delay, put, race, select, take, takeMaybe } from 'typed-redux-saga';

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
import { showAlert } from '../Messages';
import { backoffDelay, type BackoffPolicy, DEFAULT_BACKOFF } from './backoff';
import { adoptServerAssetIds } from './confirmedAdditions';
import { rememberEarlyResult } from './earlyResults';
import { registerBrokerListeners } from './listenerRegistry';
import {
  parseResultBody,
  RESULT_ALERT_TITLE,
  resultAlertText,
  resultKind,
  type ResultMessage,
} from './resultMessages';
import {
  type BrokerSession,
  chooseBrokerSettingSet,
  connectorSettings,
  resultQueueName,
} from './settings';

export const BROKER_LISTENER_START = 'OLVA/BROKER_LISTENER_START';
export const BROKER_LISTENER_STOP = 'OLVA/BROKER_LISTENER_STOP';

export type BrokerListenerStatus = 'idle' | 'connecting' | 'consuming' | 'waiting';

export interface BrokerListenerOptions {
  config: BrokerConfig;
  backoff: BackoffPolicy;
  /** Longest wait for a connection to open before it counts as failed. */
  connectTimeoutMs: number;
  random: () => number;
}

const DEFAULT_OPTIONS: BrokerListenerOptions = {
  config: BROKER_CONFIG,
  backoff: DEFAULT_BACKOFF,
  connectTimeoutMs: 30_000,
  random: Math.random,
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
}

export function brokerListenerInfo(app: AppContext): BrokerListenerInfo {
  const { status, connections, failures, lastError } = stateOf(app);
  return { status, connections, failures, lastError };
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

/** Acknowledges one delivery; a failed acknowledgement is ignored (the broker delivers it again). */
export function sendAcknowledgement(subscription: BrokerSubscription, deliveryTag: number): void {
  try {
    subscription.ack(deliveryTag).catch(() => undefined);
  } catch {
    // a connection that is already gone
  }
}

const selectState = (state: RootState) => state;

/**
 * One delivery. Returns without acknowledging only for a body that is not JSON; everything
 * else is acknowledged once its effect in the store has been written to disk.
 */
export function* handleResultDelivery(
  app: AppContext,
  subscription: BrokerSubscription,
  delivery: BrokerMessage,
): Saga<void> {
  const body = parseResultBody(delivery.body);
  if (!body.parsed) {
    app.reportError(body.error, { where: 'broker result listener', reason: 'body is not JSON' });
    return;
  }
  const message = body.message;
  if (message === null) {
    // JSON, but not a message: consumed so it does not come back, nothing to show.
    sendAcknowledgement(subscription, delivery.deliveryTag);
    return;
  }
  let show = true;
  switch (resultKind(message)) {
    case 'export':
      yield* put(
        RABBIT_MQ_RESPONSE_HANDLER.trigger({
          message: delivery.body,
          delivery_tag: delivery.deliveryTag,
          redelivered: delivery.redelivered,
        }),
      );
      break;
    case 'upload':
      show = yield* call(applyUploadResult, app, message);
      break;
    case 'other':
      break;
  }
  // Acknowledged once the effect is on disk, without holding up the next delivery: a crash
  // before that leaves the result with the broker, which delivers it again.
  const pendingAcks = stateOf(app).pendingAcks;
  const ack: Promise<void> = app
    .persisted()
    .then(() => sendAcknowledgement(subscription, delivery.deliveryTag))
    .catch(() => undefined)
    .finally(() => pendingAcks.delete(ack));
  pendingAcks.add(ack);
  if (show)
    showAlert({
      title: RESULT_ALERT_TITLE,
      message: resultAlertText(message),
      cancelText: 'Cancel',
      okText: 'OK',
    });
}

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

/** Records an upload result; false when it repeats one already applied. */
function* applyUploadResult(app: AppContext, message: ResultMessage): Saga<boolean> {
  // Without an id the result names no entry (and would match records that have no id).
  if (message.id === undefined || message.id === null) return true;
  const before = yield* select(selectState);
  const records = recordsOf(before.syncing.processedActionQueueMap, message.id);
  if (records.length > 0 && records.every((record) => FINAL_UPLOAD_STATUSES.has(record.status)))
    return false;
  // The result may overtake the upload's own answer: kept until the upload records its entries.
  if (records.length === 0) {
    rememberEarlyResult(app, {
      id: message.id,
      status: message.status,
      error: message.error,
      assetId: message.assetId,
    });
  }
  yield* put(
    UPDATE_SYNCED_ATTRIBUTES_STATUS.success({
      id: message.id,
      status: message.status,
      error: message.error,
    }),
  );
  if (records.some((record) => record.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE)) {
    const after = yield* select(selectState);
    const queue = adoptServerAssetIds(
      after.syncing.actionsLisMap,
      after.syncing.processedActionQueueMap,
      [{ id: message.id, status: message.status, assetId: message.assetId }],
    );
    if (queue !== after.syncing.actionsLisMap) yield* put(UPDATE_ACTION_QUEUE.trigger(queue));
  }
  return true;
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
  for (;;) {
    // The channel hands over END once it is closed.
    const next: unknown = yield* takeMaybe(deliveries);
    if (next === END) return;
    const delivery = next as BrokerMessage;
    // After a drop, deliveries still buffered are left alone: unacknowledged, they come back.
    if (closed) continue;
    try {
      yield* call(handleResultDelivery, app, subscription, delivery);
    } catch (error) {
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

/**
 * The call envelope: the single path of every server call, run inside a worker.
 *
 * It decides whether a call may go out (device connectivity and the user's online/offline mode),
 * races it against the envelope's time-out, judges the reply by the server's envelope
 * (`code`, `data`, `error_code`, `error_msg`, `error`), chooses the message the user sees, diverts
 * offline-capable operations to the offline queue when the server cannot be reached, and ends the
 * session on the two session error codes.
 *
 * Returns the success result `{ error: false, response }` or the session-end result (an empty
 * record); every other outcome is thrown as a `ServerCallFailure`, whose `message` callers report.
 *
 * It is generic over the endpoint: the `data` of a success has been checked against the
 * endpoint's reply in the shared contract, fields that are missing or of the wrong type taking
 * their defaults, so a worker reads the endpoint's typed reply (`replyData`). A session end
 * gives the same defaults.
 */
import { API, type EndpointName, isRecord, readReplyData, type ReceivedOf } from 'olva-contract';
import { CANCEL } from 'redux-saga';
import { call as callEffect, delay as delayEffect, type StrictEffect } from 'redux-saga/effects';
import { call, delay, put, race, select } from 'typed-redux-saga';

import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { fetchOfflineMode } from '../../Store/ActionFamily';
import type { QueueableTrigger } from '../../Store/Attribute';
import { getNetworkConnection, getNetworkMode } from '../../Store/selectors';
import { type AppContext, appContext } from '../AppContext';
import { unRegisterRabbitMQListeners } from '../Broker/listenerRegistry';
import { showMessage } from '../Messages';
import { NavigationService } from '../Navigation';
import type { EndpointOperation, RequestArg, ServerResponse } from './ApiClient';
import {
  BAD_REQUEST_MESSAGE,
  errorCodeText,
  INITIALISATION_ERROR_CODE,
  INITIALISATION_ERROR_MESSAGE,
  INVALID_TOKEN_CODE,
  NETWORK_MESSAGE,
  NETWORK_TIMEOUT_MESSAGE,
} from './errorCodes';

/**
 * The `data` of an endpoint's success as the contract reads it. (An operation made outside the
 * client, which names no endpoint, hands its data on unread.)
 */
export type ReplyDataOf<E extends EndpointName> = ReceivedOf<E>;

/** The reply body, its `data` read by the endpoint's contract. */
export type ReplyBody<E extends EndpointName> = Record<string, unknown> & { data: ReplyDataOf<E> };

export interface SuccessResult<E extends EndpointName = EndpointName> {
  error: false;
  /** The whole reply body (`code`, `data`, ...), or an empty record when the body was empty. */
  response: ReplyBody<E>;
}

const SESSION_END = Symbol('sessionEnd');

/** What a session error reply leaves behind: the code and the message already shown. */
export interface SessionEndInfo {
  code: string;
  message: string;
}

interface SessionEnd<E extends EndpointName> extends SessionEndInfo {
  /** The endpoint's reply defaults, for the worker carrying on with them. */
  data: ReplyDataOf<E>;
}

/**
 * An empty record for workers that read `response.data` (they get their defaults), marked so
 * that a caller which must not carry on, such as sign-in, can tell it apart.
 */
export type SessionEndResult<E extends EndpointName = EndpointName> = Record<string, never> & {
  readonly [SESSION_END]: SessionEnd<E>;
};

export type CallResult<E extends EndpointName = EndpointName> =
  SuccessResult<E> | SessionEndResult<E>;

export function isSessionEnd<E extends EndpointName = EndpointName>(
  result: unknown,
): result is SessionEndResult<E> {
  return !!result && typeof result === 'object' && SESSION_END in result;
}

export function sessionEndInfo(result: SessionEndResult): SessionEndInfo {
  const { code, message } = result[SESSION_END];
  return { code, message };
}

/** The reply's `data` as the endpoint's contract reads it; its defaults after a session end. */
export function replyData<E extends EndpointName>(result: CallResult<E>): ReplyDataOf<E> {
  return isSessionEnd<E>(result)
    ? result[SESSION_END].data
    : (result as SuccessResult<E>).response.data;
}

function sessionEndResult<E extends EndpointName>(end: SessionEnd<E>): SessionEndResult<E> {
  const result = {};
  Object.defineProperty(result, SESSION_END, { value: end, enumerable: false });
  return result as SessionEndResult<E>;
}

/** The endpoint an operation of the client calls, when it is one of the contract's. */
function endpointOf(operation: EndpointOperation<EndpointName>): EndpointName | undefined {
  const name = operation.endpoint;
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(API, name)
    ? name
    : undefined;
}

/** A reply's `data` read by the endpoint's contract; as it came for an operation of no endpoint. */
function readData<E extends EndpointName>(endpoint: E | undefined, data: unknown): ReplyDataOf<E> {
  return (endpoint ? readReplyData(API[endpoint].received, data) : data) as ReplyDataOf<E>;
}

/** A failed call. `message` is the text for the user; the other fields describe the failure. */
export const REQUEST_NOT_SENT_MESSAGE = 'The request could not be sent. Please try again.';

export class ServerCallFailure extends Error {
  [field: string]: unknown;
  error: unknown = true;

  constructor(message: string, fields: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ServerCallFailure';
    Object.assign(this, fields);
    // The chosen message wins over a `message` field of the reply body.
    this.message = message;
  }
}

/** No connection, or offline mode: the call never went out. */
function unreachableFailure(): ServerCallFailure {
  return new ServerCallFailure(NETWORK_MESSAGE, { error: true, statusCode: 503 });
}

/** The envelope's own time-out ended the wait. */
function timeoutFailure(): ServerCallFailure {
  return new ServerCallFailure(NETWORK_TIMEOUT_MESSAGE, {
    error: true,
    problem: 'TIMEOUT_ERROR',
    statusCode: 504,
  });
}

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

const isEmptyAction = (action: unknown): boolean =>
  !isRecord(action) || Object.keys(action).length === 0;

/** A worker's own trigger, as against the empty record of a call that is never queued. */
const isTrigger = (action: QueueableTrigger | Record<string, never>): action is QueueableTrigger =>
  typeof action.type === 'string';

/** The three conditions of a successful call: 2xx record, status 200 or 201, envelope code "1". */
export function isSuccessfulReply(response: ServerResponse): boolean {
  const status = String(response.status ?? '');
  const code = isRecord(response.data) ? String(response.data.code ?? '') : '';
  return response.ok === true && (status === '200' || status === '201') && code === '1';
}

/**
 * The message for a failed reply: the error code's text (or the network text), overridden in
 * turn by the body's `error`, its `error_msg`, "Bad request" on status 400, and last by the
 * table text of a system ("E") code.
 */
export function chooseMessage(response: ServerResponse): string {
  const body = isRecord(response.data) ? response.data : {};
  const code = body.error_code;
  const tableText = errorCodeText(code);
  let message = tableText ?? NETWORK_MESSAGE;
  if (isNonEmptyText(body.error)) message = body.error;
  if (isNonEmptyText(body.error_msg)) message = body.error_msg;
  if (String(response.status ?? '') === '400') message = BAD_REQUEST_MESSAGE;
  if (typeof code === 'string' && code.startsWith('E') && isNonEmptyText(tableText))
    message = tableText;
  return message;
}

const NO_REPLY_PROBLEMS = new Set(['TIMEOUT_ERROR', 'CONNECTION_ERROR', 'NETWORK_ERROR']);
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * The server was not reached: no reply arrived at all (time-out, refused or reset connection), or
 * a gateway in front of it answered that it is unavailable, without the server's envelope. An
 * offline-capable change is then queued rather than lost.
 */
export function serverUnreachable(response: ServerResponse): boolean {
  if (NO_REPLY_PROBLEMS.has(String(response.problem))) return true;
  const hasEnvelope = isRecord(response.data) && response.data.code !== undefined;
  return (
    typeof response.status === 'number' && GATEWAY_STATUSES.has(response.status) && !hasEnvelope
  );
}

/**
 * A failure of a call that never reached the server: no connection or offline mode, the
 * envelope's time-out, or no reply at all from the HTTP client.
 */
export function isUnreachedFailure(error: unknown): boolean {
  if (!(error instanceof ServerCallFailure)) return false;
  return (
    error.statusCode === 503 ||
    error.statusCode === 504 ||
    NO_REPLY_PROBLEMS.has(String(error.problem))
  );
}

function failureFor(response: ServerResponse, message: string): ServerCallFailure {
  const body = response.data;
  const fields: Record<string, unknown> = isRecord(body) || Array.isArray(body) ? { ...body } : {};
  const errorCode = isRecord(body) && body.error_code !== undefined ? body.error_code : '';
  const error = isRecord(body) && 'error' in body ? body.error : true;
  return new ServerCallFailure(message, {
    ...fields,
    status: response.status ?? '',
    errorCode,
    error,
    // How the HTTP layer classified it (time-out, connection error, ...), for diagnosis.
    ...(response.problem ? { problem: response.problem } : {}),
  });
}

/** Starts the request; a cancelled wait (time-out race, a newer run) aborts it. */
function startRequest<E extends EndpointName>(
  operation: EndpointOperation<E>,
  request: RequestArg<E> | undefined,
): Promise<ServerResponse> {
  const controller = new AbortController();
  const pending = Promise.resolve().then(() => operation(request, { signal: controller.signal }));
  return Object.assign(pending, { [CANCEL]: () => controller.abort() });
}

/** The root stack's first route; undefined before the navigator exists. */
function firstRouteName(): string | undefined {
  const ref = NavigationService.navigationRef();
  if (!ref || !ref.isReady()) return undefined;
  const rootState = (
    ref as { getRootState?: () => { routes?: Array<{ name?: string }> } }
  ).getRootState?.();
  return rootState?.routes?.[0]?.name;
}

/** Token cleared, broker listeners closed, sign-in screen shown shortly after. */
function* endSession(app: AppContext): Generator<StrictEffect, void, unknown> {
  if (firstRouteName() === SCREEN_KEYS.SIGN_IN_SCREEN) return;
  setTimeout(() => NavigationService.signOutNavigation(), app.timing.sessionEndNavigationDelayMs);
  try {
    yield* call(unRegisterRabbitMQListeners);
  } catch (error) {
    app.reportError(error, { where: 'closing broker listeners at session end' });
  }
  app.storage.setTokenToStorage('');
}

/**
 * @param operation endpoint operation of the API client
 * @param request request record or multipart form
 * @param showFailureMessage show a failure as a transient message
 * @param offlineAction the worker's own trigger, queued offline when the server cannot be reached
 * @param modeOverride used instead of the current network mode (sign-in passes true)
 */
export function* callServer<E extends EndpointName>(
  operation: EndpointOperation<E>,
  request?: RequestArg<E>,
  showFailureMessage = false,
  offlineAction: QueueableTrigger | Record<string, never> = {},
  modeOverride?: boolean,
): Generator<StrictEffect, CallResult<E>, unknown> {
  const app: AppContext = yield* appContext();
  const isConnected: boolean = yield* select(getNetworkConnection);
  const isOnlineMode: boolean =
    modeOverride !== undefined ? modeOverride : yield* select(getNetworkMode);
  const deferred = isTrigger(offlineAction) ? offlineAction : undefined;
  const queueable = deferred !== undefined && !isEmptyAction(deferred);
  const endpoint = endpointOf(operation) as E | undefined;

  if (!isConnected || !isOnlineMode) {
    yield* delay(app.timing.offlinePauseMs);
    if (showFailureMessage && isOnlineMode) showMessage({ title: NETWORK_MESSAGE });
    if (deferred && queueable) yield* put(fetchOfflineMode(deferred));
    throw unreachableFailure();
  }

  let outcome: { response?: ServerResponse; timedOut?: true };
  try {
    outcome = yield* race({
      response: callEffect(startRequest<E>, operation, request),
      timedOut: delayEffect(app.timing.callRaceMs),
    });
  } catch (error) {
    // The request never left: its body could not be built (a photo file that cannot be read,
    // say). Reported like any other failure rather than escaping as a bare error.
    if (showFailureMessage) showMessage({ title: REQUEST_NOT_SENT_MESSAGE });
    throw new ServerCallFailure(REQUEST_NOT_SENT_MESSAGE, {
      status: '',
      errorCode: '',
      cause: error instanceof Error ? error.message : String(error),
    });
  }
  const { response, timedOut } = outcome;

  if (timedOut) {
    if (showFailureMessage) showMessage({ title: NETWORK_MESSAGE });
    if (deferred && queueable) yield* put(fetchOfflineMode(deferred));
    throw timeoutFailure();
  }

  const reply = response as ServerResponse;
  if (isSuccessfulReply(reply)) {
    const body = isRecord(reply.data) ? reply.data : {};
    return { error: false, response: { ...body, data: readData(endpoint, body.data) } };
  }

  let message = chooseMessage(reply);
  if (reply.problem === 'TIMEOUT_ERROR') message = NETWORK_MESSAGE;
  if (deferred && queueable && serverUnreachable(reply)) yield* put(fetchOfflineMode(deferred));

  const body = isRecord(reply.data) ? reply.data : {};
  const code = body.error_code;
  if (showFailureMessage && code !== INVALID_TOKEN_CODE) showMessage({ title: message });

  if (code === INVALID_TOKEN_CODE || code === INITIALISATION_ERROR_CODE) {
    const shown = code === INVALID_TOKEN_CODE ? message : INITIALISATION_ERROR_MESSAGE;
    showMessage({ title: shown });
    yield* call(endSession, app);
    return sessionEndResult({ code, message: shown, data: readData(endpoint, undefined) });
  }

  throw failureFor(reply, message);
}

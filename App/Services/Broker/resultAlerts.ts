/**
 * How broker results reach the surveyor: in an alert raised only once the store (and so the
 * upload and download screens) shows the result where it now is, and with the results that
 * arrive together gathered in one dialog, a line per result, instead of a dialog each.
 *
 * - An upload result is in place once its processed record carries the result's status. A result
 *   that overtook the upload's own answer waits here until the upload has recorded its entries;
 *   one for an entry this device does not hold, with no upload under way, is shown at once.
 * - An export result is in place once the export-result worker has finished with it: the
 *   request's row then reads "success", "failed" or "RETRY", after the package download.
 * - Any other message is in place at once.
 *
 * Results that arrive within a short quiet gap of each other make one burst; while uploaded
 * entries are still waiting for their result the gap is longer, so the results of one press are
 * read together, the refused ones first. A burst of one keeps the single result's own alert.
 */
import { call as callEffect, delay as delayEffect, take as takeEffect } from 'redux-saga/effects';
import { call, race, select } from 'typed-redux-saga';

import type { Saga } from '../../Helpers/saga';
import type { RootState } from '../../Store/rootReducer';
import { type ProcessedAction, processedRecordPositions, STATUS_KEYS } from '../../Store/Syncing';
import type { AppContext } from '../AppContext';
import { showAlert } from '../Messages';
import {
  RESULT_ALERT_TITLE,
  resultAlertText,
  type ResultKind,
  type ResultMessage,
} from './resultMessages';

export interface ResultAlertLimits {
  /** A burst ends after this long without a new result... */
  quietMs: number;
  /** ...or this long while uploaded entries are still waiting for their result... */
  expectingQuietMs: number;
  /** ...and at the latest this long after its first result. */
  maxBurstMs: number;
  /** An upload result whose record never turns up is shown after this long all the same. */
  uploadHoldMs: number;
  /** An export result the export worker never finishes with is shown after this long. */
  exportHoldMs: number;
  /** How often held results are looked at again while nothing else happens. */
  recheckMs: number;
  /** At most this many results in one dialog; a longer burst goes on in the next. */
  maxResults: number;
}

export const DEFAULT_RESULT_ALERT_LIMITS: ResultAlertLimits = {
  quietMs: 400,
  expectingQuietMs: 2500,
  maxBurstMs: 10_000,
  uploadHoldMs: 60_000,
  exportHoldMs: 30 * 60_000,
  recheckMs: 250,
  maxResults: 100,
};

/** Title of the dialog that lists a burst of results. */
export const RESULTS_ALERT_TITLE = 'Results';

interface Held {
  message: ResultMessage;
  kind: ResultKind;
  /** The delivery body, which the export worker is handed as it is. */
  body: string;
  receivedAt: number;
  /** Export results: the export worker has finished with this delivery. */
  settled: boolean;
}

interface AlertQueue {
  held: Held[];
  lastArrival: number;
  burstStart: number | null;
  arrival: Promise<void> | null;
  signalArrival: (() => void) | null;
}

const queues = new WeakMap<AppContext, AlertQueue>();

function queueOf(app: AppContext): AlertQueue {
  let queue = queues.get(app);
  if (!queue) {
    queue = { held: [], lastArrival: 0, burstStart: null, arrival: null, signalArrival: null };
    queues.set(app, queue);
  }
  return queue;
}

/**
 * A result to be shown. An export result must be taken in before it is handed to the export
 * worker, which may finish with it at once.
 */
export function receiveResult(
  app: AppContext,
  message: ResultMessage,
  kind: ResultKind,
  body: string,
): void {
  const queue = queueOf(app);
  const now = Date.now();
  queue.held.push({ message, kind, body, receivedAt: now, settled: false });
  queue.lastArrival = now;
  queue.burstStart ??= now;
  queue.signalArrival?.();
}

/** The export worker has finished with this delivery (its request's row reads the outcome). */
export function settleExportResult(app: AppContext, body: unknown): void {
  for (const held of queueOf(app).held) {
    if (held.kind === 'export' && held.body === body) held.settled = true;
  }
}

/** Sign-out: results not shown yet belong to the session that ended. */
export function dropResultAlerts(app: AppContext): void {
  const queue = queueOf(app);
  queue.held = [];
  queue.burstStart = null;
}

function nextArrival(queue: AlertQueue): Promise<void> {
  if (!queue.arrival) {
    queue.arrival = new Promise<void>((resolve) => {
      queue.signalArrival = () => {
        queue.arrival = null;
        queue.signalArrival = null;
        resolve();
      };
    });
  }
  return queue.arrival;
}

function recordsOf(state: RootState, id: unknown): ProcessedAction[] {
  const map = state.syncing?.processedActionQueueMap ?? {};
  return (processedRecordPositions(map).get(id) ?? []).map(
    ([location, index]) => map[location][index],
  );
}

function inPlace(held: Held, state: RootState, now: number, limits: ResultAlertLimits): boolean {
  switch (held.kind) {
    case 'export':
      return held.settled || now - held.receivedAt >= limits.exportHoldMs;
    case 'upload': {
      const { id, status } = held.message;
      if (id === undefined || id === null) return true;
      const records = recordsOf(state, id);
      if (records.some((record) => record.status === status)) return true;
      // Without a record and with no upload under way, no answer will bring one (an entry sent
      // from another device of the user's): nothing on screen to wait for.
      if (records.length === 0 && state.syncing?.syncAttributesLoading !== true) return true;
      return now - held.receivedAt >= limits.uploadHoldMs;
    }
    case 'other':
      return true;
  }
}

/** Whether any uploaded entry is still waiting for its result. */
function resultsExpected(state: RootState): boolean {
  const map = state.syncing?.processedActionQueueMap ?? {};
  return Object.values(map).some(
    (list) => Array.isArray(list) && list.some((record) => record?.status === STATUS_KEYS.PENDING),
  );
}

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

/** One line of the burst's dialog: action, asset code, outcome and the server's reason. */
export function resultLine(message: ResultMessage, record?: ProcessedAction): string {
  let action: string;
  let subject: string;
  if (message.operation === 'export_asset') {
    action = 'Download';
    subject = present(message.functionalLocation) ? message.functionalLocation : '';
  } else {
    action = present(record?.actionTag)
      ? String(record.actionTag)
      : String(message.operation ?? '');
    const assetId = present(message.assetId) ? message.assetId : record?.assetId;
    if (present(message.assetCode)) subject = message.assetCode;
    else if (present(record?.assetCode)) subject = String(record.assetCode);
    else subject = present(assetId) ? `asset ${assetId}` : '';
  }
  const head = [action, subject].filter((part) => part !== '').join(' ');
  const outcome = present(message.status) ? String(message.status) : 'no status';
  const reason = present(message.error) ? `: ${message.error}` : '';
  return `${head} — ${outcome}${reason}`;
}

/** "10 results: 8 completed, 2 failed", the outcomes in the order they first come. */
export function resultsSummary(messages: readonly ResultMessage[]): string {
  const counts = new Map<string, number>();
  for (const message of messages) {
    const outcome = present(message.status) ? String(message.status) : 'no status';
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  }
  const parts = [...counts].map(([outcome, count]) => `${count} ${outcome}`);
  return `${messages.length} results: ${parts.join(', ')}`;
}

function showResults(results: readonly Held[], state: RootState): void {
  if (results.length === 1) {
    showAlert({
      title: RESULT_ALERT_TITLE,
      message: resultAlertText(results[0].message),
      cancelText: 'Cancel',
      okText: 'OK',
    });
    return;
  }
  // The refused ones first, so that they are read even when the list has to scroll.
  const ordered = [
    ...results.filter((held) => held.message.status === STATUS_KEYS.FAILED),
    ...results.filter((held) => held.message.status !== STATUS_KEYS.FAILED),
  ];
  showAlert({
    title: RESULTS_ALERT_TITLE,
    message: resultsSummary(ordered.map((held) => held.message)),
    lines: ordered.map((held) =>
      resultLine(
        held.message,
        held.kind === 'upload' ? recordsOf(state, held.message.id)[0] : undefined,
      ),
    ),
    okText: 'OK',
    isCancel: false,
  });
}

/**
 * Long-lived: shows the results taken in, each burst once the store shows every result of it
 * that is ready. Results still out of place wait for a later dialog.
 */
export function* presentResultAlerts(app: AppContext, limits: () => ResultAlertLimits): Saga<void> {
  const queue = queueOf(app);
  for (;;) {
    if (queue.held.length === 0) {
      yield* call(nextArrival, queue);
      continue;
    }
    const t = limits();
    const state = yield* select((s: RootState) => s);
    const now = Date.now();
    const burstStart = queue.burstStart ?? now;
    // The longer gap is looked for only once the short one has passed (it scans the records).
    const quiet =
      now >= queue.lastArrival + t.quietMs && resultsExpected(state)
        ? t.expectingQuietMs
        : t.quietMs;
    const burstEnds = Math.min(queue.lastArrival + quiet, burstStart + t.maxBurstMs);
    const full = queue.held.length >= t.maxResults;
    if (now >= burstEnds || full) {
      const ready: Held[] = [];
      for (const held of queue.held) {
        if (ready.length >= t.maxResults) break;
        if (inPlace(held, state, now, t)) ready.push(held);
      }
      if (ready.length > 0 && (now >= burstEnds || ready.length >= t.maxResults)) {
        const shown = new Set(ready);
        queue.held = queue.held.filter((held) => !shown.has(held));
        // what is left (still out of place, or beyond a full dialog) makes the next burst
        queue.burstStart = queue.held.length > 0 ? now : null;
        showResults(ready, state);
        continue;
      }
    }
    const wait = Math.max(
      1,
      Math.min(t.recheckMs, now >= burstEnds ? t.recheckMs : burstEnds - now),
    );
    // Any store change may put a held result in place; arrivals may lengthen the burst.
    yield* race({
      arrival: callEffect(nextArrival, queue),
      action: takeEffect('*'),
      tick: delayEffect(wait),
    });
  }
}

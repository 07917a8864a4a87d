/**
 * Start policies of the worker table. Every run is contained: an error that escapes a worker is
 * reported to the crash reporter and ends only that run; the binding stays live.
 *
 * - every: each matching action starts its own run; runs overlap.
 * - latest: a matching action cancels the binding's running run, then starts a new one. The
 *   cancelled run's `finally` still runs (its FULFILL arrives after the new TRIGGER).
 * - inOrder: matching actions wait in an unbounded FIFO buffer from the moment the table starts;
 *   one run at a time; a failed run does not stop the next.
 * - longLived: started once with the table; restarted after a pause if it ever fails.
 */
import { buffers, type Channel } from 'redux-saga';
import { actionChannel, call, delay, fork, getContext, take, takeEvery, takeLatest } from 'redux-saga/effects';
import type { AppAction } from './ActionFamily';
import { APP_CONTEXT_KEY, type AppContext } from './AppContext';

export type Policy = 'every' | 'latest' | 'inOrder' | 'longLived';

export type Worker = (...args: any[]) => any;

export interface Binding {
  /** Action type that starts or feeds the worker; absent for long-lived workers. */
  type?: string;
  name: string;
  worker: Worker;
  policy: Policy;
  /** The worker is called with the action only, not with the API client first. */
  actionOnly?: boolean;
}

const LONG_LIVED_RESTART_MS = 1000;

function* contained(binding: Binding, ...args: unknown[]): Generator<any, void, any> {
  try {
    yield call(binding.worker, ...args);
  } catch (error) {
    const app: AppContext = yield getContext(APP_CONTEXT_KEY);
    app.reportError(error, { worker: binding.name, action: (args[args.length - 1] as AppAction)?.type });
  }
}

function* runWithArgs(binding: Binding, action: AppAction): Generator<any, void, any> {
  if (binding.actionOnly) {
    yield call(contained, binding, action);
    return;
  }
  const app: AppContext = yield getContext(APP_CONTEXT_KEY);
  yield call(contained, binding, app.api, action);
}

function* inOrderLoop(binding: Binding, channel: Channel<AppAction>): Generator<any, void, any> {
  while (true) {
    const action: AppAction = yield take(channel);
    yield call(runWithArgs, binding, action);
  }
}

function* longLivedLoop(binding: Binding): Generator<any, void, any> {
  while (true) {
    yield call(contained, binding);
    yield delay(LONG_LIVED_RESTART_MS);
  }
}

/** Sets up every binding, in the table's order. */
export function* startWorkerTable(table: readonly Binding[]): Generator<any, void, any> {
  for (const binding of table) {
    switch (binding.policy) {
      case 'every':
        yield takeEvery(binding.type as string, runWithArgs, binding);
        break;
      case 'latest':
        yield takeLatest(binding.type as string, runWithArgs, binding);
        break;
      case 'inOrder': {
        const channel: Channel<AppAction> = yield actionChannel(binding.type as string, buffers.expanding(16));
        yield fork(inOrderLoop, binding, channel);
        break;
      }
      case 'longLived':
        yield fork(longLivedLoop, binding);
        break;
    }
  }
}

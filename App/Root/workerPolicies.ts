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
import { actionChannel, call, delay, fork, take, takeEvery, takeLatest } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import type { ApiClient } from '../Services/Api/ApiClient';
import { appContext } from '../Services/AppContext';
import type { AppAction } from '../Store/ActionFamily';

export type Policy = 'every' | 'latest' | 'inOrder' | 'longLived';

type TriggeredPolicy = Exclude<Policy, 'longLived'>;

interface BindingBase {
  name: string;
}

/** Started or fed by an action; the worker gets the API client and the action. */
export interface ApiWorkerBinding extends BindingBase {
  type: string;
  policy: TriggeredPolicy;
  worker: (api: ApiClient, action: AppAction) => Saga<unknown>;
  actionOnly?: false;
}

/** Started or fed by an action; the worker gets the action only. */
export interface ActionWorkerBinding extends BindingBase {
  type: string;
  policy: TriggeredPolicy;
  worker: (action: AppAction) => Saga<unknown>;
  actionOnly: true;
}

/** Started once with the table; no action starts it. */
export interface LongLivedBinding extends BindingBase {
  type?: undefined;
  policy: 'longLived';
  worker: () => Saga<unknown>;
}

export type TriggeredBinding = ApiWorkerBinding | ActionWorkerBinding;

export type Binding = TriggeredBinding | LongLivedBinding;

const LONG_LIVED_RESTART_MS = 1000;

function* reportEscaped(binding: Binding, error: unknown, action?: AppAction): Saga<void> {
  const app = yield* appContext();
  app.reportError(error, { worker: binding.name, action: action?.type });
}

function* runWithArgs(binding: TriggeredBinding, action: AppAction): Saga<void> {
  try {
    if (binding.actionOnly) {
      yield* call(binding.worker, action);
    } else {
      const app = yield* appContext();
      yield* call(binding.worker, app.api, action);
    }
  } catch (error) {
    yield* reportEscaped(binding, error, action);
  }
}

function* inOrderLoop(binding: TriggeredBinding, channel: Channel<AppAction>): Saga<void> {
  while (true) {
    const action = yield* take(channel);
    yield* call(runWithArgs, binding, action);
  }
}

function* longLivedLoop(binding: LongLivedBinding): Saga<void> {
  while (true) {
    try {
      yield* call(binding.worker);
    } catch (error) {
      yield* reportEscaped(binding, error);
    }
    yield* delay(LONG_LIVED_RESTART_MS);
  }
}

/** Sets up every binding, in the table's order. */
export function* startWorkerTable(table: readonly Binding[]): Saga<void> {
  for (const binding of table) {
    switch (binding.policy) {
      case 'every':
        yield* takeEvery(binding.type, runWithArgs, binding);
        break;
      case 'latest':
        yield* takeLatest(binding.type, runWithArgs, binding);
        break;
      case 'inOrder': {
        const channel = yield* actionChannel<AppAction>(binding.type, buffers.expanding(16));
        yield* fork(inOrderLoop, binding, channel);
        break;
      }
      case 'longLived':
        yield* fork(longLivedLoop, binding);
        break;
    }
  }
}

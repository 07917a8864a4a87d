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
import type { ActionMeta } from '../Store/ActionFamily';
import type { ActionOfType, AppAction } from '../Store/appActions';

export type Policy = 'every' | 'latest' | 'inOrder' | 'longLived';

type TriggeredPolicy = Exclude<Policy, 'longLived'>;

/** An action as the table receives it from the store: only its type is known. */
export interface TakenAction {
  type: string;
  payload?: unknown;
  meta?: ActionMeta;
}

interface BindingBase {
  name: string;
}

/*
 * A binding as the policies run it. Its worker's action parameter is left open (`never` accepts
 * every worker): the table's own bindings are made by `bind`, which checks the worker against the
 * type it is bound to; tests bind workers of test-only types directly.
 */

/** Started or fed by an action; the worker gets the API client and the action. */
export interface ApiWorkerBinding extends BindingBase {
  type: string;
  policy: TriggeredPolicy;
  worker: (api: ApiClient, action: never) => Saga<unknown>;
  actionOnly?: false;
}

/** Started or fed by an action; the worker gets the action only. */
export interface ActionWorkerBinding extends BindingBase {
  type: string;
  policy: TriggeredPolicy;
  worker: (action: never) => Saga<unknown>;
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

/** A binding made by `bind`, whose worker takes the action of the type it is bound to. */
export type BoundBinding = TriggeredBinding & { readonly bound: true };

/** The production table: every triggered binding checked by `bind`. */
export type TableBinding = BoundBinding | LongLivedBinding;

/** A binding of the table as written: its worker takes the action of the type it is bound to. */
export type TypedBinding<T extends AppAction['type']> =
  | (BindingBase & {
      type: T;
      policy: TriggeredPolicy;
      worker: (api: ApiClient, action: ActionOfType<T>) => Saga<unknown>;
      actionOnly?: false;
    })
  | (BindingBase & {
      type: T;
      policy: TriggeredPolicy;
      worker: (action: ActionOfType<T>) => Saga<unknown>;
      actionOnly: true;
    });

/**
 * Binds a worker to the action type that starts it. The worker must take that type's action
 * (`ActionOf<typeof SIGN_IN, 'TRIGGER'>` for SIGN_IN/TRIGGER): a worker written for another
 * family or stage does not compile here.
 */
export function bind<T extends AppAction['type']>(binding: TypedBinding<T>): BoundBinding {
  return { ...binding, bound: true };
}

const LONG_LIVED_RESTART_MS = 1000;

function* reportEscaped(binding: Binding, error: unknown, action?: TakenAction): Saga<void> {
  const app = yield* appContext();
  app.reportError(error, { worker: binding.name, action: action?.type });
}

function* runWithArgs(binding: TriggeredBinding, action: TakenAction): Saga<void> {
  try {
    // The worker was bound to this action's type (by `bind`, or by a test on its own types).
    if (binding.actionOnly) {
      yield* call(binding.worker as (action: TakenAction) => Saga<unknown>, action);
    } else {
      const app = yield* appContext();
      yield* call(
        binding.worker as (api: ApiClient, action: TakenAction) => Saga<unknown>,
        app.api,
        action,
      );
    }
  } catch (error) {
    yield* reportEscaped(binding, error, action);
  }
}

function* inOrderLoop(binding: TriggeredBinding, channel: Channel<TakenAction>): Saga<void> {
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
        const channel = yield* actionChannel<TakenAction>(binding.type, buffers.expanding(16));
        yield* fork(inOrderLoop, binding, channel);
        break;
      }
      case 'longLived':
        yield* fork(longLivedLoop, binding);
        break;
    }
  }
}

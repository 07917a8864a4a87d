/**
 * Where the session meets the broker result listener. The session starts the listener after a
 * sign-in (and at start-up with a stored session) and closes it at sign-out or when the server
 * ends the session; the broker module registers the two steps here. Until one is registered
 * both steps do nothing, so the session works without a broker.
 * *
 * The registered steps run inside a worker run (they may be worker functions themselves), so they
 * reach the store and the platform through the worker context like any other worker.
 */
import { call } from 'typed-redux-saga';

import type { Saga } from '../../Helpers/saga';

export interface BrokerListenerSteps {
  /** Connects and subscribes to the signed-in user's result queue; returns once subscribed. */
  start: () => Saga<void>;
  /** Closes the consumer and the connection, whichever exist. */
  stop: () => Saga<void>;
}

let registered: BrokerListenerSteps | null = null;

/** Installs the listener steps; the returned function puts back whatever was there before. */
export function registerBrokerListeners(steps: BrokerListenerSteps): () => void {
  const previous = registered;
  registered = steps;
  return () => {
    if (registered === steps) registered = previous;
  };
}

export function* rabbitMQListener(): Saga<void> {
  const steps = registered;
  if (steps) yield* call(steps.start);
}

export function* unRegisterRabbitMQListeners(): Saga<void> {
  const steps = registered;
  if (steps) yield* call(steps.stop);
}

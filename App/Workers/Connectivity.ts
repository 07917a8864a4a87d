/**
 * Keeps the `network` slice's `isConnected` up to date: a reachability probe at every interval,
 * and at once whenever the device tells of a change of its connection. A connection the device
 * says has come back counts at once (a press right after it goes through; a server that still
 * cannot be reached is the call's own failure), and the probe that follows right away confirms
 * or corrects it; one the device says is gone counts as gone.
 */
import { buffers, type EventChannel, eventChannel } from 'redux-saga';
import { delay as delayEffect, take as takeEffect } from 'redux-saga/effects';
import { call, delay, put, race, select } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import type { Connectivity } from '../Platform/types';
import { appContext } from '../Services/AppContext';
import { connectivityChanged } from '../Store/Network';
import { getNetworkConnection } from '../Store/selectors';

function changesOf(connectivity: Connectivity): EventChannel<boolean> | undefined {
  const { onChange } = connectivity;
  if (!onChange) return undefined;
  // Only the latest word counts; one that comes while a probe runs is taken right after it.
  return eventChannel<boolean>(
    (emit) => onChange.call(connectivity, (connected) => emit(connected)),
    buffers.sliding(1),
  );
}

function* record(connected: boolean): Saga<void> {
  const known = yield* select(getNetworkConnection);
  if (connected !== known) yield* put(connectivityChanged(connected));
}

export function* connectivityMonitor(): Saga<void> {
  const app = yield* appContext();
  const connectivity = app.platform.connectivity;
  const changes = changesOf(connectivity);
  try {
    while (true) {
      yield* call(record, yield* call([connectivity, connectivity.isReachable]));
      if (!changes) {
        yield* delay(app.timing.connectivityIntervalMs);
        continue;
      }
      const { change } = yield* race({
        waited: delayEffect(app.timing.connectivityIntervalMs),
        change: takeEffect(changes),
      });
      if (typeof change === 'boolean') yield* call(record, change);
    }
  } finally {
    changes?.close();
  }
}

/**
 * Who uses this device: the check the dashboard asks for each time it is created. The same user
 * as last time only has the stored location list rewritten. Another user (or the first sign-in on
 * this device) has the previous user's offline work set aside and the package folders of the new
 * user's locations removed, so nobody works from someone else's offline data; the new user is
 * recorded only once the hand-over is on disk. Ids are compared as text, and no id is never
 * another user. Storage and file failures are not reported: they never stop the dashboard.
 */
import { call as callEffect, delay as delayEffect, take as takeEffect } from 'redux-saga/effects';
import { call, put, race, select, take } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import { userIdText } from '../Helpers/userIds';
import { type AppContext, appContext } from '../Services/AppContext';
import { buildZipDirectoryPath, deleteDirectory } from '../Services/Packages/paths';
import type { ActionOf } from '../Store/ActionFamily';
import type { RootState } from '../Store/rootReducer';
import {
  type CHECK_DEVICE_USER,
  type CheckDeviceUserRequest,
  CLEAN_UP_ACTION,
  type DeviceUserOutcome,
} from '../Store/Syncing';
import { SIGN_OUT } from '../Store/User';
import { runCallback } from './assetReplies';

/** "not-checked": no signed-in user id in time, the stored one unreadable, or no hand-over. */
export type { CheckDeviceUserRequest, DeviceUserOutcome };

const signedInUserKnown = (state: RootState) =>
  state._persist?.rehydrated === true && userIdText(state.user?.userInfo?.userId) !== undefined;

function* untilSignedInUserKnown(): Saga<RootState> {
  while (true) {
    const state = yield* select((s: RootState) => s);
    if (signedInUserKnown(state)) return state;
    yield* take('*');
  }
}

/**
 * The state once persisted state has been restored and names a signed-in user; undefined when
 * that has not happened within `waitMs`, or the session ended first. On a cold start the
 * dashboard is created before the stored user record is back: checking then would take the
 * device for someone else's.
 */
function* waitForSignedInUser(waitMs: number): Saga<RootState | undefined> {
  const { user } = yield* race({
    user: callEffect(untilSignedInUserKnown),
    timeout: delayEffect(waitMs),
    signedOut: takeEffect(SIGN_OUT.TRIGGER),
  });
  return user as RootState | undefined;
}

/** The clean-up between users, through its own worker; true once it is on disk. */
function* handOver(request: { userId: string; previousUserId?: string }): Saga<boolean> {
  let settle: (done: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  yield* put(CLEAN_UP_ACTION.trigger({ ...request, finallyCallback: settle }));
  return yield* call(() => done);
}

function* checkSignedInUser(app: AppContext, state: RootState): Saga<DeviceUserOutcome> {
  const { storage } = app;
  const files = app.platform.files;
  const userId = userIdText(state.user.userInfo.userId);
  if (userId === undefined) return 'not-checked';
  const locations = state.user.userInfo.functionalLocations;
  const joined = Array.isArray(locations) ? locations.join(',') : '';
  let storedId: string | undefined;
  try {
    storedId = userIdText(yield* call(storage.getUserIDFromStorage));
  } catch {
    // Who used the device last cannot be told: nothing is cleaned up on a guess.
    return 'not-checked';
  }
  const owner = userIdText(state.syncing?.ownerUserId);
  if (storedId === userId && (owner === undefined || owner === userId)) {
    storage.setFLSToStorage(joined);
    return 'same-user';
  }
  if (!(yield* call(handOver, { userId, previousUserId: storedId }))) return 'not-checked';
  storage.setUserIDToStorage(userId);
  storage.setFLSToStorage(joined);
  let stored: string | undefined;
  try {
    stored = yield* call(storage.getFLSFromStorage);
  } catch {
    stored = undefined;
  }
  // Started one after the other without waiting; each reports only to itself.
  for (const location of (stored ?? '').split(',')) {
    try {
      void deleteDirectory(files, buildZipDirectoryPath(files, location));
    } catch {
      // A name that cannot be a package folder has no package to remove.
    }
  }
  return 'new-user';
}

/** `CHECK_DEVICE_USER` TRIGGER: one check, after the restored (or signed-in) user is there. */
export function* checkDeviceUserHandler(
  action: ActionOf<typeof CHECK_DEVICE_USER, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  let outcome: DeviceUserOutcome = 'not-checked';
  try {
    const state = yield* call(waitForSignedInUser, app.timing.restorationWaitMs);
    if (state) outcome = yield* call(checkSignedInUser, app, state);
  } catch (error) {
    app.reportError(error, { where: 'checkDeviceUserHandler' });
  } finally {
    runCallback(app, () => action.payload?.finallyCallback?.(outcome), 'finallyCallback');
  }
}

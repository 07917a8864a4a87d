/**
 * Start-up: restore the server address and, when a session token is stored, repeat the steps that
 * follow a sign-in. Waits (bounded) for persisted state before setting the address, and for as
 * long as restoration takes before the session's steps, which need the restored user record; a
 * stored session without one is ended. What restoration has to tell the
 * surveyor is shown once the app is up, however long restoration takes.
 */
import { call as callEffect, delay as delayEffect } from 'redux-saga/effects';
import { call, fork, put, race, select } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import type { ApiClient } from '../Services/Api/ApiClient';
import { type AppContext, appContext } from '../Services/AppContext';
import { isEmptyText } from '../Services/DeviceStorage';
import { showAlert1, showMessage } from '../Services/Messages';
import { QUEUED_CHANGES_TITLE } from '../Services/Persistence/unreadableQueues';
import type { ActionOf } from '../Store/ActionFamily';
import type { RootState } from '../Store/rootReducer';
import type { START_UP } from '../Store/StartUp';
import { namesUser, SET_URL, SIGN_OUT } from '../Store/User';
import { afterSignInHandler, setBaseURL } from './Session';

function* showRestorationNotices(app: AppContext): Saga<void> {
  yield* call(() => app.restoration);
  for (const message of app.restorationNotices.splice(0)) {
    showAlert1({ title: QUEUED_CHANGES_TITLE, message });
  }
}

export const SIGN_IN_AGAIN_MESSAGE =
  'Please sign in again. Your queued changes are kept on this device.';

export function* startup(
  api: ApiClient,
  _action: ActionOf<typeof START_UP, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  yield* fork(showRestorationNotices, app);
  yield* race({
    restored: callEffect(() => app.restoration),
    waited: delayEffect(app.timing.restorationWaitMs),
  });

  const domainName = yield* call(app.storage.getDOMAIN_NAMEFromStorage);
  if (!isEmptyText(domainName)) {
    yield* call(setBaseURL, api, SET_URL.trigger({ domainname: domainName ?? '' }));
  }
  const token = yield* call(app.storage.getTokenFromStorage);
  if (token === undefined || isEmptyText(token)) return;
  // The steps of a session need its user, which comes back with the persisted state however
  // long that takes.
  yield* call(() => app.restoration);
  if (!namesUser(yield* select((state: RootState) => state.user?.userInfo))) {
    // A session whose user record did not come back (an update changed its shape, or the app
    // stopped before the record was written): it is ended, and the user's queued work waits for
    // their next sign-in.
    showMessage({ title: SIGN_IN_AGAIN_MESSAGE });
    yield* put(SIGN_OUT.trigger());
    return;
  }
  yield* call(afterSignInHandler, api, token);
}

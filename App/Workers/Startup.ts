/**
 * Start-up: restore the server address and, when a session token is stored, repeat the steps that
 * follow a sign-in. Waits (bounded) for persisted state first, so the first template fetch uses
 * the restored functional location rather than an empty one. What restoration has to tell the
 * surveyor is shown once the app is up, however long restoration takes.
 */
import { call as callEffect, delay as delayEffect } from 'redux-saga/effects';
import { call, fork, race } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import type { ApiClient } from '../Services/Api/ApiClient';
import { type AppContext, appContext } from '../Services/AppContext';
import { isEmptyText } from '../Services/DeviceStorage';
import { showAlert1 } from '../Services/Messages';
import { QUEUED_CHANGES_TITLE } from '../Services/Persistence/unreadableQueues';
import type { AppAction } from '../Store/ActionFamily';
import { afterSignInHandler, setBaseURL } from './Session';

function* showRestorationNotices(app: AppContext): Saga<void> {
  yield* call(() => app.restoration);
  for (const message of app.restorationNotices.splice(0)) {
    showAlert1({ title: QUEUED_CHANGES_TITLE, message });
  }
}

export function* startup(api: ApiClient, _action: AppAction): Saga<void> {
  const app = yield* appContext();
  yield* fork(showRestorationNotices, app);
  yield* race({
    restored: callEffect(() => app.restoration),
    waited: delayEffect(app.timing.restorationWaitMs),
  });

  const domainName = yield* call(app.storage.getDOMAIN_NAMEFromStorage);
  if (!isEmptyText(domainName)) {
    yield* call(setBaseURL, api, { type: 'startup', payload: { domainname: domainName } });
  }
  const token = yield* call(app.storage.getTokenFromStorage);
  if (token !== undefined && !isEmptyText(token)) {
    yield* call(afterSignInHandler, api, token);
  }
}

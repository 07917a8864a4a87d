/**
 * The session: signing in and out, the steps that follow every sign-in (also at start-up with a
 * stored session), the server address, and the functional location the user works in.
 */
import type { AxiosRequestConfig } from 'axios';
import { call, put, select, spawn } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import { messageOf } from '../Helpers/utils';
import { HOME_STACK, SCREEN_KEYS } from '../Navigation/ScreenKeys';
import {
  type ApiClient,
  baseURLFor,
  currentTokenHeader,
  removeTokenHeader,
  setTokenHeader,
  TOKEN_HEADER,
} from '../Services/Api/ApiClient';
import {
  callServer,
  isSessionEnd,
  ServerCallFailure,
  sessionEndInfo,
} from '../Services/Api/callServer';
import { appContext } from '../Services/AppContext';
import { rabbitMQListener, unRegisterRabbitMQListeners } from '../Services/Broker/listenerRegistry';
import { showMessage } from '../Services/Messages';
import { NavigationService } from '../Services/Navigation';
import { readAssetTemplateFilesAndLoadInDB } from '../Services/Packages/dashboardLoader';
import {
  buildZipDirectoryPath,
  deleteDirectory,
  isSafeLocationName,
  readPackageDirectory,
} from '../Services/Packages/paths';
import type { ActionOf } from '../Store/ActionFamily';
import { FETCH_ASSET_TEMPLATE } from '../Store/AssetTemplate';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation, getNetworkMode } from '../Store/selectors';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../Store/System';
import {
  CHANGE_FUNCTIONAL_LOCATION,
  namesUser,
  SET_URL,
  SIGN_IN,
  SIGN_OUT,
  type UserInfo,
} from '../Store/User';
import { handOverAtSignIn } from './handOverWork';

/** Shown when the previous user's offline work could not be set aside before a sign-in. */
export const HAND_OVER_FAILED_MESSAGE =
  "Sign-in stopped: the previous user's offline work could not be set aside on this device. Please try again.";

/** Shown when the server accepts a sign-in but hands out no session token (or names no user). */
export const NO_SESSION_MESSAGE =
  'Sign-in failed: the server did not start a session. Please try again.';

export function offlineDataMissingMessage(functionalLocation: unknown): string {
  return `Offline Data for ${String(functionalLocation ?? '')} does not exist`;
}

/**
 * The user's functional locations from the sign-in reply: the text split at every ",", blanks and
 * empty pieces kept; an absent or empty text gives one empty location. A list is taken as it is
 * (each element as text); any other value counts as absent.
 */
export function splitFunctionalLocations(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',');
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).split(',');
  if (Array.isArray(value) && value.length > 0) {
    return value.map((item) => (typeof item === 'string' ? item : String(item ?? '')));
  }
  return [''];
}

/** The user record: the reply's data with the locations split and the first one selected. */
export function buildUserRecord(data: unknown): UserInfo {
  const fields =
    data && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  const functionalLocations = splitFunctionalLocations(fields.functionalLocations);
  return { ...fields, functionalLocations, selectedFunctionalLocation: functionalLocations[0] };
}

export function* setBaseURL(
  api: ApiClient,
  action: ActionOf<typeof SET_URL, 'TRIGGER'>,
): Saga<void> {
  const domainname = String(action?.payload?.domainname ?? '');
  console.log(`called setBaseURL ${domainname}`);
  api.setBaseURL(baseURLFor(domainname));
  yield* put(SET_URL.success());
}

export function setAuthHeader(api: ApiClient, token: string): void {
  setTokenHeader(api, token);
}

/**
 * After every sign-in, and at start-up with a stored token: the session header, the systems
 * catalogue, the current location's templates and the broker result listener. A failure ends
 * the steps without troubling the user, who is signed in either way.
 */
export function* afterSignInHandler(api: ApiClient, token: string): Saga<void> {
  const app = yield* appContext();
  try {
    // Without a user there is no location to fetch and no result queue to listen to.
    if (!namesUser(yield* select((state: RootState) => state.user?.userInfo))) {
      app.reportError(new Error('after-sign-in steps asked for without a user'), {
        where: 'afterSignInHandler',
      });
      return;
    }
    yield* call(setAuthHeader, api, token);
    yield* put(FETCH_SYSTEM_TEMPLATE_INFO.trigger());
    const location = yield* select(getCurrentFunctionalLocation);
    yield* put(FETCH_ASSET_TEMPLATE.trigger({ id: location }));
    yield* call(rabbitMQListener);
  } catch (error) {
    app.reportError(error, { where: 'afterSignInHandler' });
  }
}

export function* signIn(api: ApiClient, action: ActionOf<typeof SIGN_IN, 'TRIGGER'>): Saga<void> {
  const app = yield* appContext();
  try {
    const { username, password } = action?.payload ?? {};
    const result = yield* callServer(api.signIn, { username, password }, true, {}, true);
    // A session error in answer to the sign-in itself is a refused sign-in; its message has
    // been shown already.
    if (isSessionEnd(result)) throw new ServerCallFailure(sessionEndInfo(result).message);

    const userInfo = buildUserRecord(result.response.data);
    const token = userInfo.token;
    if (typeof token !== 'string' || token === '' || !namesUser(userInfo)) {
      showMessage({ title: NO_SESSION_MESSAGE });
      throw new ServerCallFailure(NO_SESSION_MESSAGE);
    }
    // Whoever worked on the device before has their work set aside, and this user's own handed
    // back, before the new session exists: no state of it ever holds someone else's queue.
    if (!(yield* call(handOverAtSignIn, userInfo.userId))) {
      showMessage({ title: HAND_OVER_FAILED_MESSAGE });
      throw new ServerCallFailure(HAND_OVER_FAILED_MESSAGE);
    }
    // The token is on the device before the sign-in counts as done: the user record is persisted
    // from SIGN_IN SUCCESS on, and a reload that found it without its token would have no session.
    app.storage.setTokenToStorage(token);
    yield* call(app.storage.settled);
    yield* put(SIGN_IN.success(userInfo));
    yield* call(afterSignInHandler, api, token);
    NavigationService.resetAndNavigate(HOME_STACK);
  } catch (error) {
    yield* put(SIGN_IN.failure(messageOf(error)));
  } finally {
    yield* put(SIGN_IN.fulfill());
  }
}

/** The logout request carries the session header it was started with; its outcome is not read. */
function* logoutInBackground(api: ApiClient, token: string): Saga<void> {
  const logout: ApiClient['signOut'] = (request, config?: AxiosRequestConfig) =>
    api.signOut(
      request,
      token ? { ...config, headers: { ...config?.headers, [TOKEN_HEADER]: token } } : config,
    );
  try {
    yield* callServer(logout, {}, false);
  } catch {
    // A failed logout affects neither the sign-out nor anything else.
  }
}

/**
 * Sign-out: token cleared, sign-in screen shown at once, logout sent in the background, broker
 * listeners closed, header removed, and the session's slices reset (the offline queue stays).
 * Each step runs even when an earlier one failed, so no half-ended session is left behind.
 */
export function* signOut(api: ApiClient, action: ActionOf<typeof SIGN_OUT, 'TRIGGER'>): Saga<void> {
  const app = yield* appContext();
  const isDeleteCall = action?.payload?.isDeleteCall !== false;
  const attempt = (step: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      app.reportError(error, { where: `signOut: ${step}` });
    }
  };
  attempt('clear token', () => app.storage.setTokenToStorage(''));
  attempt('show sign-in', () => NavigationService.resetAndNavigate(SCREEN_KEYS.SIGN_IN_SCREEN));
  if (isDeleteCall) yield* spawn(logoutInBackground, api, currentTokenHeader(api));
  try {
    yield* call(unRegisterRabbitMQListeners);
  } catch (error) {
    app.reportError(error, { where: 'signOut: close broker listeners' });
  }
  attempt('remove token header', () => removeTokenHeader(api));
  try {
    yield* put(SIGN_OUT.success());
  } catch (error) {
    app.reportError(error, { where: 'signOut: reset slices' });
  }
}

/**
 * Online the location changes at once. Offline it changes only to a location whose package has
 * been downloaded, whose dashboard is then loaded from the package.
 */
export function* changeFunctionalLocationHandler(
  _api: ApiClient,
  action: ActionOf<typeof CHANGE_FUNCTIONAL_LOCATION, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  const payload = action?.payload;
  const name = payload?.name;
  try {
    const isOnlineMode = yield* select(getNetworkMode);
    if (isOnlineMode) {
      yield* put(CHANGE_FUNCTIONAL_LOCATION.success(payload));
      return;
    }
    const entries = yield* call(readPackageDirectory, app.platform.files, name);
    if (entries.length === 0) {
      showMessage({ title: offlineDataMissingMessage(name) });
      return;
    }
    yield* put(CHANGE_FUNCTIONAL_LOCATION.success(payload));
    yield* call(readAssetTemplateFilesAndLoadInDB, { functionalLocation: name });
  } catch (error) {
    app.reportError(error, { where: 'changeFunctionalLocationHandler' });
  }
}

/** Starts removing the package directory of each of the user's locations; nothing waits. */
export function* deleteOfflineAssets(): Saga<void> {
  const app = yield* appContext();
  const locations: unknown = yield* select(
    (state: RootState) => state.user?.userInfo?.functionalLocations,
  );
  if (!Array.isArray(locations)) return;
  for (const location of locations) {
    if (!isSafeLocationName(location)) continue;
    void deleteDirectory(app.platform.files, buildZipDirectoryPath(app.platform.files, location));
  }
}

/** Session steps shared by sign-in and start-up. */
import { call, put, select } from 'redux-saga/effects';
import { setTokenHeader, type ApiClient } from '../Services/Api/ApiClient';
import type { AppAction } from '../Store/ActionFamily';
import { FETCH_ASSET_TEMPLATE } from '../Store/AssetTemplate';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../Store/System';
import { SET_URL } from '../Store/User';

/** The server address: the accepted domain name followed by exactly one "/". */
export function baseURLFor(domainName: string): string {
  return `${domainName.replace(/\/+$/, '')}/`;
}

export function* setBaseURL(api: ApiClient, action: AppAction<{ domainname?: string }>) {
  const domainname = action?.payload?.domainname ?? '';
  console.log(`called setBaseURL ${domainname}`);
  api.setBaseURL(baseURLFor(domainname));
  yield put(SET_URL.success());
}

export function setAuthHeader(api: ApiClient, token: string): void {
  setTokenHeader(api, token);
}

/**
 * After every sign-in, and at start-up with a stored token: the session header, the systems
 * catalogue and the current location's templates. Failures are ignored; later steps are skipped.
 */
export function* afterSignInHandler(api: ApiClient, token: string): Generator<any, void, any> {
  try {
    yield call(setAuthHeader, api, token);
    yield put(FETCH_SYSTEM_TEMPLATE_INFO.trigger());
    const location: string = yield select(getCurrentFunctionalLocation);
    yield put(FETCH_ASSET_TEMPLATE.trigger({ id: location }));
    // The broker result listener joins these steps with the offline work.
  } catch {
    // Not reported: the user is signed in either way.
  }
}

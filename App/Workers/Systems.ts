/**
 * The systems catalogue, the common attribute definitions and the client versions the server
 * announces. An outdated client is asked to upgrade and signed out when the user confirms.
 */
import { API, readReplyData } from 'olva-contract';
import { call, put, spawn } from 'typed-redux-saga';

import { APP_VERSIONS } from '../Config/AppVersions';
import type { Saga } from '../Helpers/saga';
import type { PlatformOS } from '../Platform/types';
import type { ApiClient } from '../Services/Api/ApiClient';
import { callServer } from '../Services/Api/callServer';
import { appContext } from '../Services/AppContext';
import { showAlert1 } from '../Services/Messages';
import type { ActionOf } from '../Store/ActionFamily';
import {
  FETCH_SYSTEM_TEMPLATE_INFO,
  type SystemCatalogue,
  type SystemRecord,
} from '../Store/System';
import { SIGN_OUT } from '../Store/User';

export const VERSION_UPGRADE_ALERT = {
  title: 'Version upgrade',
  message: 'New version is available, pls upgrade',
  okText: 'OK',
} as const;

/** The system's id: its name with the first blank removed (only the first). */
export function systemId(systemName: unknown): string {
  return typeof systemName === 'string' ? systemName.replace(' ', '') : '';
}

/**
 * Whether the server announces another version than this client's own, for the platform the
 * client runs on. An empty announcement counts as different; texts are compared exactly, so a
 * number never matches. Other platforms (the web build) never need an upgrade.
 */
export function needsUpgrade(
  os: PlatformOS,
  androidVersion: unknown,
  iosVersion: unknown,
): boolean {
  if (os === 'android') return androidVersion !== APP_VERSIONS.ANDROID;
  if (os === 'ios') return iosVersion !== APP_VERSIONS.IOS;
  return false;
}

export type { SystemCatalogue };

/**
 * The reply's `data` as the slice stores it, read by the contract with its defaults for missing
 * or mistyped keys (systems that are not records are left out).
 */
export function readSystemCatalogue(data: unknown): SystemCatalogue {
  const fields = readReplyData(API.fetchSystemTemplate.received, data) ?? {
    systems: [],
    commonAttributes: [],
    android_version: '',
    ios_version: '',
  };
  return {
    systemTemplate: fields.systems.map((system): SystemRecord => ({
      ...system,
      id: systemId(system.systemName),
    })),
    commonAttributes: fields.commonAttributes,
    androidVersion: fields.android_version,
    iosVersion: fields.ios_version,
  };
}

/** The upgrade alert's OK: sign out, nothing else. */
export function* signout(): Saga<void> {
  yield* put(SIGN_OUT.trigger());
}

function* signoutWhenConfirmed(confirmed: Promise<void>): Saga<void> {
  yield* call(() => confirmed);
  yield* call(signout);
}

function* askForUpgrade(): Saga<void> {
  let confirm: () => void = () => undefined;
  const confirmed = new Promise<void>((resolve) => (confirm = resolve));
  showAlert1({ ...VERSION_UPGRADE_ALERT, okPressHandler: () => confirm() });
  // Detached: the fetch does not wait for the user, and a newer fetch does not cancel the prompt.
  yield* spawn(signoutWhenConfirmed, confirmed);
}

export function* fetchSystemTemplateHandler(
  api: ApiClient,
  _action?: ActionOf<typeof FETCH_SYSTEM_TEMPLATE_INFO, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const result = yield* callServer(api.fetchSystemTemplate, {}, false);
    const catalogue = readSystemCatalogue(
      (result as { response?: { data?: unknown } }).response?.data,
    );
    if (needsUpgrade(app.platform.os, catalogue.androidVersion, catalogue.iosVersion)) {
      yield* call(askForUpgrade);
    }
    yield* put(FETCH_SYSTEM_TEMPLATE_INFO.success(catalogue));
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    yield* put(FETCH_SYSTEM_TEMPLATE_INFO.failure(typeof message === 'string' ? message : ''));
  } finally {
    yield* put(FETCH_SYSTEM_TEMPLATE_INFO.fulfill());
  }
}

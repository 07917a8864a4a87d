/**
 * The root navigator's upgrade prompt: when a signed-in user runs a client older or newer than
 * the version the server announces for the platform, a one-button alert asks for an upgrade and
 * signs out.
 */
import { APP_VERSIONS } from '../Config/AppVersions';
import { isEmptyText } from '../Services/DeviceStorage';
import { showAlert1 } from '../Services/Messages';

export const UPGRADE_ALERT = {
  title: 'Version upgrade',
  message: 'New version is available, pls upgrade',
  okText: 'OK',
} as const;

/** Absent, "" and the number zero mean the server announced nothing. */
function isAnnounced(version: unknown): boolean {
  return !(version === undefined || version === null || version === '' || version === 0);
}

/** Only Android and iOS are compared; a number 1.4 is not the text "1.4". */
export function needsUpgrade(os: string, androidVersion: unknown, iosVersion: unknown): boolean {
  if (os === 'android')
    return isAnnounced(androidVersion) && androidVersion !== APP_VERSIONS.ANDROID;
  if (os === 'ios') return isAnnounced(iosVersion) && iosVersion !== APP_VERSIONS.IOS;
  return false;
}

export interface VersionCheckInputs {
  os: string;
  androidVersion: unknown;
  iosVersion: unknown;
  readToken: () => Promise<string | undefined>;
  signOut: () => void;
}

/** Resolves true when the prompt was shown. Nobody signed in (no TOKEN): never prompts. */
export async function promptUpgradeIfNeeded(inputs: VersionCheckInputs): Promise<boolean> {
  let token: string | undefined;
  try {
    token = await inputs.readToken();
  } catch {
    return false;
  }
  if (isEmptyText(token)) return false;
  if (!needsUpgrade(inputs.os, inputs.androidVersion, inputs.iosVersion)) return false;
  showAlert1({ ...UPGRADE_ALERT, okPressHandler: inputs.signOut });
  return true;
}

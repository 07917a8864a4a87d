/**
 * Build-time settings. Values come from EXPO_PUBLIC_* variables, which Expo inlines when the
 * bundle is built (so they must be read as plain `process.env.NAME` member expressions), with
 * defaults for a developer's machine. Nothing secret belongs here: a public bundle carries it.
 */

function listSetting(value: string | undefined, fallback: readonly string[]): readonly string[] {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * The servers this client may talk to: scheme and host (and port), without a trailing slash.
 * A domain name typed on the sign-in screen must equal one of them exactly.
 */
export const DOMAIN_NAMES: readonly string[] = listSetting(process.env.EXPO_PUBLIC_OLVA_DOMAINS, [
  'http://localhost:8787',
  'http://127.0.0.1:8787',
  'https://olva.field.local',
]);

/** The client's own versions, compared with the versions the server announces. */
export const APP_VERSIONS = { ANDROID: '1.4', IOS: '1.3' } as const;

/** Where crash reports go; empty keeps reports on the device (nothing is sent). */
export const CRASH_REPORTING_DSN: string = process.env.EXPO_PUBLIC_OLVA_CRASH_DSN ?? '';

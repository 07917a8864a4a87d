/**
 * The servers this build accepts on the sign-in screen: base addresses (scheme, host, optional
 * port, no trailing slash). Set at build time through EXPO_PUBLIC_OLVA_DOMAIN_NAMES, a
 * comma-separated list; Expo inlines EXPO_PUBLIC_ variables into the bundle, so the list is fixed
 * for a given build. Without it the build accepts the local stand-in server used by `npm start`.
 */

export const DEFAULT_DOMAIN_NAMES: readonly string[] = [
  'http://localhost:8580',
  'http://127.0.0.1:8580',
  'http://localhost',
];

/** Splits a configured list; blanks around names are a typing slip in the setting, not part of a name. */
export function parseDomainNames(setting: string | undefined): readonly string[] {
  if (setting === undefined) return DEFAULT_DOMAIN_NAMES;
  const names = setting
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 ? names : DEFAULT_DOMAIN_NAMES;
}

// Written out in full so the bundler can replace it at build time.
export const ACCEPTED_DOMAIN_NAMES: readonly string[] = parseDomainNames(
  process.env.EXPO_PUBLIC_OLVA_DOMAIN_NAMES,
);

/** Exact match only: same case, no trimming, no trailing slash. */
export function isAcceptedDomainName(
  text: string,
  accepted: readonly string[] = ACCEPTED_DOMAIN_NAMES,
): boolean {
  return accepted.includes(text);
}

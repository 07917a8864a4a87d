/**
 * Where crash reports go: the reporting service's DSN, fixed at build time through
 * EXPO_PUBLIC_OLVA_CRASH_DSN (Expo inlines EXPO_PUBLIC_ variables into the bundle). Empty keeps
 * reports on the device; nothing is sent.
 */
export const CRASH_REPORTING_DSN: string = process.env.EXPO_PUBLIC_OLVA_CRASH_DSN ?? '';

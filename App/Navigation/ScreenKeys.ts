/**
 * Names of the screens and routes. Plain data, so workers and services can name a route without
 * pulling in any screen.
 */
export const SCREEN_KEYS = {
  ATTRIBUTE_SCREEN: 'ATTRIBUTE_SCREEN',
  SIGN_IN_SCREEN: 'SIGN_IN_SCREEN',
  TEMPLATE_SCREEN: 'TEMPLATE_SCREEN',
  SYNCING_SCREEN: 'SYNCING_SCREEN',
  /** Only the drawer's title table names it; no route carries it. */
  TestRabitMq: 'TestRabitMq',
  EDIT_ASSETS_SCREEN: 'EDIT_ASSETS_SCREEN',
  DOWNLOAD_ASSETS_SCREEN: 'DOWNLOAD_ASSETS_SCREEN',
  EDIT_IMAGE_SCREEN: 'EDIT_IMAGE_SCREEN',
  SHARABLE_IMAGE_SCREEN: 'SHARABLE_IMAGE_SCREEN',
} as const;

export type ScreenKey = (typeof SCREEN_KEYS)[keyof typeof SCREEN_KEYS];

/** The route of the home area behind the side drawer. */
export const HOME_STACK = 'HomeStack';

/** The application's name record; Android hosts look the root component up by `name`. */
export const APP_NAME = { name: 'OLVA', displayName: 'OLVA' } as const;

/** The name the root component is registered under on a platform. */
export function appRegistryName(os: string): string {
  return os === 'android' ? APP_NAME.name : 'olva';
}

/** Drawer entry titles by route, in the order the drawer would show them. */
export const DRAWER_TITLES: Readonly<Record<string, string>> = {
  [SCREEN_KEYS.TEMPLATE_SCREEN]: 'Dashboard',
  [SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN]: 'Assets Download',
  [SCREEN_KEYS.SYNCING_SCREEN]: 'Assets Upload',
};

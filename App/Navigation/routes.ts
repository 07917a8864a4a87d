/**
 * The route table: the root stack in its order, and the screens of the home drawer. Each screen
 * is added here by the change that builds it; only screens that exist are listed. A route's
 * name ties its screen to its parameters (params.ts).
 */
import type { ComponentType } from 'react';

import { AttributeScreen } from '../Screens/Attribute/AttributeScreen';
import { TemplateScreen } from '../Screens/Dashboard/TemplateScreen';
import { DownloadAssetsScreen } from '../Screens/Download/DownloadAssetsScreen';
import { EditAssetsScreen } from '../Screens/EditAssets/EditAssetsScreen';
import { EditImageScreen } from '../Screens/EditImage/EditImageScreen';
import { SharableImageScreen } from '../Screens/SharableImage/SharableImageScreen';
import { SignInScreen } from '../Screens/SignIn/SignInScreen';
import { SyncingScreen } from '../Screens/Syncing/SyncingScreen';
import type { HomeDrawerParamList, RootRouteName } from './params';
import { HOME_STACK, SCREEN_KEYS } from './ScreenKeys';

/**
 * A screen's component. Screens read their parameters through the navigation hooks, typed by
 * their route's entry in the param list, so the component itself takes no properties.
 */
type ScreenComponent = ComponentType<object>;

export interface RouteEntry<Name extends string> {
  name: Name;
  component: ScreenComponent;
}

/** Screens of the home drawer, in the drawer's order; the first is shown first. */
export const HOME_ROUTES: readonly RouteEntry<keyof HomeDrawerParamList>[] = [
  { name: SCREEN_KEYS.TEMPLATE_SCREEN, component: TemplateScreen },
  { name: SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN, component: DownloadAssetsScreen },
  { name: SCREEN_KEYS.SYNCING_SCREEN, component: SyncingScreen },
];

/** The root stack; `HomeStack` stands for the home drawer built from HOME_ROUTES. */
export const ROOT_ROUTES: ReadonlyArray<
  RouteEntry<Exclude<RootRouteName, typeof HOME_STACK>> | typeof HOME_STACK
> = [
  { name: SCREEN_KEYS.SIGN_IN_SCREEN, component: SignInScreen },
  HOME_STACK,
  { name: SCREEN_KEYS.EDIT_ASSETS_SCREEN, component: EditAssetsScreen },
  { name: SCREEN_KEYS.EDIT_IMAGE_SCREEN, component: EditImageScreen },
  { name: SCREEN_KEYS.SHARABLE_IMAGE_SCREEN, component: SharableImageScreen },
  { name: SCREEN_KEYS.ATTRIBUTE_SCREEN, component: AttributeScreen },
  { name: SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN, component: DownloadAssetsScreen },
];

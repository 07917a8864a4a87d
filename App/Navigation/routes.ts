/**
 * The route table: the root stack in its order, and the screens of the home drawer. Each screen
 * is added here by the change that builds it; only screens that exist are listed.
 */
import type { ComponentType } from 'react';
import { SignInScreen } from '../Screens/SignIn/SignInScreen';
import { TemplateScreen } from '../Screens/Dashboard/TemplateScreen';
import { HOME_STACK, SCREEN_KEYS } from './ScreenKeys';

export interface RouteEntry {
  name: string;
  component: ComponentType<any>;
}

/** Screens of the home drawer, in the drawer's order; the first is shown first. */
export const HOME_ROUTES: readonly RouteEntry[] = [
  { name: SCREEN_KEYS.TEMPLATE_SCREEN, component: TemplateScreen },
];

/** The root stack; `HomeStack` stands for the home drawer built from HOME_ROUTES. */
export const ROOT_ROUTES: ReadonlyArray<RouteEntry | typeof HOME_STACK> = [
  { name: SCREEN_KEYS.SIGN_IN_SCREEN, component: SignInScreen },
  HOME_STACK,
];

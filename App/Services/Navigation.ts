/**
 * Navigation facade over the root navigator's ref, so workers can navigate without React.
 * Calls made before the navigator is ready are ignored (there is nothing to navigate yet).
 * Every call is also reported to listeners, which is how tests observe navigation.
 */

import type {
  AppRouteName,
  NavigateArgs,
  RootRouteName,
  RootStackParamList,
} from '../Navigation/params';

export interface NavigationRefLike {
  isReady(): boolean;
  navigate(routeName: string, params?: object): void;
  dispatch(action: { type: string; payload?: object }): void;
  goBack(): void;
  canGoBack(): boolean;
}

export type NavigationCall =
  | { kind: 'navigate'; routeName: string; params?: object }
  | { kind: 'reset'; routeName: string; params?: object }
  | { kind: 'replace'; routeName: string; params?: object }
  | { kind: 'back' }
  | { kind: 'openDrawer' }
  | { kind: 'closeDrawer' }
  | { kind: 'toggleDrawer' };

type Listener = (call: NavigationCall) => void;

let navigatorRef: NavigationRefLike | null = null;
const listeners = new Set<Listener>();

function emit(call: NavigationCall): void {
  for (const listener of listeners) listener(call);
}

function ready(): NavigationRefLike | null {
  return navigatorRef && navigatorRef.isReady() ? navigatorRef : null;
}

export const NavigationService = {
  setTopLevelNavigator(ref: NavigationRefLike | null): void {
    navigatorRef = ref;
  },
  /** Observe every navigation request (returns the unsubscribe function). */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Typed by the route: a route with parameters must be given its parameter record. */
  navigate<R extends AppRouteName>(...[routeName, params]: NavigateArgs<R>): void {
    emit({ kind: 'navigate', routeName, params });
    ready()?.navigate(routeName, params);
  },
  /** The route becomes the only one in the stack. */
  reset<R extends RootRouteName>(routeName: R, params?: RootStackParamList[R]): void {
    emit({ kind: 'reset', routeName, params });
    ready()?.dispatch({
      type: 'RESET',
      payload: { index: 0, routes: [{ name: routeName, params }] },
    });
  },
  replace<R extends RootRouteName>(routeName: R, params?: RootStackParamList[R]): void {
    emit({ kind: 'replace', routeName, params });
    ready()?.dispatch({ type: 'REPLACE', payload: { name: routeName, params } });
  },
  back(): void {
    emit({ kind: 'back' });
    const ref = ready();
    if (ref?.canGoBack()) ref.goBack();
  },
  openDrawer(): void {
    emit({ kind: 'openDrawer' });
    ready()?.dispatch({ type: 'OPEN_DRAWER' });
  },
  closeDrawer(): void {
    emit({ kind: 'closeDrawer' });
    ready()?.dispatch({ type: 'CLOSE_DRAWER' });
  },
  toggleDrawer(): void {
    emit({ kind: 'toggleDrawer' });
    ready()?.dispatch({ type: 'TOGGLE_DRAWER' });
  },
  /** The navigator reference, or null until the root navigator has built its container. */
  navigationRef(): NavigationRefLike | null {
    return navigatorRef;
  },
  goBack(): void {
    NavigationService.back();
  },
  /** Hands a navigation action to the container (ignored before it exists). */
  dispatch(action: { type: string; payload?: object }): void {
    ready()?.dispatch(action);
  },
  /** The root stack becomes a stack holding only this route (after sign-in and at sign-out). */
  resetAndNavigate(routeName: RootRouteName, index = 0): void {
    emit({ kind: 'reset', routeName });
    ready()?.dispatch({ type: 'RESET', payload: { index, routes: [{ name: routeName }] } });
  },
  /** After a session error: back to the first route when possible, then the sign-in screen. */
  signOutNavigation(): void {
    emit({ kind: 'replace', routeName: 'SIGN_IN_SCREEN' });
    const ref = ready();
    if (!ref) return;
    if (ref.canGoBack()) ref.dispatch({ type: 'POP_TO_TOP' });
    ref.dispatch({ type: 'REPLACE', payload: { name: 'SIGN_IN_SCREEN' } });
  },
};

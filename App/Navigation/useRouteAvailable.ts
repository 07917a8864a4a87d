/**
 * Whether a navigation by name from the current screen would reach a route: some navigator from
 * here outwards has a route of that name. Controls leading to screens that are not part of this
 * build stay hidden rather than doing nothing.
 */
import { useNavigation } from '@react-navigation/native';

import type { AppRouteName } from './params';

interface NavigatorLike {
  getState(): { routeNames?: readonly string[] } | undefined;
  getParent(): NavigatorLike | undefined;
}

export function isRouteReachable(
  navigation: NavigatorLike | undefined,
  routeName: string,
): boolean {
  let current = navigation;
  for (let depth = 0; current && depth < 10; depth++) {
    if (current.getState()?.routeNames?.includes(routeName)) return true;
    current = current.getParent();
  }
  return false;
}

export function useRouteAvailable(routeName: AppRouteName): boolean {
  const navigation = useNavigation() as unknown as NavigatorLike;
  return isRouteReachable(navigation, routeName);
}

/**
 * The root stack. Dispatches START_UP when built, shows nothing until the stored session has
 * been looked at, then builds the stack from its first route. Prompts for an upgrade whenever
 * the announced versions or the session change.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { NavigationService } from '../Services/Navigation';
import {
  selectAndroidVersion,
  selectIosVersion,
  selectSystemTemplateLoading,
  selectUserInfo,
} from '../Store/selectors';
import { START_UP } from '../Store/StartUp';
import { SIGN_OUT } from '../Store/User';
import {
  useAppDispatch as useDispatch,
  useAppSelector as useSelector,
} from '../Widgets/storeHooks';
import { HomeDrawer } from './HomeDrawer';
import type { RootRouteName, RootStackParamList } from './params';
import { ROOT_ROUTES } from './routes';
import { HOME_STACK } from './ScreenKeys';
import { setCurrentRoute } from './session';
import { promptUpgradeIfNeeded } from './versionCheck';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export interface RootNavigatorProps {
  isLoading: boolean;
  initialRouteName: RootRouteName;
  /** The running platform ('android', 'ios', 'web', ...). */
  os: string;
  readToken: () => Promise<string | undefined>;
}

export function RootNavigator({ isLoading, initialRouteName, os, readToken }: RootNavigatorProps) {
  const dispatch = useDispatch();
  const androidVersion = useSelector(selectAndroidVersion);
  const iosVersion = useSelector(selectIosVersion);
  const userInfo = useSelector(selectUserInfo);
  const systemTemplateLoading = useSelector(selectSystemTemplateLoading);

  useEffect(() => {
    NavigationService.setTopLevelNavigator(navigationRef);
    dispatch(START_UP.trigger());
    return () => NavigationService.setTopLevelNavigator(null);
  }, [dispatch]);

  useEffect(() => {
    void promptUpgradeIfNeeded({
      os,
      androidVersion,
      iosVersion,
      readToken,
      signOut: () => dispatch(SIGN_OUT.trigger()),
    });
  }, [
    os,
    androidVersion,
    iosVersion,
    userInfo,
    systemTemplateLoading,
    isLoading,
    initialRouteName,
    readToken,
    dispatch,
  ]);

  if (isLoading) return null;
  return (
    <NavigationContainer
      ref={navigationRef}
      onStateChange={setCurrentRoute}
      documentTitle={{ formatter: () => 'OLVA' }}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        {ROOT_ROUTES.map((route) =>
          route === HOME_STACK ? (
            <Stack.Screen key={HOME_STACK} name={HOME_STACK} component={HomeDrawer} />
          ) : (
            <Stack.Screen key={route.name} name={route.name} component={route.component} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

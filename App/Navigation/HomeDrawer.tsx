/**
 * The home area: the drawer screens behind the side drawer menu. A screen that loses the focus
 * to another drawer screen is discarded and built afresh when shown again.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { CustomDrawerComponent } from '../Widgets/Drawer/CustomDrawerComponent';
import type { HomeDrawerParamList } from './params';
import { HOME_ROUTES } from './routes';

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

function FreshWhenFocused({ children }: { children: ReactNode }) {
  return useIsFocused() ? <>{children}</> : null;
}

export function HomeDrawer() {
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      initialRouteName={HOME_ROUTES[0].name}
      drawerContent={(props) => <CustomDrawerComponent {...props} />}
      screenLayout={({ children }) => <FreshWhenFocused>{children}</FreshWhenFocused>}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: Math.min(320, width * 0.8) },
      }}
    >
      {HOME_ROUTES.map((route) => (
        <Drawer.Screen key={route.name} name={route.name} component={route.component} />
      ))}
    </Drawer.Navigator>
  );
}

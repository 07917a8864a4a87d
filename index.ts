/**
 * Entry: loads the application root (which creates the store) and registers the root component:
 * under "OLVA" on Android and "olva" elsewhere. Expo's generated native hosts and its web loader
 * start the component registered as "main", so it is registered under that name as well.
 */
import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import App from './App/App';
import { appRegistryName } from './App/Navigation/ScreenKeys';

AppRegistry.registerComponent(appRegistryName(Platform.OS), () => App);
registerRootComponent(App);

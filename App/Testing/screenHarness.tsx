/**
 * Component-test helpers: a screen rendered over a real store (node adapters in a temp folder),
 * inside the providers the app root gives it, with every dispatched action recorded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppRoot } from '../Navigation/AppRoot';
import { AppServicesProvider } from '../Navigation/AppServicesContext';
import { createRecordingCrashReporter } from '../Platform/node';
import type { CarriedAction as AppAction } from '../Store/ActionFamily';
import { SIGN_IN } from '../Store/User';
import { createNodeStore, type NodeStoreHarness, removeDir } from './nodeStore';

export interface ScreenHarness {
  harness: NodeStoreHarness;
  /** Every action dispatched since the harness was built, in order. */
  actions: AppAction[];
  typesSince(index: number): string[];
  close(): Promise<void>;
}

/** A real store whose dispatches are recorded; the worker table is empty unless one is given. */
export function createScreenHarness(
  options: Parameters<typeof createNodeStore>[0] = {},
): ScreenHarness {
  const harness = createNodeStore({ workerTable: [], ...options });
  const actions: AppAction[] = [];
  const dispatch = harness.store.dispatch;
  (harness.store as { dispatch: unknown }).dispatch = (action: AppAction) => {
    actions.push(action);
    return (dispatch as (a: AppAction) => unknown)(action);
  };
  return {
    harness,
    actions,
    typesSince: (index) => actions.slice(index).map((a) => a.type),
    close: async () => {
      await harness.stop();
      removeDir(harness.rootDir);
    },
  };
}

const Stack = createNativeStackNavigator();

/** Renders the element as the only screen of a stack, so navigation hooks work. */
export function renderScreen(
  screen: ScreenHarness,
  element: () => ReactElement,
  extraRoutes: string[] = [],
) {
  const { harness } = screen;
  return render(
    <Provider store={harness.store}>
      <SafeAreaProvider>
        <AppServicesProvider
          value={{
            storage: harness.storage,
            files: harness.platform.files,
            os: harness.platform.os,
            serverBaseURL: () => harness.api.getBaseURL() ?? '',
            scanner: harness.platform.scanner,
            photoPicker: harness.platform.photoPicker,
            photoResizer: harness.platform.photoResizer,
            camera: harness.platform.camera,
          }}
        >
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="UNDER_TEST">{element}</Stack.Screen>
              {extraRoutes.map((name) => (
                <Stack.Screen key={name} name={name}>
                  {() => null}
                </Stack.Screen>
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

/**
 * The whole app on an Android device over the harness's store, opened by a surveyor who signed in
 * earlier (a stored session token and user record) with `locations`, the first one selected.
 */
export async function renderSignedInApp(screen: ScreenHarness, locations: string[]) {
  const { harness } = screen;
  harness.storage.setTokenToStorage('stored-token');
  await harness.storage.settled();
  harness.store.dispatch(
    SIGN_IN.success({
      userId: 1,
      userName: 'Sam',
      functionalLocations: locations,
      selectedFunctionalLocation: locations[0],
    }),
  );
  const platform = {
    os: 'android' as const,
    push: harness.platform.push,
    crash: createRecordingCrashReporter(),
    files: harness.platform.files,
  };
  return render(<AppRoot app={harness} platform={platform} crashReportingDsn="" />);
}

/**
 * The application root around a store: provides it to every screen, looks at the stored session
 * to choose the first route, starts crash reporting and push notifications, and hosts the alerts
 * and transient messages.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { Platform } from '../Platform/types';
import type { AppStore } from '../Root/createAppStore';
import { startPushNotifications } from '../Services/Notifications';
import { Colors } from '../Theme/Colors';
import { MessageLayerProvider } from '../Widgets/MessageLayer';
import { ProgressDialog } from '../Widgets/ProgressDialog';
import { AppServicesProvider } from './AppServicesContext';
import { RootNavigator } from './RootNavigator';
import { INITIAL_SESSION_STATE, loadSession } from './session';

export interface AppRootProps {
  app: Pick<AppStore, 'store' | 'storage' | 'api'>;
  platform: Pick<Platform, 'os' | 'push' | 'crash' | 'files'> &
    Partial<Pick<Platform, 'scanner' | 'photoPicker' | 'photoResizer' | 'camera'>>;
  crashReportingDsn: string;
}

export function AppRoot({ app, platform, crashReportingDsn }: AppRootProps) {
  const [session, setSession] = useState(INITIAL_SESSION_STATE);
  const services = useMemo(
    () => ({
      storage: app.storage,
      files: platform.files,
      os: platform.os,
      serverBaseURL: () => app.api.getBaseURL() ?? '',
      scanner: platform.scanner,
      photoPicker: platform.photoPicker,
      photoResizer: platform.photoResizer,
      camera: platform.camera,
    }),
    [
      app.storage,
      app.api,
      platform.files,
      platform.os,
      platform.scanner,
      platform.photoPicker,
      platform.photoResizer,
      platform.camera,
    ],
  );

  useEffect(() => {
    let live = true;
    void loadSession(app.storage.getTokenFromStorage).then((next) => {
      if (live) setSession(next);
    });
    try {
      platform.crash.start(crashReportingDsn);
    } catch {
      // A reporter that cannot start must not keep the surveyor out of the app.
    }
    const stopPush = startPushNotifications(platform.push);
    return () => {
      live = false;
      stopPush();
    };
  }, [app, platform, crashReportingDsn]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <Provider store={app.store}>
        <SafeAreaProvider>
          <AppServicesProvider value={services}>
            <View style={styles.root}>
              <StatusBar style="light" />
              <MessageLayerProvider>
                <RootNavigator
                  isLoading={session.isLoading}
                  initialRouteName={session.initialRouteName}
                  os={platform.os}
                  readToken={app.storage.getTokenFromStorage}
                />
                <ProgressDialog display={session.isLoading} />
              </MessageLayerProvider>
            </View>
          </AppServicesProvider>
        </SafeAreaProvider>
      </Provider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: Colors.primary },
});

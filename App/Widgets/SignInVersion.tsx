/** "V " and the Android client version, bottom right, just above the bottom safe area. */
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_VERSIONS } from '../Config/AppVersions';
import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';

export const VERSION_LABEL = `V ${APP_VERSIONS.ANDROID}`;

export function SignInVersion() {
  const insets = useSafeAreaInsets();
  return (
    <Text
      style={[styles.version, { bottom: insets.bottom + 10 }]}
      accessibilityLabel={`Version ${APP_VERSIONS.ANDROID}`}
    >
      {VERSION_LABEL}
    </Text>
  );
}

const styles = StyleSheet.create({
  version: {
    position: 'absolute',
    right: 15,
    color: Colors.lightGrey,
    fontSize: Fonts.size.regular,
  },
});

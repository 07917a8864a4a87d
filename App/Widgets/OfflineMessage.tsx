/** A banner telling the surveyor the app works from the downloaded package, not the server. */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';

export function OfflineMessage({ isOnlineMode }: { isOnlineMode: boolean }) {
  if (isOnlineMode) return null;
  return (
    <View
      style={styles.banner}
      accessibilityRole="text"
      accessibilityLabel="Offline mode"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>OFFLINE</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: Colors.primary, paddingVertical: 4, alignItems: 'center' },
  text: {
    color: Colors.yellow,
    fontWeight: 'bold',
    fontSize: Fonts.size.regular,
    letterSpacing: 1,
  },
});

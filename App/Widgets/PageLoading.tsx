/** A full-width centred spinner. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../Theme/Colors';

export function PageLoading({ size = 'large' }: { size?: 'small' | 'large' }) {
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size={size} color={Colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
});

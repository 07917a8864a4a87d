/** Content kept clear of the device's bottom safe area (home indicator, gesture bar). */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export function SafeAreaContainer({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const insets = useSafeAreaInsets();
  return <View style={[{ flex: 1, marginBottom: insets.bottom }, style]}>{children}</View>;
}

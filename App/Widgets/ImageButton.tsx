/** A pressable image, 20 by 20 unless the style says otherwise. */
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

export interface ImageButtonProps {
  image: ImageSourcePropType;
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  testID?: string;
}

export function ImageButton({
  image,
  onPress,
  disabled,
  accessibilityLabel,
  style,
  imageStyle,
  testID,
}: ImageButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || !onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={10}
      style={[styles.box, style]}
      testID={testID}
    >
      <Image source={image} style={[styles.image, imageStyle]} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 6 },
  image: { width: 20, height: 20 },
});

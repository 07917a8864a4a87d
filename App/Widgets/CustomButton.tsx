/** A full-width pressable row with a one-line title; four sizes. */
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../Theme/Colors';
import { readableTextOn } from '../Theme/contrast';
import { Fonts } from '../Theme/Fonts';
import { ICON_TYPES } from '../Theme/IconTypes';
import { VectorIcon } from './VectorIcon';

export type ButtonSize = 'large' | 'medium' | 'small' | 'tiny';

const SIZES: Record<ButtonSize, { height: number; fontSize: number }> = {
  large: { height: 48, fontSize: Fonts.size.large },
  medium: { height: 40, fontSize: Fonts.size.regular1 },
  small: { height: 34, fontSize: Fonts.size.regular },
  tiny: { height: 28, fontSize: Fonts.size.medium },
};

export interface CustomButtonProps {
  title: string;
  onPress?: () => void;
  size?: ButtonSize;
  backgroundColor?: string;
  borderRadius?: number;
  bordered?: boolean;
  disabled?: boolean;
  titleColor?: string;
  bold?: boolean;
  image?: ImageSourcePropType;
  loading?: boolean;
  loadingColor?: string;
  downChevron?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function CustomButton(props: CustomButtonProps) {
  const {
    title,
    size = 'large',
    backgroundColor = Colors.buttonprimary,
    borderRadius = 30,
    // White unless the background is too light for it (green, yellow, the palette's red).
    titleColor = readableTitleOn(backgroundColor),
    disabled,
  } = props;
  const dims = SIZES[size] ?? SIZES.large;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled, busy: !!props.loading }}
      testID={props.testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor, borderRadius, minHeight: dims.height },
        props.bordered ? styles.bordered : null,
        disabled ? styles.disabled : null,
        pressed && !disabled ? styles.pressed : null,
        props.style,
      ]}
    >
      {props.image ? <Image source={props.image} style={styles.image} /> : null}
      <Text
        numberOfLines={1}
        style={[
          styles.title,
          { color: titleColor, fontSize: dims.fontSize },
          props.bold ? styles.bold : null,
        ]}
      >
        {title}
      </Text>
      {props.loading ? (
        <ActivityIndicator
          size="small"
          color={props.loadingColor ?? Colors.white}
          style={styles.spinner}
        />
      ) : null}
      {props.downChevron ? (
        <View style={styles.chevron}>
          <VectorIcon type={ICON_TYPES.Entypo} name="chevron-down" size={18} color={titleColor} />
        </View>
      ) : null}
    </Pressable>
  );
}

function readableTitleOn(background: string): string {
  try {
    return readableTextOn(background);
  } catch {
    return Colors.white; // a background the contrast rule cannot read (transparent, a gradient)
  }
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  bordered: { borderWidth: 1, borderColor: Colors.primary },
  disabled: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  image: { width: 32, height: 32, marginRight: 8 },
  title: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  spinner: { marginLeft: 8 },
  chevron: { position: 'absolute', right: 14 },
});

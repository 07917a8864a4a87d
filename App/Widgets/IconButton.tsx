/** A vector icon in a row box; pressable only when given a press callback. */
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../Theme/Colors';
import type { IconType } from '../Theme/IconTypes';
import { VectorIcon } from './VectorIcon';

export interface IconButtonProps {
  name: string;
  type: IconType;
  size?: number;
  color?: string;
  backgroundColor?: string;
  loading?: boolean;
  onPress?: () => void;
  /** What a screen reader says; required because the icon alone tells it nothing. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function IconButton(props: IconButtonProps) {
  const {
    name,
    type,
    size = 15,
    color = Colors.primary,
    backgroundColor,
    loading,
    onPress,
  } = props;
  const content = loading ? (
    <ActivityIndicator size="small" color={Colors.yellow} />
  ) : (
    <VectorIcon type={type} name={name} size={size} color={color} />
  );
  const boxStyle = [styles.box, backgroundColor ? { backgroundColor } : null, props.style];
  if (!onPress) {
    return (
      <View style={boxStyle} accessibilityLabel={props.accessibilityLabel} testID={props.testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={boxStyle}
      onPress={onPress}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      hitSlop={8}
      testID={props.testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 6 },
});

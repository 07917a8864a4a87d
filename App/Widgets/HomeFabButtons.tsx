/**
 * The floating round buttons at the right edge of the listing and edit screens: add, filter and
 * scroll to top, each shown only when its flag is set, kept clear of the bottom safe area.
 */
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../Theme/Images';
import { ImageButton } from './ImageButton';

export interface HomeFabButtonsProps {
  isAdd?: boolean;
  isFilter?: boolean;
  isScrollToTop?: boolean;
  onAddPress?: () => void;
  onFilterPress?: () => void;
  onScrollToTopPress?: () => void;
  /** The edit screen keeps the column higher, above its own bottom buttons. */
  isEditScreen?: boolean;
  scrollButtonStyle?: StyleProp<ViewStyle>;
}

export function HomeFabButtons(props: HomeFabButtonsProps) {
  const insets = useSafeAreaInsets();
  const bottom = insets.bottom + (props.isEditScreen ? 120 : 80);
  return (
    <View style={[styles.column, { bottom }]} pointerEvents="box-none">
      {props.isAdd ? (
        <ImageButton
          image={Images.blueCirclePlusIcon}
          onPress={props.onAddPress}
          accessibilityLabel="Add asset"
          imageStyle={styles.large}
        />
      ) : null}
      {props.isFilter ? (
        <ImageButton
          image={Images.circleFilterIcon}
          onPress={props.onFilterPress}
          accessibilityLabel="Filter"
          imageStyle={styles.large}
        />
      ) : null}
      {props.isScrollToTop ? (
        <ImageButton
          image={Images.scrollToTopIcon}
          onPress={props.onScrollToTopPress}
          accessibilityLabel="Scroll to top"
          imageStyle={styles.small}
          style={props.scrollButtonStyle}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', right: 12, alignItems: 'center' },
  large: { width: 55, height: 55 },
  small: { width: 45, height: 45 },
});

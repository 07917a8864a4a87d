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

const LARGE = 55;
const SMALL = 45;
/** The padding of ImageButton around each image, on both sides. */
const BUTTON_PADDING = 12;
const GAP = 8;

function columnBottom(isEditScreen: boolean | undefined, bottomInset: number): number {
  return bottomInset + (isEditScreen ? 120 : 80);
}

/**
 * How much room a list or form under the column keeps at its end: the column's height from the
 * bottom of the screen, and a small gap, so that scrolled to its end nothing lies under a button.
 */
export function fabClearance(
  props: Pick<HomeFabButtonsProps, 'isAdd' | 'isFilter' | 'isScrollToTop' | 'isEditScreen'>,
  bottomInset: number,
): number {
  const buttons =
    (props.isAdd ? LARGE + BUTTON_PADDING : 0) +
    (props.isFilter ? LARGE + BUTTON_PADDING : 0) +
    (props.isScrollToTop ? SMALL + BUTTON_PADDING : 0);
  return columnBottom(props.isEditScreen, bottomInset) + buttons + GAP;
}

export function HomeFabButtons(props: HomeFabButtonsProps) {
  const insets = useSafeAreaInsets();
  const bottom = columnBottom(props.isEditScreen, insets.bottom);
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
  large: { width: LARGE, height: LARGE },
  small: { width: SMALL, height: SMALL },
});

/** The page bar: "Showing first - last of total entries" between the previous and next arrows. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getPaginationInfo } from '../../Helpers/listing';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Images } from '../../Theme/Images';
import { Metrics } from '../../Theme/Metrics';
import { ImageButton } from '../../Widgets/ImageButton';

export interface CustomPaginationProps {
  pageNumber: number;
  itemCount: number;
  totalCount: number;
  isLoading: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

export const CustomPagination = memo(function CustomPagination(props: CustomPaginationProps) {
  const info = getPaginationInfo(
    props.pageNumber,
    props.itemCount,
    props.totalCount,
    props.isLoading,
  );
  return (
    <View
      style={styles.bar}
      accessibilityLabel={`Showing ${info.first} to ${info.last} of ${info.total} entries`}
    >
      <ImageButton
        image={
          info.isPreviousEnabled
            ? Images.lightBlueLeftPaginationIcon
            : Images.whiteLeftPaginationIcon
        }
        onPress={props.onPrevious}
        disabled={!info.isPreviousEnabled}
        accessibilityLabel="Previous page"
        style={[styles.arrow, info.isPreviousEnabled ? null : styles.disabledArrow]}
      />
      <View style={styles.middle}>
        <Text style={styles.text}>Showing</Text>
        <View style={styles.box}>
          <Text style={styles.text}>{info.first}</Text>
          <Text style={styles.text}>-</Text>
          <Text style={styles.text}>{info.last}</Text>
        </View>
        <Text style={styles.text}>of </Text>
        <Text style={styles.text}>{info.total}</Text>
        <Text style={styles.text}> entries</Text>
      </View>
      <ImageButton
        image={
          info.isNextEnabled ? Images.lightBlueRightPaginationIcon : Images.whiteRightPaginationIcon
        }
        onPress={props.onNext}
        disabled={!info.isNextEnabled}
        accessibilityLabel="Next page"
        style={[styles.arrow, info.isNextEnabled ? null : styles.disabledArrow]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Metrics.marginHorizontal,
    backgroundColor: Colors.tinyLightBlue1,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.dividerColor,
  },
  arrow: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch },
  // The white arrow of a disabled button stands on a grey disc, so it can be seen (3:1 and more
  // against both) while it plainly reads as off.
  disabledArrow: { backgroundColor: Colors.lightGrey, borderRadius: Metrics.minTouch / 2 },
  middle: { flexDirection: 'row', alignItems: 'center' },
  box: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Colors.lightGrey2,
    paddingHorizontal: Metrics.tinyMargin,
    marginHorizontal: Metrics.tinyMargin,
    backgroundColor: Colors.white,
  },
  text: { fontSize: Fonts.size.regular1, color: Colors.textDefault },
});

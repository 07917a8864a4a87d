/** The form's bottom row: a disabled "No Changes" while there is nothing to send, else the
 * changes view switch and the submit button. */
import { StyleSheet, View } from 'react-native';

import { MODE_KEYS } from '../../Helpers/constants';
import { Colors } from '../../Theme/Colors';
import { Metrics } from '../../Theme/Metrics';
import { CustomButton } from '../../Widgets/CustomButton';

export interface BottomButtonsProps {
  hasChanges: boolean;
  isShowChanges: boolean;
  mode: string;
  onToggleChanges: () => void;
  onSubmit: () => void;
}

export function BottomButtons(props: BottomButtonsProps) {
  if (!props.hasChanges) {
    return (
      <View style={styles.bar}>
        <CustomButton title="No Changes" disabled size="medium" />
      </View>
    );
  }
  return (
    <View style={[styles.bar, styles.row]}>
      <View style={styles.half}>
        <CustomButton
          title={props.isShowChanges ? 'Hide Changes' : 'Show Changes'}
          backgroundColor={Colors.green}
          size="medium"
          onPress={props.onToggleChanges}
        />
      </View>
      <View style={styles.half}>
        <CustomButton
          title={props.mode === MODE_KEYS.ADD ? 'Submit Add' : 'Submit Edit'}
          size="medium"
          onPress={props.onSubmit}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: Metrics.marginHorizontal,
    paddingVertical: Metrics.mediumMargin,
    backgroundColor: Colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.dividerColor,
  },
  row: { flexDirection: 'row', gap: Metrics.baseMargin },
  half: { flex: 1 },
});

/**
 * One attribute a colleague changed after the surveyor saw it: who changed it and when, their
 * value beside the surveyor's, and the two answers, with targets big enough for gloved hands.
 * The upload screen's Failure tab and the asset form both show it.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AttributeConflict } from '../../Store/Conflicts';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';
import { CustomButton } from '../../Widgets/CustomButton';
import { conflictTexts } from './syncingModel';

/**
 * The card only displays and asks. Saving an answer, and removing the card afterwards, is up to
 * the parent.
 */
export interface ConflictCardProps {
  conflict: AttributeConflict;
  /**
   * Neither callback names the conflict, so a parent showing several cards has to bind each pair
   * to its own conflict.
   */
  onKeepMine(): void;
  onTakeTheirs(): void;
  /** While an answer is being saved the buttons take no second press. */
  disabled?: boolean;
}

/**
 * Turns the conflict into display texts once and uses them for both the visible lines and the
 * accessibility labels, so what is read aloud matches what is shown. The buttons' labels include
 * the attribute name, because with several cards on a screen "Keep mine" alone would not say which
 * attribute is meant.
 */
export function ConflictCard({ conflict, onKeepMine, onTakeTheirs, disabled }: ConflictCardProps) {
  // Holds the attribute name, the line on the change and both values, already worded for display.
  // Changes to the wording belong in `conflictTexts`, not here.
  const texts = conflictTexts(conflict);
  return (
    <View
      style={styles.card}
      accessibilityLabel={`${texts.attributeName}: ${texts.changed}. Theirs ${texts.theirs}, yours ${texts.yours}`}
    >
      <Text style={styles.name}>{texts.attributeName}</Text>
      <Text style={styles.changed}>{texts.changed}</Text>
      <View style={styles.sides}>
        <View style={styles.side}>
          <Text style={styles.sideTitle}>Theirs</Text>
          <Text style={styles.value} accessibilityLabel={`Theirs: ${texts.theirs}`}>
            {texts.theirs}
          </Text>
        </View>
        <View style={[styles.side, styles.yours]}>
          <Text style={styles.sideTitle}>Yours</Text>
          <Text style={styles.value} accessibilityLabel={`Yours: ${texts.yours}`}>
            {texts.yours}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        <CustomButton
          title="Keep mine"
          accessibilityLabel={`Keep mine for ${texts.attributeName}`}
          backgroundColor={Colors.buttonprimary}
          borderRadius={8}
          bold
          disabled={disabled}
          onPress={onKeepMine}
          style={styles.button}
        />
        <CustomButton
          title="Take theirs"
          accessibilityLabel={`Take theirs for ${texts.attributeName}`}
          backgroundColor={Colors.primary}
          borderRadius={8}
          bold
          disabled={disabled}
          onPress={onTakeTheirs}
          style={[styles.button, styles.lastButton]}
        />
      </View>
    </View>
  );
}

/**
 * Both value columns have `flex: 1`, so they stay equally wide and long values wrap within their
 * half; the dividing line belongs to the right one. The buttons share their row the same way, with
 * `width: 'auto'` leaving the split to flex. Their minimum height of 48 keeps them easy to hit,
 * and only the last one has a left margin, which makes the gap between the two answers.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: Metrics.mediumMargin,
    padding: Metrics.baseMargin,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    backgroundColor: Colors.white,
  },
  name: { fontSize: Fonts.size.regular1, fontWeight: 'bold', color: Colors.textDefault },
  changed: { marginTop: 2, fontSize: Fonts.size.regular, color: Colors.redText },
  sides: { flexDirection: 'row', marginTop: Metrics.smallMargin },
  side: { flex: 1, paddingRight: Metrics.smallMargin },
  yours: {
    paddingLeft: Metrics.smallMargin,
    borderLeftWidth: 1,
    borderLeftColor: Colors.dividerColor,
  },
  sideTitle: { fontSize: Fonts.size.regular, fontWeight: '600', color: Colors.lightGrey },
  value: { fontSize: Fonts.size.regular1, color: Colors.textDefault },
  buttons: { flexDirection: 'row', marginTop: Metrics.baseMargin },
  button: { flex: 1, width: 'auto', minHeight: 48, paddingHorizontal: 8 },
  lastButton: { marginLeft: Metrics.baseMargin },
});

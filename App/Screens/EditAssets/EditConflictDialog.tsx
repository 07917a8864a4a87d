/**
 * The choice the form offers when the server refused its edit because a colleague changed some
 * of the same attributes first: each conflict with their value beside the surveyor's, answered
 * one by one. Closing it keeps the form as it is; a later submit asks the server again.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type AttributeConflict,
  CONFLICT_CHOICES,
  type ConflictChoice,
} from '../../Store/Conflicts';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';
import { CustomButton } from '../../Widgets/CustomButton';
import { AppModal } from '../../Widgets/MessageLayer';
import { ConflictCard } from '../Syncing/ConflictCard';

/**
 * Serves as heading and as the modal's accessibility label. The conflict test also looks for this
 * text to tell whether the dialog is open.
 */
export const EDIT_CONFLICT_TITLE = 'Changed since you saw it';
/**
 * "Nothing was saved" covers the whole submit: the server refuses the edit as a unit, so the text
 * must change if partial saving is ever introduced.
 */
export const EDIT_CONFLICT_TEXT =
  'Someone else changed these values while you were editing. Nothing was saved yet: choose which value to keep for each.';

export interface EditConflictDialogProps {
  /**
   * `index` travels with its conflict instead of being taken from the position in this list, so an
   * answer still names the right conflict when the caller passes a shorter list than the one it
   * started from.
   */
  conflicts: { conflict: AttributeConflict; index: number }[];
  /**
   * Disables both answers on each card; "Decide later" stays usable.
   */
  busy: boolean;
  /**
   * Called once per press with the conflict's own `index`. What the choice does to the form is
   * left to the caller.
   */
  onAnswer(index: number, choice: ConflictChoice): void;
  /**
   * Reached from "Decide later" and from the modal's own close request, such as the Android back
   * key. Neither gives an answer.
   */
  onClose(): void;
}

/**
 * Has no open or closed state: it is visible while `conflicts` holds at least one entry. The
 * caller closes it by passing an empty array, so after an answer to a single conflict the list
 * goes from 1 to 0 and the dialog disappears. A caller that ignores `onClose` would keep it on
 * screen.
 */
export function EditConflictDialog({
  conflicts,
  busy,
  onAnswer,
  onClose,
}: EditConflictDialogProps) {
  const insets = useSafeAreaInsets();
  return (
    <AppModal
      accessibilityLabel={EDIT_CONFLICT_TITLE}
      visible={conflicts.length > 0}
      animationType="slide"
      onRequestClose={onClose}
    >
      <View
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        accessibilityViewIsModal
      >
        <Text style={styles.title} role="heading">
          {EDIT_CONFLICT_TITLE}
        </Text>
        <Text style={styles.text}>{EDIT_CONFLICT_TEXT}</Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {conflicts.map(({ conflict, index }) => (
            <ConflictCard
              key={`${conflict.attributeName}:${index}`}
              conflict={conflict}
              disabled={busy}
              onKeepMine={() => onAnswer(index, CONFLICT_CHOICES.KEEP_MINE)}
              onTakeTheirs={() => onAnswer(index, CONFLICT_CHOICES.TAKE_THEIRS)}
            />
          ))}
        </ScrollView>
        <CustomButton
          title="Decide later"
          accessibilityLabel="Decide later, keep the form as it is"
          backgroundColor={Colors.white}
          titleColor={Colors.buttonprimary}
          bordered
          borderRadius={8}
          onPress={onClose}
          style={styles.close}
        />
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background, paddingHorizontal: Metrics.baseMargin },
  title: {
    marginTop: Metrics.baseMargin,
    fontSize: Fonts.size.large,
    fontWeight: 'bold',
    color: Colors.textDefault,
  },
  text: { marginTop: Metrics.tinyMargin, fontSize: Fonts.size.regular1, color: Colors.textDefault },
  list: { flex: 1 },
  listContent: { paddingBottom: Metrics.baseMargin },
  close: { width: 'auto', minHeight: 48, marginVertical: Metrics.baseMargin },
});

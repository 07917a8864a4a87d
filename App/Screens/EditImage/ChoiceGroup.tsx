/**
 * One titled group of choices in the editor's dialogs: the current choice is highlighted, and a
 * group may tint each choice with its own colour (filled when chosen, the name in the colour
 * otherwise).
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';

export interface Choice<V> {
  label: string;
  value: V;
  /** The choice's own colour. */
  tint?: string;
}

export interface ChoiceGroupProps<V> {
  title: string;
  choices: readonly Choice<V>[];
  selected: unknown;
  onChoose: (value: V) => void;
  /** One choice a line (long names), instead of all on one line. */
  stacked?: boolean;
}

export function ChoiceGroup<V>(props: ChoiceGroupProps<V>) {
  return (
    <View style={styles.group} accessibilityRole="radiogroup" accessibilityLabel={props.title}>
      <Text style={styles.title}>{props.title}</Text>
      <View style={props.stacked ? styles.stacked : styles.row}>
        {props.choices.map((choice) => {
          const chosen = String(choice.value) === String(props.selected);
          const tint = choice.tint ?? Colors.primary;
          return (
            <Pressable
              key={choice.label}
              onPress={() => props.onChoose(choice.value)}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              accessibilityState={{ selected: chosen, checked: chosen }}
              // the browser build reads the checked state only from the aria prop
              aria-checked={chosen}
              style={[
                styles.choice,
                props.stacked ? null : styles.inRow,
                { borderColor: tint },
                chosen ? { backgroundColor: tint } : null,
              ]}
            >
              <Text
                numberOfLines={2}
                style={[styles.label, { color: chosen ? Colors.white : tint }]}
              >
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: Metrics.baseMargin },
  title: {
    fontSize: Fonts.size.regular1,
    fontWeight: 'bold',
    color: Colors.textDefault,
    marginBottom: Metrics.smallMargin,
  },
  row: { flexDirection: 'row', gap: Metrics.smallMargin },
  stacked: { gap: Metrics.smallMargin },
  choice: {
    minHeight: Metrics.minTouch,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: Metrics.smallMargin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inRow: { flex: 1 },
  label: { fontSize: Fonts.size.regular, textAlign: 'center' },
});

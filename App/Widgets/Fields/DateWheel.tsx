/**
 * One wheel of the date picker over the maintained wheel-picker component. The wheel is also an
 * adjustable control, so a screen reader (or a keyboardless test) can step it up and down.
 */
import WheelPicker, { withVirtualized } from '@quidone/react-native-wheel-picker';
import { useMemo } from 'react';
import { type AccessibilityActionEvent, StyleSheet, View } from 'react-native';

import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';

export interface DateWheelProps {
  /** What a screen reader calls the wheel: "Day", "Month" or "Year". */
  label: string;
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
}

// The list form starts at the value through the list's initial index, which the web's scroll view
// honours; the plain form relies on an initial content offset that the web ignores.
const Wheel = withVirtualized(WheelPicker);

const ACTIONS = [
  { name: 'increment', label: 'Next' },
  { name: 'decrement', label: 'Previous' },
] as const;

export function DateWheel({ label, items, index, onChange }: DateWheelProps) {
  const data = useMemo(() => items.map((item) => ({ value: item, label: item })), [items]);
  const step = (event: AccessibilityActionEvent) => {
    const next = event.nativeEvent.actionName === 'increment' ? index + 1 : index - 1;
    if (next >= 0 && next < items.length) onChange(next);
  };
  return (
    <View
      style={styles.wheel}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuetext={items[index] ?? ''}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={step}
      testID={`date-wheel-${label}`}
    >
      <Wheel
        data={data}
        value={items[index]}
        onValueChanged={({ index: turned }) => onChange(turned)}
        itemHeight={Metrics.minTouch}
        visibleItemCount={5}
        enableScrollByTapOnItem
        width="100%"
        itemTextStyle={styles.itemText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { width: '30%' },
  itemText: { fontSize: Fonts.size.large, color: Colors.textDefault },
});

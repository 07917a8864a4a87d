/**
 * A spinner in a small translucent box, centred on the window. The blocking form sits in a
 * transparent modal layer so nothing underneath takes a tap while a server wait runs. A
 * cancelable blocking dialog closes on the device's back key and then stays closed for the life
 * of this widget (the screen carries on without it).
 */
import { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { Colors } from '../Theme/Colors';

export interface ProgressDialogProps {
  display: boolean;
  blocking?: boolean;
  cancelable?: boolean;
  color?: string;
  size?: 'small' | 'large';
  accessibilityLabel?: string;
}

export function ProgressDialog(props: ProgressDialogProps) {
  const {
    display,
    blocking = false,
    cancelable = true,
    color = Colors.primary,
    size = 'large',
  } = props;
  const [dismissed, setDismissed] = useState(false);
  if (!display || dismissed) return null;

  const box = (
    <View
      style={styles.box}
      accessibilityRole="progressbar"
      accessibilityLabel={props.accessibilityLabel ?? 'Loading'}
      accessibilityLiveRegion="polite"
      testID="progress-dialog"
    >
      <ActivityIndicator size={size} color={color} />
    </View>
  );

  if (!blocking) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.center, styles.raised]} pointerEvents="none">
        {box}
      </View>
    );
  }
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        if (cancelable) setDismissed(true);
      }}
    >
      <View style={[styles.fill, styles.center]}>{box}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  raised: { paddingBottom: 80 },
  box: {
    width: 80,
    height: 80,
    borderRadius: 10,
    backgroundColor: 'rgba(52, 52, 52, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

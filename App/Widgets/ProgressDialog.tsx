/**
 * A spinner in a small translucent box, centred on the window. The blocking form lies in a
 * transparent layer over the whole screen, fading in, so nothing underneath takes a tap while a
 * server wait runs; it is a layer of the app's own view rather than a native modal window, so an
 * alert raised meanwhile can still come up above it (iOS shows one native modal at a time). A
 * cancelable blocking dialog closes on the device's back key and then stays closed for the life
 * of this widget (the screen carries on without it); one that is not cancelable takes the key.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import { Colors } from '../Theme/Colors';
import { useBackKey } from './useBackKey';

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
  const shown = display && !dismissed;
  useBackKey(shown && blocking, () => {
    if (cancelable) setDismissed(true);
  });
  // One animated value for the life of the dialog.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!shown || !blocking) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [shown, blocking, opacity]);
  if (!shown) return null;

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
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.center, styles.layer, { opacity }]}
      pointerEvents="auto"
      onStartShouldSetResponder={() => true}
    >
      {box}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 1000, elevation: 1000, backgroundColor: 'transparent' },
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

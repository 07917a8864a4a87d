/**
 * Renders the transient messages shown through Services/Messages as a bar at the bottom of the
 * screen with one green button that dismisses it. A new message replaces the one on screen; each
 * stays for the long duration unless dismissed.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onMessage, type ShownMessage } from '../Services/Messages';
import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';

/** How long a bar stays: long enough to read a server message twice in a noisy plant room. */
export const MESSAGE_DURATION_MS = 4000;

export function MessageHost({ durationMs = MESSAGE_DURATION_MS }: { durationMs?: number }) {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<ShownMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const stop = onMessage((message) => {
      if (timer.current) clearTimeout(timer.current);
      setShown(message);
      timer.current = setTimeout(() => setShown(null), durationMs);
    });
    return () => {
      stop();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [durationMs]);

  if (!shown) return null;
  const dismiss = () => {
    if (timer.current) clearTimeout(timer.current);
    setShown(null);
  };
  return (
    <View
      style={[styles.bar, { bottom: insets.bottom + 8 }]}
      role="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{shown.text}</Text>
      <Pressable
        onPress={dismiss}
        accessibilityRole="button"
        accessibilityLabel={shown.buttonTitle}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{shown.buttonTitle}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: '#323232',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    elevation: 6,
  },
  text: { flex: 1, color: Colors.white, fontSize: Fonts.size.regular1, paddingVertical: 12 },
  button: {
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Colors.green, fontWeight: 'bold', fontSize: Fonts.size.regular1 },
});

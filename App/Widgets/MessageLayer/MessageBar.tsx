/**
 * The transient message bar: the text and one green button that dismisses it. It stands in the
 * layout of the top layer, under that layer's content rather than over it (see MessageLayer), so
 * a screen's bottom buttons and the end of its list move up above the bar instead of under it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ShownMessage } from '../../Services/Messages';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';

/** How long a bar stays: long enough to read a server message twice in a noisy plant room. */
export const MESSAGE_DURATION_MS = 4000;

/** The bar's own background; its text and green button are chosen to read on it. */
export const MESSAGE_BAR_BACKGROUND = '#262626';

export function MessageBar({
  message,
  bottomInset,
  onDismiss,
}: {
  message: ShownMessage;
  bottomInset: number;
  onDismiss: () => void;
}) {
  return (
    <View
      style={[styles.bar, { paddingBottom: bottomInset }]}
      role="alert"
      accessibilityLiveRegion="polite"
      testID="message-bar"
    >
      <Text style={styles.text}>{message.text}</Text>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={message.buttonTitle}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{message.buttonTitle}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 48,
    backgroundColor: MESSAGE_BAR_BACKGROUND,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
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

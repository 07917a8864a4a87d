/**
 * The alert dialog of Services/Messages. It is drawn by MessageLayer inside the top layer (the app
 * or the modal open above it) rather than as a native modal window of its own: iOS presents one
 * native modal at a time, and an alert must never be lost behind a dialog or a progress indicator.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AlertButton, ShownAlert } from '../../Services/Messages';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { useBackKey } from '../useBackKey';

/**
 * One alert over the layer it is drawn in: a dimmed backdrop that takes every touch, and a card
 * with the title, the message and the buttons. Only a button closes it.
 */
export function AlertDialog({
  alert,
  onPress,
}: {
  alert: ShownAlert;
  onPress: (button: AlertButton) => void;
}) {
  useBackKey(true);
  const { height } = useWindowDimensions();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.backdrop]}
      testID="alert-backdrop"
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        accessibilityLabel={alert.title || alert.message}
      >
        {alert.title !== '' ? (
          <Text style={styles.title} role="heading">
            {alert.title}
          </Text>
        ) : null}
        {alert.message !== '' ? <Text style={styles.message}>{alert.message}</Text> : null}
        {alert.lines && alert.lines.length > 0 ? (
          // A long list scrolls inside the dialog, so its buttons stay on screen.
          <ScrollView style={[styles.lines, { maxHeight: height * 0.55 }]} role="list">
            {alert.lines.map((line, index) => (
              <Text key={index} style={styles.line} role="listitem">
                {line}
              </Text>
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              onPress={() => onPress(button)}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
            >
              <Text
                style={[styles.buttonText, button.style === 'cancel' ? styles.cancelText : null]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    zIndex: 2000,
    elevation: 2000,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: {
    fontSize: Fonts.size.large,
    fontWeight: 'bold',
    color: Colors.textDefault,
    marginBottom: 8,
  },
  message: { fontSize: Fonts.size.regular1, color: Colors.textDefault, marginBottom: 12 },
  lines: { flexGrow: 0, marginBottom: 12 },
  line: {
    fontSize: Fonts.size.regular1,
    color: Colors.textDefault,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrey3,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Colors.lightGrey3, borderRadius: 4 },
  buttonText: { fontSize: Fonts.size.regular1, fontWeight: 'bold', color: Colors.lightBlue },
  cancelText: { fontWeight: 'normal', color: Colors.lightGrey },
});

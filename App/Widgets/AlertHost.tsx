/**
 * Renders the alerts shown through Services/Messages as modal dialogs over the whole app. Only a
 * button closes a dialog (no tap outside, no back key). Alerts that arrive while one is open wait
 * underneath; the newest is on top. The dialog is a layer of the app's own view, mounted last at
 * the app root, rather than a native modal window: iOS presents one native modal at a time, and
 * an alert must never be lost behind a progress indicator.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type AlertButton, onAlert, type ShownAlert } from '../Services/Messages';
import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';
import { useBackKey } from './useBackKey';

interface Entry {
  id: number;
  alert: ShownAlert;
}

let nextId = 1;

export function AlertHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const { height } = useWindowDimensions();

  useEffect(() => {
    const stop = onAlert((alert) => setEntries((list) => [...list, { id: nextId++, alert }]));
    return () => {
      stop();
    };
  }, []);

  const top = entries[entries.length - 1];
  useBackKey(top !== undefined);
  if (!top) return null;

  const press = (button: AlertButton) => {
    setEntries((list) => list.filter((entry) => entry.id !== top.id));
    button.onPress();
  };

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.backdrop]}
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        accessibilityLabel={top.alert.title || top.alert.message}
      >
        {top.alert.title !== '' ? (
          <Text style={styles.title} role="heading">
            {top.alert.title}
          </Text>
        ) : null}
        {top.alert.message !== '' ? <Text style={styles.message}>{top.alert.message}</Text> : null}
        {top.alert.lines && top.alert.lines.length > 0 ? (
          // A long list scrolls inside the dialog, so its buttons stay on screen.
          <ScrollView style={[styles.lines, { maxHeight: height * 0.55 }]} role="list">
            {top.alert.lines.map((line, index) => (
              <Text key={index} style={styles.line} role="listitem">
                {line}
              </Text>
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {top.alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              onPress={() => press(button)}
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

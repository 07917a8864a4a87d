/** The frame of the editor's dialogs: a titled card over the dimmed screen, buttons at its foot. */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApplicationStyles } from '../../Theme/ApplicationStyles';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';
import { CustomButton } from '../../Widgets/CustomButton';
import { AppModal } from '../../Widgets/MessageLayer';

export interface EditorDialogProps {
  visible: boolean;
  title: string;
  children: ReactNode;
  /** Closes the dialog; also the device's back key. */
  onCancel: () => void;
  confirmTitle: string;
  onConfirm: () => void;
}

export function EditorDialog(props: EditorDialogProps) {
  return (
    <AppModal
      accessibilityLabel={`${props.title} dialog`}
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onCancel}
    >
      <View style={ApplicationStyles.screen.dialogBackdrop}>
        <View style={styles.card} accessibilityViewIsModal accessibilityLabel={props.title}>
          <Text role="heading" style={styles.title}>
            {props.title}
          </Text>
          <ScrollView style={styles.body}>{props.children}</ScrollView>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <CustomButton
                title="Cancel"
                size="medium"
                backgroundColor={Colors.red}
                onPress={props.onCancel}
                style={styles.touch}
              />
            </View>
            <View style={styles.button}>
              <CustomButton
                title={props.confirmTitle}
                size="medium"
                onPress={props.onConfirm}
                style={styles.touch}
              />
            </View>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: Metrics.marginFifteen,
    maxHeight: '90%',
  },
  title: {
    fontSize: Fonts.size.large,
    fontWeight: 'bold',
    color: Colors.textDefault,
    marginBottom: Metrics.baseMargin,
    textAlign: 'center',
  },
  body: { flexGrow: 0 },
  buttons: { flexDirection: 'row', gap: Metrics.baseMargin, marginTop: Metrics.baseMargin },
  button: { flex: 1 },
  touch: { minHeight: Metrics.minTouch },
});

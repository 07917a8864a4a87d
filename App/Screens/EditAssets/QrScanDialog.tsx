/**
 * The QR scanner over the whole screen for one tag field: its title names the field, the close
 * button (or a downward swipe, or the back key) closes it, and the last text read stands above
 * the camera picture.
 */
import { StyleSheet, Text, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { QrScanner as QrScannerPort } from '../../Platform/types';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Images } from '../../Theme/Images';
import { Metrics } from '../../Theme/Metrics';
import { ImageButton } from '../../Widgets/ImageButton';
import { AppModal } from '../../Widgets/MessageLayer';
import { QrScanner } from '../../Widgets/QrScanner';
import { swipeDownToClose } from '../../Widgets/swipeDownToClose';
import { EDIT_FORM_MESSAGES } from './editFormModel';

export interface QrScanDialogProps {
  visible: boolean;
  attributeName: string;
  lastText: string;
  scanner: QrScannerPort;
  onRead: (text: string) => void;
  onClose: () => void;
}

export function QrScanDialog(props: QrScanDialogProps) {
  const insets = useSafeAreaInsets();
  const swipe = swipeDownToClose(props.onClose, { testId: 'qr-swipe' });
  const title = `${EDIT_FORM_MESSAGES.SCAN_TITLE}${props.attributeName}`;
  return (
    <AppModal
      accessibilityLabel={title}
      visible={props.visible}
      animationType="slide"
      onRequestClose={props.onClose}
    >
      <GestureHandlerRootView style={styles.fill}>
        <GestureDetector gesture={swipe}>
          <View
            style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
            accessibilityViewIsModal
          >
            <View style={styles.titleRow}>
              <Text style={styles.title} role="heading" numberOfLines={2}>
                {title}
              </Text>
              <ImageButton
                image={Images.whiteCloseIcon}
                onPress={props.onClose}
                accessibilityLabel="Close scanner"
                style={styles.close}
              />
            </View>
            {props.visible ? (
              <>
                <Text style={styles.lastText} accessibilityLiveRegion="polite">
                  {props.lastText}
                </Text>
                <QrScanner
                  scanner={props.scanner}
                  onRead={props.onRead}
                  accessibilityLabel={title}
                />
              </>
            ) : null}
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: Colors.black },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Metrics.navBarHeight,
    paddingHorizontal: Metrics.marginHorizontal,
  },
  title: { flex: 1, color: Colors.white, fontSize: Fonts.size.large, fontWeight: '600' },
  close: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch },
  lastText: {
    color: Colors.white,
    fontSize: Fonts.size.regular1,
    textAlign: 'center',
    minHeight: 24,
    marginVertical: Metrics.smallMargin,
  },
});

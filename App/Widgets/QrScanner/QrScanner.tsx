/**
 * The camera as a QR code reader, for filling a field from a printed tag. Asks for the camera
 * when it mounts; with access it shows the live picture under a framing marker, reports a code
 * once and then looks away for `rearmMs` (a tag held in front of the camera is not reported
 * again and again), and without access says why there is no picture. Reads with empty text are
 * not reads: they are dropped and do not pause the reader.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { CameraAccess, QrScanner as QrScannerPort } from '../../Platform/types';
import { Colors } from '../../Theme/Colors';

/** After a read the reader waits this long before it reports the next one. */
export const QR_REARM_MS = 3000;

export const QR_SCANNER_MESSAGES = {
  asking: 'Starting the camera…',
  denied:
    'Camera access was refused, so QR codes cannot be scanned. Allow OLVA to use the camera in the settings and open the scanner again.',
  unavailable: 'No camera can be used here, so QR codes cannot be scanned.',
} as const;

export interface QrScannerProps {
  scanner: QrScannerPort;
  onRead: (text: string) => void;
  rearmMs?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function QrScanner({
  scanner,
  onRead,
  rearmMs = QR_REARM_MS,
  accessibilityLabel = 'QR code scanner',
  style,
}: QrScannerProps) {
  const [access, setAccess] = useState<CameraAccess | 'asking'>('asking');
  const [armed, setArmed] = useState(true);
  // The camera may report the same code twice before a render turns it off.
  const armedNow = useRef(true);
  const rearmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    scanner.requestAccess().then(
      (answer) => {
        if (live) setAccess(answer);
      },
      () => {
        if (live) setAccess('unavailable');
      },
    );
    return () => {
      live = false;
    };
  }, [scanner]);

  useEffect(
    () => () => {
      if (rearmTimer.current !== null) clearTimeout(rearmTimer.current);
    },
    [],
  );

  const handleRead = useCallback(
    (text: string) => {
      if (!armedNow.current || text === '') return;
      armedNow.current = false;
      setArmed(false);
      rearmTimer.current = setTimeout(() => {
        rearmTimer.current = null;
        armedNow.current = true;
        setArmed(true);
      }, rearmMs);
      onRead(text);
    },
    [onRead, rearmMs],
  );

  const handleError = useCallback((reason: Exclude<CameraAccess, 'granted'>) => {
    setAccess(reason);
  }, []);

  if (access !== 'granted') {
    return (
      <View style={[styles.frame, styles.centred, style]}>
        <Text
          style={styles.message}
          accessibilityRole={access === 'asking' ? 'text' : 'alert'}
          accessibilityLiveRegion="polite"
        >
          {QR_SCANNER_MESSAGES[access]}
        </Text>
      </View>
    );
  }

  const CameraPicture = scanner.View;
  return (
    <View style={[styles.frame, style]}>
      <CameraPicture
        style={StyleSheet.absoluteFill}
        active={armed}
        onRead={handleRead}
        onError={handleError}
        accessibilityLabel={accessibilityLabel}
      />
      <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
        <View style={styles.marker} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 240, backgroundColor: Colors.black, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  marker: {
    width: 220,
    height: 220,
    borderWidth: 3,
    borderRadius: 12,
    borderColor: Colors.gold,
  },
  message: { color: Colors.white, fontSize: 16, textAlign: 'center' },
});

/**
 * The photos of one group over the whole screen, one page each: the photo fitted whole in the
 * annotation frame (a green border when selected) with its markers and their asset codes, which
 * open that asset; page dots; "Close" and "Select" or "Deselect". A downward swipe also closes.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useImageUri } from '../../Navigation/AppServicesContext';
import { Colors } from '../../Theme/Colors';
import { Metrics } from '../../Theme/Metrics';
import {
  ANNOTATION_FRAME,
  type AnnotationRecord,
  frameScale,
  MarkerLayer,
  parseAnnotation,
} from '../../Widgets/Annotation';
import { CustomButton } from '../../Widgets/CustomButton';
import { CustomImage } from '../../Widgets/ImageViewer';
import { AppModal } from '../../Widgets/MessageLayer';
import { swipeDownToClose } from '../../Widgets/swipeDownToClose';
import type { SharableImage } from './sharableModel';

export interface SharableOverlayProps {
  visible: boolean;
  title: string;
  images: readonly SharableImage[];
  index: number;
  onIndex: (index: number) => void;
  onToggle: (index: number) => void;
  onClose: () => void;
  onPressMarker: (marker: AnnotationRecord) => void;
}

const FRAME_BORDER = 3;
/** Screen points kept beside the frame: its border and side margins; the dots and the buttons. */
const ROOM_WIDTH = 2 * (FRAME_BORDER + Metrics.marginHorizontal);
const ROOM_HEIGHT = 2 * FRAME_BORDER + 8 + 2 * Metrics.baseMargin + Metrics.minTouch + 16;

function OverlayPage(props: {
  image: SharableImage;
  width: number;
  scale: number;
  label: string;
  onPressMarker: (marker: AnnotationRecord) => void;
}) {
  const uri = useImageUri(props.image, 'assetImageName');
  const size = {
    width: ANNOTATION_FRAME.width * props.scale,
    height: ANNOTATION_FRAME.height * props.scale,
  };
  return (
    <View style={[styles.page, { width: props.width }]}>
      <View
        style={[styles.frame, size, props.image.isSelected ? styles.selected : null]}
        accessibilityLabel={props.label}
      >
        <CustomImage uri={uri} resizeMode="contain" placeholder style={size} />
        <MarkerLayer
          markers={parseAnnotation(props.image.annotation)}
          scale={props.scale}
          captions
          onPressMarker={(marker) => props.onPressMarker(marker)}
        />
      </View>
    </View>
  );
}

export function SharableOverlay(props: SharableOverlayProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Shrunk to the screen on a small phone, so the photo and its buttons show whole.
  const scale = frameScale({
    width: width - ROOM_WIDTH,
    height: height - insets.top - insets.bottom - ROOM_HEIGHT,
  });
  const swipe = swipeDownToClose(props.onClose, { testId: 'sharable-swipe' });
  const count = props.images.length;
  const index = Math.min(Math.max(0, props.index), Math.max(0, count - 1));
  const shown = props.images[index];

  return (
    <AppModal
      accessibilityLabel={`Viewer of ${props.title} photos`}
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onClose}
    >
      <GestureHandlerRootView style={styles.fill}>
        <GestureDetector gesture={swipe}>
          <View
            style={[styles.backdrop, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
            accessibilityViewIsModal
            accessibilityLabel={`${props.title} photo viewer`}
          >
            <ScrollView
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              contentOffset={{ x: index * width, y: 0 }}
              onMomentumScrollEnd={(event) =>
                props.onIndex(Math.round(event.nativeEvent.contentOffset.x / width))
              }
              testID="sharable-pages"
              style={styles.pages}
            >
              {props.images.map((image, at) => (
                <OverlayPage
                  key={`${String(image.id)}:${at}`}
                  image={image}
                  width={width}
                  scale={scale}
                  label={`${props.title} photo ${at + 1} of ${count}${image.isSelected ? ', selected' : ''}`}
                  onPressMarker={props.onPressMarker}
                />
              ))}
            </ScrollView>
            <View style={styles.dots} accessibilityLabel={`Page ${index + 1} of ${count}`}>
              {props.images.map((image, at) => (
                <View
                  key={`${String(image.id)}:${at}`}
                  style={[styles.dot, at === index ? styles.dotCurrent : null]}
                />
              ))}
            </View>
            <View style={styles.buttons}>
              <View style={styles.button}>
                <CustomButton
                  title="Close"
                  size="medium"
                  backgroundColor={Colors.red}
                  onPress={props.onClose}
                  style={styles.touch}
                />
              </View>
              {shown ? (
                <View style={styles.button}>
                  <CustomButton
                    title={shown.isSelected ? 'Deselect' : 'Select'}
                    size="medium"
                    onPress={() => props.onToggle(index)}
                    style={styles.touch}
                  />
                </View>
              ) : null}
            </View>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', justifyContent: 'center' },
  pages: { flexGrow: 0 },
  page: { alignItems: 'center', justifyContent: 'center' },
  frame: {
    borderWidth: FRAME_BORDER,
    borderColor: 'transparent',
    boxSizing: 'content-box',
  },
  selected: { borderColor: Colors.green },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    marginVertical: Metrics.baseMargin,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.lightGrey },
  dotCurrent: { backgroundColor: Colors.white },
  buttons: { flexDirection: 'row', gap: Metrics.baseMargin, paddingHorizontal: Metrics.section },
  button: { flex: 1 },
  touch: { minHeight: Metrics.minTouch },
});

/**
 * A photo in the 350 × 500 annotation frame that can be pinched up to 20 times larger and moved
 * while zoomed, with whatever is drawn over it (markers) moving along. A button below the frame,
 * at its right, brings the photo back whole. On a small screen the frame is drawn shrunk by
 * `scale`; what is drawn over it is given the same scale.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Colors, ICON_TYPES, Metrics } from '../../Theme';
import { ANNOTATION_FRAME } from '../Annotation';
import { IconButton } from '../IconButton';
import { CustomImage } from './CustomImage';
import { boundZoom, clampScale, RESET_ZOOM } from './zoom';

export interface CustomZoomImageProps {
  uri: string | undefined;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the photo in frame coordinates. */
  children?: ReactNode;
  accessibilityLabel?: string;
  /** How much the frame is shrunk on this screen (1: drawn at its own size). */
  scale?: number;
}

export function CustomZoomImage({
  uri,
  style,
  children,
  accessibilityLabel,
  scale: shrink = 1,
}: CustomZoomImageProps) {
  const frame = {
    width: ANNOTATION_FRAME.width * shrink,
    height: ANNOTATION_FRAME.height * shrink,
  };
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue({ ...RESET_ZOOM });

  const settle = () => {
    'worklet';
    const bounded = boundZoom({ scale: scale.value, x: x.value, y: y.value }, frame);
    scale.value = withTiming(bounded.scale);
    x.value = withTiming(bounded.x);
    y.value = withTiming(bounded.y);
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      scale.value = clampScale(start.value.scale * event.scale);
    })
    .onEnd(settle);
  const pan = Gesture.Pan()
    .minPointers(1)
    .onStart(() => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      x.value = start.value.x + event.translationX;
      y.value = start.value.y + event.translationY;
    })
    .onEnd(settle);
  const gesture = Gesture.Simultaneous(pinch, pan);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // Outside the gesture worklets shared values are set through `set`, which React's checks
  // know for what it is (a write to the UI thread, not a change of a render value).
  const reset = () => {
    scale.set(withTiming(RESET_ZOOM.scale));
    x.set(withTiming(RESET_ZOOM.x));
    y.set(withTiming(RESET_ZOOM.y));
  };

  return (
    <View style={style}>
      <View style={[styles.frame, frame]}>
        <GestureDetector gesture={gesture}>
          <Animated.View style={[styles.frame, frame, moved]} testID="zoom-area">
            <CustomImage
              uri={uri}
              resizeMode="contain"
              style={[styles.frame, frame]}
              placeholder
              accessibilityLabel={accessibilityLabel}
            />
            <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
              {children}
            </View>
          </Animated.View>
        </GestureDetector>
      </View>
      <View style={[styles.bar, { width: frame.width }]}>
        <IconButton
          type={ICON_TYPES.MaterialIcons}
          name="zoom-out"
          size={28}
          color={Colors.white}
          onPress={reset}
          accessibilityLabel="Reset zoom"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  bar: { alignItems: 'flex-end', minHeight: Metrics.minTouch },
});

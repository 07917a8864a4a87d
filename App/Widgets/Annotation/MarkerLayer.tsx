/**
 * A list of markers drawn at their places over a photo in the annotation frame. The layer lets
 * touches through to what lies beneath except on markers that answer a press.
 */
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnnotationRecord } from './annotation';
import { ANNOTATION_FRAME, CAPTION_COLORS, markerPoints } from './annotation';
import { MarkerPicture } from './MarkerPicture';

export interface MarkerLayerProps {
  markers: readonly AnnotationRecord[];
  /** Writes each marker's asset code under it, in the caption colour of the marker. */
  captions?: boolean;
  /** Makes every marker touchable. */
  onPressMarker?: (marker: AnnotationRecord, index: number) => void;
  style?: StyleProp<ViewStyle>;
}

const CAPTION_WIDTH = 120;

export const MarkerLayer = memo(function MarkerLayer({
  markers,
  captions = false,
  onPressMarker,
  style,
}: MarkerLayerProps) {
  return (
    <View pointerEvents="box-none" style={[styles.frame, style]}>
      {markers.map((marker, index) => {
        const points = markerPoints(marker.size);
        const caption = captions && marker.asset_code ? marker.asset_code : '';
        const label = `${marker.color} ${marker.shape} marker${marker.asset_code ? ` of ${marker.asset_code}` : ''}`;
        const picture = <MarkerPicture shape={marker.shape} color={marker.color} points={points} />;
        return (
          <View
            key={`${index}:${marker.x}:${marker.y}`}
            pointerEvents="box-none"
            testID={`marker-${index}`}
            style={[styles.marker, { left: marker.x, top: marker.y, width: points }]}
          >
            {onPressMarker ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={label}
                hitSlop={Math.max(0, (44 - points) / 2)}
                onPress={() => onPressMarker(marker, index)}
              >
                {picture}
              </Pressable>
            ) : (
              <View accessible accessibilityRole="image" accessibilityLabel={label}>
                {picture}
              </View>
            )}
            {caption !== '' && (
              <Text
                numberOfLines={1}
                style={[
                  styles.caption,
                  {
                    color: CAPTION_COLORS[marker.color] ?? CAPTION_COLORS.red,
                    left: (points - CAPTION_WIDTH) / 2,
                  },
                ]}
              >
                {caption}
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: ANNOTATION_FRAME.width,
    height: ANNOTATION_FRAME.height,
  },
  marker: { position: 'absolute', alignItems: 'center' },
  caption: {
    position: 'absolute',
    top: '100%',
    width: CAPTION_WIDTH,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: 'bold',
  },
});

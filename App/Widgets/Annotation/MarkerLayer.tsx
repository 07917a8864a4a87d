/**
 * A list of markers drawn at their places over a photo in the annotation frame. The layer lets
 * touches through to what lies beneath except on markers that answer a press.
 *
 * The frame may be drawn smaller than its own 350 × 500 points on a small screen (`scale`); the
 * markers shrink with it and keep their places in frame points. A marker stored outside the frame
 * is drawn at its edge. A caption shows the whole asset code, wrapped onto a second line when it
 * is long, kept within the frame's sides, and above the marker when there is no room below it.
 */
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnnotationRecord } from './annotation';
import { ANNOTATION_FRAME, CAPTION_COLORS, drawnPlace, markerPoints } from './annotation';
import { MarkerPicture } from './MarkerPicture';

export interface MarkerLayerProps {
  markers: readonly AnnotationRecord[];
  /** Writes each marker's asset code under it, in the caption colour of the marker. */
  captions?: boolean;
  /** Makes every marker touchable. */
  onPressMarker?: (marker: AnnotationRecord, index: number) => void;
  /** How much the frame is shrunk on this screen (1: drawn at its own size). */
  scale?: number;
  style?: StyleProp<ViewStyle>;
}

/** Screen points of a caption's box: room for a site's asset code on two lines. */
const CAPTION_WIDTH = 132;
const CAPTION_HEIGHT = 32;

/** Where a caption's box stands relative to its marker, on screen, kept within the frame. */
export function captionPlace(
  place: { x: number; y: number },
  points: number,
  frame: { width: number; height: number },
): { left: number; below: boolean } {
  const centred = place.x + (points - CAPTION_WIDTH) / 2;
  const left = Math.min(Math.max(centred, 0), Math.max(0, frame.width - CAPTION_WIDTH));
  return { left: left - place.x, below: place.y + points + CAPTION_HEIGHT <= frame.height };
}

export const MarkerLayer = memo(function MarkerLayer({
  markers,
  captions = false,
  onPressMarker,
  scale = 1,
  style,
}: MarkerLayerProps) {
  const frame = {
    width: ANNOTATION_FRAME.width * scale,
    height: ANNOTATION_FRAME.height * scale,
  };
  return (
    <View pointerEvents="box-none" style={[styles.frame, frame, style]}>
      {markers.map((marker, index) => {
        const points = markerPoints(marker.size) * scale;
        const stored = drawnPlace(marker);
        const place = { x: stored.x * scale, y: stored.y * scale };
        const caption = captions && marker.asset_code ? marker.asset_code : '';
        const label = `${marker.color} ${marker.shape} marker${marker.asset_code ? ` of ${marker.asset_code}` : ''}`;
        const picture = <MarkerPicture shape={marker.shape} color={marker.color} points={points} />;
        const at = captionPlace(place, points, frame);
        return (
          <View
            key={`${index}:${marker.x}:${marker.y}`}
            pointerEvents="box-none"
            testID={`marker-${index}`}
            style={[styles.marker, { left: place.x, top: place.y, width: points }]}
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
              // Only looked at: touches go through to the photo beneath (and never reach a
              // marker of a viewer that is fading out over the next screen).
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel={label}
                pointerEvents="none"
              >
                {picture}
              </View>
            )}
            {caption !== '' && (
              <View
                pointerEvents="none"
                style={[
                  styles.captionBox,
                  { left: at.left },
                  at.below ? styles.below : styles.above,
                ]}
              >
                <Text
                  testID={`caption-${index}`}
                  numberOfLines={2}
                  style={[
                    styles.caption,
                    { color: CAPTION_COLORS[marker.color] ?? CAPTION_COLORS.red },
                  ]}
                >
                  {caption}
                </Text>
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, top: 0 },
  marker: { position: 'absolute', alignItems: 'center' },
  captionBox: {
    position: 'absolute',
    width: CAPTION_WIDTH,
    height: CAPTION_HEIGHT,
    alignItems: 'center',
  },
  below: { top: '100%', justifyContent: 'flex-start' },
  above: { bottom: '100%', justifyContent: 'flex-end' },
  caption: {
    width: CAPTION_WIDTH,
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 15,
    fontWeight: 'bold',
  },
});

/**
 * A marker the finger can move inside the image frame. It follows the drag, kept wholly within
 * the frame, and reports its new top-left corner, in frame points, when let go; a circle is
 * grabbed only inside its circle. The frame may be drawn shrunk (`scale`): the finger's travel is
 * turned into frame points, so what is stored is the same on every screen. A marker that is only
 * touched, not moved, keeps its stored place.
 */
import { memo, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { type AnnotationRecord, MarkerPicture, markerPoints } from '../../Widgets/Annotation';
import { dropPosition, grabsMarker, type Point } from './markerDrag';

export interface DraggableMarkerProps {
  marker: AnnotationRecord;
  index: number;
  /** How much the frame is shrunk on this screen (1: drawn at its own size). */
  scale: number;
  onDrop: (index: number, x: number, y: number) => void;
}

const STILL: Point = { x: 0, y: 0 };

export const DraggableMarker = memo(function DraggableMarker(props: DraggableMarkerProps) {
  const { marker, scale } = props;
  const side = markerPoints(marker.size);
  const points = side * scale;
  const [moved, setMoved] = useState<Point>(STILL);
  const latest = useRef(props);
  latest.current = props;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: (event) =>
          grabsMarker(
            latest.current.marker.shape,
            markerPoints(latest.current.marker.size) * latest.current.scale,
            {
              x: event.nativeEvent.locationX,
              y: event.nativeEvent.locationY,
            },
          ),
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_event, gesture) => setMoved({ x: gesture.dx, y: gesture.dy }),
        onPanResponderRelease: (_event, gesture) => {
          const { marker: current, index, onDrop, scale: shrunk } = latest.current;
          setMoved(STILL);
          if (gesture.dx === 0 && gesture.dy === 0) return;
          const place = dropPosition(
            current,
            { x: gesture.dx / shrunk, y: gesture.dy / shrunk },
            markerPoints(current.size),
          );
          onDrop(index, place.x, place.y);
        },
        onPanResponderTerminate: () => setMoved(STILL),
      }),
    [],
  );

  const shown = dropPosition(marker, { x: moved.x / scale, y: moved.y / scale }, side);
  return (
    <View
      {...responder.panHandlers}
      testID={`draggable-marker-${props.index}`}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`Marker ${props.index + 1}, ${marker.color} ${marker.shape}`}
      accessibilityHint="Drag to move the marker"
      style={[
        styles.marker,
        {
          left: shown.x * scale,
          top: shown.y * scale,
          width: points,
          height: points,
          borderRadius: marker.shape === 'circle' ? points / 2 : 0,
        },
      ]}
    >
      <View pointerEvents="none">
        <MarkerPicture shape={marker.shape} color={marker.color} points={points} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  marker: { position: 'absolute', overflow: 'hidden' },
});

/**
 * A marker the finger can move inside the image frame. It follows the drag, kept within the
 * frame, and reports its new top-left corner when let go; a circle is grabbed only inside its
 * circle.
 */
import { memo, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { type AnnotationRecord, MarkerPicture, markerPoints } from '../../Widgets/Annotation';
import { dropPosition, type FrameBounds, grabsMarker, type Point } from './markerDrag';

export interface DraggableMarkerProps {
  marker: AnnotationRecord;
  index: number;
  bounds: FrameBounds;
  onDrop: (index: number, x: number, y: number) => void;
}

const STILL: Point = { x: 0, y: 0 };

export const DraggableMarker = memo(function DraggableMarker(props: DraggableMarkerProps) {
  const { marker, bounds } = props;
  const points = markerPoints(marker.size);
  const [moved, setMoved] = useState<Point>(STILL);
  const latest = useRef(props);
  latest.current = props;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: (event) =>
          grabsMarker(latest.current.marker.shape, markerPoints(latest.current.marker.size), {
            x: event.nativeEvent.locationX,
            y: event.nativeEvent.locationY,
          }),
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_event, gesture) => setMoved({ x: gesture.dx, y: gesture.dy }),
        onPanResponderRelease: (_event, gesture) => {
          const { marker: current, index, onDrop, bounds: frame } = latest.current;
          const place = dropPosition(current, { x: gesture.dx, y: gesture.dy }, frame);
          setMoved(STILL);
          onDrop(index, place.x, place.y);
        },
        onPanResponderTerminate: () => setMoved(STILL),
      }),
    [],
  );

  const shown = dropPosition(marker, moved, bounds);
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
          left: shown.x,
          top: shown.y,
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

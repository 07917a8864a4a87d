/**
 * The picture of one marker: a square, circle or triangle outline in the marker's colour over a
 * light tint of it, so what the marker points at stays visible through it. Nine pictures in all,
 * drawn at any edge length.
 */
import { memo } from 'react';
import Svg, { Circle, Polygon, Rect } from 'react-native-svg';

import type { MarkerColor, MarkerShape } from './annotation';
import { MARKER_FILL } from './annotation';

export interface MarkerPictureProps {
  shape: MarkerShape;
  color: MarkerColor;
  /** Edge length in points. */
  points: number;
}

const VIEW = 40;
const STROKE = 4;
const INSET = STROKE / 2;

export const MarkerPicture = memo(function MarkerPicture({
  shape,
  color,
  points,
}: MarkerPictureProps) {
  const stroke = MARKER_FILL[color] ?? MARKER_FILL.red;
  const common = { stroke, strokeWidth: STROKE, fill: stroke, fillOpacity: 0.2 };
  return (
    <Svg
      width={points}
      height={points}
      viewBox={`0 0 ${VIEW} ${VIEW}`}
      testID={`marker-${shape}-${color}`}
    >
      {shape === 'circle' ? (
        <Circle cx={VIEW / 2} cy={VIEW / 2} r={VIEW / 2 - INSET} {...common} />
      ) : shape === 'triangle' ? (
        <Polygon
          points={`${VIEW / 2},${INSET} ${VIEW - INSET},${VIEW - INSET} ${INSET},${VIEW - INSET}`}
          strokeLinejoin="round"
          {...common}
        />
      ) : (
        <Rect x={INSET} y={INSET} width={VIEW - STROKE} height={VIEW - STROKE} rx={3} {...common} />
      )}
    </Svg>
  );
});

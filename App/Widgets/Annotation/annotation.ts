/**
 * Annotation markers on a photo, the rules every screen that draws or edits them shares.
 *
 * A marker sits in a fixed 350 × 500 frame (the photo scaled to fit inside it whole), so its
 * position, in frame points of its top-left corner, means the same place on every screen.
 */
import type { AnnotationRecord } from 'olva-contract';

import { IMAGE_ACTION_LABELS } from '../../Store/Syncing';

export type { AnnotationRecord };
export type MarkerShape = AnnotationRecord['shape'];
export type MarkerColor = AnnotationRecord['color'];
export type MarkerSize = AnnotationRecord['size'];

/** The frame markers are placed in, in display points. */
export const ANNOTATION_FRAME = { width: 350, height: 500 } as const;

export const MARKER_SHAPES: readonly MarkerShape[] = ['square', 'circle', 'triangle'];
export const MARKER_COLORS: readonly MarkerColor[] = ['red', 'green', 'blue'];

/** Edge length of a marker, by its size code, with the name the editor shows. */
export const MARKER_SIZES: Readonly<Record<MarkerSize, { name: string; points: number }>> = {
  1: { name: 'Large', points: 40 },
  2: { name: 'Medium', points: 30 },
  3: { name: 'Small', points: 20 },
};

/** Fill of the marker pictures. */
export const MARKER_FILL: Readonly<Record<MarkerColor, string>> = {
  red: '#E53935',
  green: '#43A047',
  blue: '#1E88E5',
};

/** Text colour of the asset-code caption under a marker. */
export const CAPTION_COLORS: Readonly<Record<MarkerColor, string>> = {
  green: '#32CD32',
  red: '#ff1111',
  blue: '#3A8CFF',
};

/** Photo categories (`type`, or `type1` of a photo not yet uploaded) by code. */
export const IMAGE_CATEGORIES = {
  1: 'Environmental',
  2: 'Name plate / Equipment details',
  3: 'Layout',
} as const;

export const LAYOUT_CATEGORY = 3;

const LABEL_GREEN = '#66C136';
const LABEL_BLUE = '#3A8CFF';
const LABEL_RED = '#FF5555';

/** Edge length in points of a marker of this size code (a stray code draws as Large). */
export function markerPoints(size: unknown): number {
  return (MARKER_SIZES[size as MarkerSize] ?? MARKER_SIZES[1]).points;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A top-left corner in frame points. */
export interface FramePoint {
  x: number;
  y: number;
}

/**
 * Where a marker of this edge length may stand: its top-left corner kept so the whole marker lies
 * inside the frame. A place without numbers counts as the frame's top-left corner.
 */
export function keepInFrame(at: { x?: unknown; y?: unknown }, side: number): FramePoint {
  return {
    x: clamp(finite(at.x), 0, ANNOTATION_FRAME.width - side),
    y: clamp(finite(at.y), 0, ANNOTATION_FRAME.height - side),
  };
}

/**
 * Where a marker is drawn: at its stored place, or, for one stored (partly) outside the frame, at
 * the nearest place inside it. The stored record is not changed by being drawn.
 */
export function drawnPlace(marker: { x?: unknown; y?: unknown; size?: unknown }): FramePoint {
  return keepInFrame(marker, markerPoints(marker.size));
}

/**
 * How much a frame drawn on this screen is shrunk so that it fits `room` (the width and height
 * left for it): never enlarged, so on a large screen it is drawn at its own size. Markers are
 * still placed and stored in the frame's own points.
 */
export function frameScale(room: { width: number; height: number }): number {
  const scale = Math.min(
    1,
    room.width / ANNOTATION_FRAME.width,
    room.height / ANNOTATION_FRAME.height,
  );
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * The markers of an `annotation` field as a list for drawing: JSON text is parsed (text that is
 * not JSON gives no markers), any other value is taken as it is. Whatever is not a list gives
 * no markers, so a reader never fails on a stored record.
 */
export function parseAnnotation(annotation: unknown): AnnotationRecord[] {
  let value = annotation;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? (value as AnnotationRecord[]) : [];
}

/** A photo as far as its markers go: an image record of any shape. */
export type MarkedImage =
  | Readonly<Record<string, unknown>>
  | { readonly annotation?: unknown; readonly otherAssetAnnotations?: unknown };

/** One other asset's markers on a shared photo. */
export interface OtherAssetAnnotation {
  assetRow: unknown;
  annotation: AnnotationRecord[];
}

/** The `otherAssetAnnotations` of a photo, each with its markers parsed; [] when absent. */
export function otherAssetAnnotations(image: MarkedImage): OtherAssetAnnotation[] {
  const others = image.otherAssetAnnotations;
  if (!Array.isArray(others)) return [];
  return others
    .filter(
      (other): other is Record<string, unknown> => typeof other === 'object' && other !== null,
    )
    .map((other) => ({ assetRow: other.assetRow, annotation: parseAnnotation(other.annotation) }));
}

/** The photo carries a marker of its own or one placed by another asset. */
export function hasMarkers(image: MarkedImage): boolean {
  return (
    parseAnnotation(image.annotation).length > 0 ||
    otherAssetAnnotations(image).some((other) => other.annotation.length > 0)
  );
}

/** The name shown for a category code (number or numeric text); "" for anything else. */
export function categoryName(category: unknown): string {
  const code = typeof category === 'string' ? Number(category) : category;
  return typeof code === 'number' && code in IMAGE_CATEGORIES
    ? IMAGE_CATEGORIES[code as keyof typeof IMAGE_CATEGORIES]
    : '';
}

/** The category of a photo: `type1` for one labelled "Added" (its `type` is the file's type). */
export function imageCategory(image: {
  label?: unknown;
  type?: unknown;
  type1?: unknown;
}): number | undefined {
  const raw = image.label === IMAGE_ACTION_LABELS.ADDED ? image.type1 : image.type;
  const code = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined;
}

/** Colour of a photo's state label; undefined for no label. */
export function labelColor(label: unknown): string | undefined {
  if (typeof label !== 'string' || label === '') return undefined;
  switch (label) {
    case IMAGE_ACTION_LABELS.ADDED:
    case IMAGE_ACTION_LABELS.ADDED_SHARABLE:
    case IMAGE_ACTION_LABELS.OFFLINE_EXPORTED:
      return LABEL_GREEN;
    case IMAGE_ACTION_LABELS.EDITED:
      return LABEL_BLUE;
    default:
      return LABEL_RED;
  }
}

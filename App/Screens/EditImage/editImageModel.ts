/**
 * The image editor's rules, apart from the screen: which field holds the category, what choosing
 * a category does to the sharable group, when the category and the markers may be changed, how a
 * marker is added and what the saved image holds.
 *
 * An image the server knows (it has an `id`, also when it came from a package) keeps its category
 * in `type`; a photo not yet uploaded keeps its content type there and its category in `type1`.
 */
import type { ImageRecord } from '../../Store/attributeHelpers';
import {
  type AnnotationRecord,
  type IMAGE_CATEGORIES,
  LAYOUT_CATEGORY,
  type MarkerColor,
  type MarkerShape,
  type MarkerSize,
  parseAnnotation,
} from '../../Widgets/Annotation/annotation';

/** A category code the editor offers. */
export type CategoryCode = keyof typeof IMAGE_CATEGORIES;

export const SHARABLE_GROUPS = { SYSTEM: 'system', BUILDING: 'building' } as const;

/** The shape, colour and size the next marker gets; empty where nothing is chosen. */
export interface MarkerChoice {
  shape: MarkerShape | '';
  color: MarkerColor | '';
  size: MarkerSize | 0;
}

export const DEFAULT_MARKER_CHOICE: MarkerChoice = { shape: 'circle', color: 'green', size: 1 };

export const EDIT_IMAGE_MESSAGES = {
  SELECT_SHAPE_AND_COLOR: 'Please select shape and color',
} as const;

export interface EditorState {
  /** A copy of the image opened; the category dialog's "Save" writes into it. */
  image: ImageRecord;
  markers: AnnotationRecord[];
  isExistingImage: boolean;
  category: unknown;
  sharable: unknown;
  /** The functional location current when the editor opened. */
  functionalLocation: string;
  /** Opened as a Layout image: offline, its category stays as it is. */
  openedAsLayout: boolean;
}

export function isExistingImage(image: ImageRecord): boolean {
  return image.id !== undefined && image.id !== null && image.id !== '';
}

/** The field that holds the image's category. */
export function categoryField(image: ImageRecord): 'type' | 'type1' {
  return isExistingImage(image) ? 'type' : 'type1';
}

/** Whether a category value is Layout; a package or server may give it as text. */
export function isLayout(category: unknown): boolean {
  return (
    category !== null && category !== undefined && String(category) === String(LAYOUT_CATEGORY)
  );
}

/** The image's markers: a list as it stands, JSON text parsed; anything else gives none. */
export function markersOf(annotation: unknown): AnnotationRecord[] {
  return parseAnnotation(annotation).filter(
    (marker) => marker !== null && typeof marker === 'object',
  );
}

export function openEditor(imageItem: ImageRecord, functionalLocation: string): EditorState {
  const image = { ...imageItem };
  const category = image[categoryField(image)];
  return {
    image,
    markers: markersOf(image.annotation).map((marker) => ({ ...marker })),
    isExistingImage: isExistingImage(image),
    category,
    sharable: image.sharable,
    functionalLocation,
    openedAsLayout: isLayout(category),
  };
}

/** "Category" is refused offline for an image opened as Layout. */
export function canChangeCategory(state: EditorState, isOnlineMode: boolean): boolean {
  return isOnlineMode || !state.openedAsLayout;
}

/** Markers are added only to a Layout image. */
export function canAnnotate(state: EditorState): boolean {
  return isLayout(state.category);
}

/** A category chosen in the dialog: Layout starts in the system group, the others share nothing. */
export function chooseCategory(state: EditorState, category: CategoryCode): EditorState {
  return {
    ...state,
    category,
    sharable: category === LAYOUT_CATEGORY ? SHARABLE_GROUPS.SYSTEM : '',
  };
}

export function chooseSharable(state: EditorState, sharable: string): EditorState {
  return { ...state, sharable };
}

/** The dialog's "Save": the chosen category and group go into the image itself. */
export function writeCategory(state: EditorState): EditorState {
  return {
    ...state,
    image: {
      ...state.image,
      [categoryField(state.image)]: state.category,
      sharable: state.sharable,
    },
  };
}

/**
 * A new marker at the frame's top-left corner after the existing ones, or null when the shape,
 * colour or size is missing.
 */
export function addMarker(
  state: EditorState,
  choice: MarkerChoice,
  assetCode: string,
): EditorState | null {
  if (choice.shape === '' || choice.color === '' || choice.size === 0) return null;
  const marker: AnnotationRecord = {
    x: 0,
    y: 0,
    shape: choice.shape,
    color: choice.color,
    size: choice.size,
    asset_code: assetCode,
  };
  return { ...state, markers: [...state.markers, marker] };
}

export function moveMarker(state: EditorState, index: number, x: number, y: number): EditorState {
  if (index < 0 || index >= state.markers.length) return state;
  return {
    ...state,
    markers: state.markers.map((marker, at) => (at === index ? { ...marker, x, y } : marker)),
  };
}

export function clearMarkers(state: EditorState): EditorState {
  return { ...state, markers: [] };
}

/** What the caller receives: the image with its markers as a list, category, group and location. */
export function savedImage(state: EditorState): ImageRecord {
  return {
    ...state.image,
    annotation: state.markers.map((marker) => ({ ...marker })),
    [categoryField(state.image)]: state.category,
    sharable: state.sharable,
    functionalLocation: state.functionalLocation,
  };
}

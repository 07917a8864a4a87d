export {
  ANNOTATION_FRAME,
  type AnnotationRecord,
  CAPTION_COLORS,
  categoryName,
  hasMarkers,
  IMAGE_CATEGORIES,
  imageCategory,
  LAYOUT_CATEGORY,
  labelColor,
  MARKER_COLORS,
  MARKER_FILL,
  MARKER_SHAPES,
  MARKER_SIZES,
  type MarkerColor,
  markerPoints,
  type MarkerShape,
  type MarkerSize,
  type OtherAssetAnnotation,
  otherAssetAnnotations,
  parseAnnotation,
} from './annotation';
export { MarkerLayer, type MarkerLayerProps } from './MarkerLayer';
export { MarkerPicture, type MarkerPictureProps } from './MarkerPicture';

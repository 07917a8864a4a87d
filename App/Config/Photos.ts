/**
 * How photos are kept before they are queued or uploaded, fixed at build time through EXPO_PUBLIC_
 * variables (Expo inlines them into the bundle, so each is written out in full below):
 *
 *   EXPO_PUBLIC_OLVA_PHOTO_LONGEST_SIDE   longest side in pixels (default 2048)
 *   EXPO_PUBLIC_OLVA_PHOTO_JPEG_QUALITY   JPEG quality, above 0 and at most 1 (default 0.8)
 *
 * A value that is not a valid setting falls back to the default.
 */
import { type PhotoResizeSettings, photoResizeSettingsFrom } from '../Helpers/photoResize';

export const PHOTO_RESIZE_SETTINGS: PhotoResizeSettings = photoResizeSettingsFrom({
  longestSide: process.env.EXPO_PUBLIC_OLVA_PHOTO_LONGEST_SIDE,
  quality: process.env.EXPO_PUBLIC_OLVA_PHOTO_JPEG_QUALITY,
});

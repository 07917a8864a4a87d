/**
 * How big a photo is kept. Photos are drawn so that their longer side is at most the longest side
 * set for the build, in their own proportions, and never drawn larger than they are; then they are
 * written as JPEG at the set quality.
 *
 * A photo already within the longest side is written again only when that makes its file clearly
 * smaller (under three quarters of it): pickers and cameras hand over photos at full quality, which
 * one pass at the set quality shrinks a great deal, but a photo that is already compressed gains
 * little or even grows from a second lossy pass while losing detail, so then the original stays.
 */

export interface PhotoSize {
  width: number;
  height: number;
}

export interface PhotoResizeSettings {
  /** Longest side in pixels. */
  longestSide: number;
  /** JPEG quality, above 0 and at most 1. */
  quality: number;
}

export const DEFAULT_PHOTO_RESIZE_SETTINGS: PhotoResizeSettings = {
  longestSide: 2048,
  quality: 0.8,
};

/**
 * The size a photo of `size` is drawn at: scaled down in its proportions so that its longer side is
 * `longestSide`, or its own size when it is within that already (never enlarged). Sides are whole
 * pixels, at least 1.
 */
export function fitWithinLongestSide(size: PhotoSize, longestSide: number): PhotoSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= longestSide) return { width: size.width, height: size.height };
  const scale = longestSide / longer;
  const side = (length: number) =>
    length === longer ? longestSide : Math.max(1, Math.round(length * scale));
  return { width: side(size.width), height: side(size.height) };
}

/**
 * A photo rewritten at its own size is kept only when its file is below this share of the
 * original's: a smaller saving is not worth a second lossy pass.
 */
export const REWRITE_MAX_SHARE = 0.75;

/**
 * Whether a newly written photo is kept in place of its source: always when it was scaled down;
 * at the source's size only when it is known to be clearly smaller (under `REWRITE_MAX_SHARE`).
 */
export function keepsRewrittenPhoto(
  source: PhotoSize,
  written: PhotoSize,
  bytes: number | null,
  sourceBytes: number | null,
): boolean {
  const scaledDown = written.width < source.width || written.height < source.height;
  if (scaledDown) return true;
  return bytes !== null && sourceBytes !== null && bytes < sourceBytes * REWRITE_MAX_SHARE;
}

/**
 * Settings read from text (build-time variables): a longest side that is a whole number of at
 * least 1 pixel and a quality above 0 and at most 1; anything else falls back to the default.
 */
export function photoResizeSettingsFrom(values: {
  longestSide?: string;
  quality?: string;
}): PhotoResizeSettings {
  const side = Number(values.longestSide);
  const quality = Number(values.quality);
  return {
    longestSide:
      values.longestSide !== undefined &&
      values.longestSide.trim() !== '' &&
      Number.isInteger(side) &&
      side >= 1
        ? side
        : DEFAULT_PHOTO_RESIZE_SETTINGS.longestSide,
    quality:
      values.quality !== undefined && values.quality.trim() !== '' && quality > 0 && quality <= 1
        ? quality
        : DEFAULT_PHOTO_RESIZE_SETTINGS.quality,
  };
}

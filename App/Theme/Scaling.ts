/**
 * Moderate scaling of design sizes to the screen. Sizes are drawn for a 350-point-wide phone; a
 * wider screen grows them by half of the width ratio, so text gets larger on a tablet without
 * doubling. The width used is the shorter side of the window, held between 320 and 600 points, so
 * turning a tablet or widening a browser window does not blow up every label.
 */
import { Dimensions } from 'react-native';

const GUIDELINE_WIDTH = 350;
const MIN_WIDTH = 320;
const MAX_WIDTH = 600;

export function scaleWidth(window: { width: number; height: number }): number {
  const shorter = Math.min(window.width, window.height) || GUIDELINE_WIDTH;
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, shorter));
}

export function moderateScaleFor(size: number, width: number, factor = 0.5): number {
  const scaled = (width / GUIDELINE_WIDTH) * size;
  return Math.round((size + (scaled - size) * factor) * 10) / 10;
}

/** Scales against the window as it was when the app started. */
export function moderateScale(size: number, factor = 0.5): number {
  return moderateScaleFor(size, scaleWidth(Dimensions.get('window')), factor);
}

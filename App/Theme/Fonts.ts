/** Font sizes: design sizes, moderately scaled to the screen once at start. */
import { moderateScale } from './Scaling';

export const FONT_DESIGN_SIZES = {
  large1: 20,
  large: 17,
  navBarFont: 17,
  regular1: 15,
  regular: 12,
  medium: 10,
  small: 8,
  tiny: 8,
} as const;

type FontName = keyof typeof FONT_DESIGN_SIZES;

export const Fonts = {
  size: Object.fromEntries(
    Object.entries(FONT_DESIGN_SIZES).map(([name, size]) => [name, moderateScale(size)]),
  ) as Record<FontName, number>,
};

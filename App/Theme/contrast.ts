/**
 * Contrast of colours as the accessibility guidelines measure it (relative luminance), so a text
 * laid on one of the palette's coloured backgrounds (a queued operation's tag, a photo label, a
 * red button) can be given the shade that reads on it: body text needs 4.5:1, icons and borders
 * 3:1.
 */
import { Colors } from './Colors';

export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;

const NAMED: Record<string, string> = { white: '#FFFFFF', black: '#000000', blue: '#0000FF' };

/** Red, green and blue (0–255) of a "#RGB", "#RRGGBB", "rgb(r,g,b)" or named colour. */
export function parseColor(color: string): [number, number, number] {
  const value = NAMED[color.trim().toLowerCase()] ?? color.trim();
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  let hex = value.replace(/^#/, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(hex)) throw new Error(`not a colour: ${color}`);
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(color: string): number {
  const [r, g, b] = parseColor(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White text where it reads on `background`, else the palette's black. */
export function readableTextOn(background: string): string {
  return contrastRatio(Colors.white, background) >= TEXT_CONTRAST ? Colors.white : Colors.black;
}

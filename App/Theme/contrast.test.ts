/*
 * Checks colour parsing, the contrast ratio and the choice of text shade. The palette cases hold
 * the theme's real colours to the 4.5:1 rule, so changing a palette value can fail here.
 */
import { Colors } from './Colors';
import { contrastRatio, parseColor, readableTextOn } from './contrast';

describe('contrast', () => {
  test.each([
    ['#FFF', [255, 255, 255]],
    ['#3A8CFF', [58, 140, 255]],
    ['rgb(254,209,11)', [254, 209, 11]],
    ['white', [255, 255, 255]],
  ])('reads %s', (color, rgb) => {
    expect(parseColor(color)).toEqual(rgb);
  });

  test('measures as the guidelines do, either way round', () => {
    // Black against white is (1 + 0.05) / (0 + 0.05) = 21, the top of the scale.
    expect(contrastRatio('black', 'white')).toBeCloseTo(21, 5);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    expect(contrastRatio('#FFFFFF', '#767676')).toBeCloseTo(4.54, 2);
  });

  // The tags of queued operations and the red buttons keep their hue; the text takes the shade.
  test.each([
    ['yellow (Edit)', Colors.yellow, Colors.black],
    ['green (Add)', Colors.green, Colors.black],
    ['red (Delete)', Colors.red, Colors.black],
    ['button blue', Colors.buttonprimary, Colors.white],
    ['header slate', Colors.primary, Colors.white],
  ])('text on %s', (_name, background, text) => {
    // White is tried first, so black is expected only where white falls below 4.5.
    expect(readableTextOn(background)).toBe(text);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  test('refuses what is not a colour', () => {
    expect(() => parseColor('chartreuse-ish')).toThrow('not a colour');
  });
});

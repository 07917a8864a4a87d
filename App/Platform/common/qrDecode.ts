/**
 * Finds and reads a QR code in one camera frame. Used by the browser's camera reader and by the
 * Node stand-in, so both read codes the same way. Printed tags are dark on light: inverted
 * pictures are not tried, which halves the work per frame.
 */
import jsQR from 'jsqr';

import type { ImageFrame } from '../types';

/** The code's text, or null when the frame shows no readable code. */
export function decodeQrFrame(frame: ImageFrame): string | null {
  const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  return found ? found.data : null;
}

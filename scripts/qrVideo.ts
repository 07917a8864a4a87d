/**
 * Pictures and a small video of a QR code, for tests of the camera reader. The video is a
 * YUV4MPEG2 (.y4m) file that Chromium plays as its camera when started with
 * --use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE (it loops the file).
 *
 *   npx tsx scripts/qrVideo.ts OUT.y4m TEXT
 */
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

export interface QrPictureOptions {
  width?: number;
  height?: number;
  /** Pixels per module of the code. */
  moduleSize?: number;
}

/** A grey picture (one byte per pixel, black 16, white 235) of the code centred on white. */
export function qrLuma(text: string, options: QrPictureOptions = {}): Uint8Array {
  const { width = 320, height = 240, moduleSize = 6 } = options;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size * moduleSize;
  if (side > width || side > height) throw new Error(`the code does not fit in ${width}x${height}`);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y += 1) {
        const start = (top + row * moduleSize + y) * width + left + col * moduleSize;
        luma.fill(16, start, start + moduleSize);
      }
    }
  }
  return luma;
}

/** The same picture as RGBA bytes, as a canvas would give it. */
export function qrFrame(text: string, options: QrPictureOptions = {}) {
  const { width = 320, height = 240 } = options;
  const luma = qrLuma(text, options);
  const data = new Uint8ClampedArray(width * height * 4);
  luma.forEach((value, i) => {
    data.set([value, value, value, 255], i * 4);
  });
  return { data, width, height };
}

/** A few identical frames (4:2:0, no colour) at 10 frames a second. */
export function qrVideo(text: string, options: QrPictureOptions & { frames?: number } = {}) {
  const { width = 320, height = 240, frames = 5 } = options;
  const luma = qrLuma(text, options);
  const chroma = new Uint8Array(2 * (width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrVideo(file: string, text: string, options?: QrPictureOptions): string {
  writeFileSync(file, qrVideo(text, options));
  return file;
}

if (require.main === module) {
  const [out, text] = process.argv.slice(2);
  if (!out || !text) {
    console.error('usage: npx tsx scripts/qrVideo.ts OUT.y4m TEXT');
    process.exit(2);
  }
  console.log(writeQrVideo(out, text));
}

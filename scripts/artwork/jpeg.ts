/**
 * Minimal baseline JPEG writer (4:4:4, standard quantisation tables scaled by quality). Every
 * component shares one DC and one AC Huffman table that gives each symbol a code of fixed length:
 * files are a little larger than with tuned tables, the code stays short and obviously valid.
 */
import type { Canvas } from './raster';

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29,
  51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121,
  120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99,
  ...new Array<number>(36).fill(99),
];

/** ZIGZAG[k] = natural (row-major) index of the k-th coefficient in zigzag order. */
const ZIGZAG: number[] = [];
for (let s = 0; s <= 14; s++) {
  const lo = Math.max(0, s - 7);
  const hi = Math.min(s, 7);
  if (s % 2 === 0) for (let row = hi; row >= lo; row--) ZIGZAG.push(row * 8 + (s - row));
  else for (let row = lo; row <= hi; row++) ZIGZAG.push(row * 8 + (s - row));
}

function scaledTable(base: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

interface HuffTable {
  counts: number[]; // 16 entries: number of codes of length 1..16
  symbols: number[];
  code: Map<number, { code: number; length: number }>;
}

function fixedLengthTable(symbols: number[], length: number): HuffTable {
  const counts = new Array<number>(16).fill(0);
  counts[length - 1] = symbols.length;
  const code = new Map<number, { code: number; length: number }>();
  symbols.forEach((symbol, i) => code.set(symbol, { code: i, length }));
  return { counts, symbols, code };
}

const DC_TABLE = fixedLengthTable([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 4);
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
const AC_TABLE = fixedLengthTable(AC_SYMBOLS, 8);

class BitWriter {
  private bytes: number[] = [];
  private buffer = 0;
  private count = 0;
  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      this.count++;
      if (this.count === 8) {
        this.bytes.push(this.buffer);
        if (this.buffer === 0xff) this.bytes.push(0x00);
        this.buffer = 0;
        this.count = 0;
      }
    }
  }
  finish(): number[] {
    if (this.count > 0) this.write(0xff >> this.count, 8 - this.count);
    return this.bytes;
  }
}

const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (__, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

function fdct(block: Float64Array): Float64Array {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u];
      tmp[y * 8 + u] = (C(u) / 2) * sum;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += tmp[y * 8 + u] * COS[y][v];
      out[v * 8 + u] = (C(v) / 2) * sum;
    }
  }
  return out;
}

function category(value: number): number {
  let v = Math.abs(value);
  let size = 0;
  while (v > 0) {
    size++;
    v >>= 1;
  }
  return size;
}

function amplitude(value: number, size: number): number {
  return value >= 0 ? value : value + (1 << size) - 1;
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

export function encodeJpeg(canvas: Canvas, quality = 85): Buffer {
  const { width, height, pixels } = canvas;
  const lumaQ = scaledTable(LUMA_Q, quality);
  const chromaQ = scaledTable(CHROMA_Q, quality);
  const bits = new BitWriter();
  const previousDc = [0, 0, 0];

  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)];
  for (let i = 0; i < width * height; i++) {
    // Transparent pixels are laid on white.
    const a = pixels[i * 4 + 3] / 255;
    const r = pixels[i * 4] * a + 255 * (1 - a);
    const g = pixels[i * 4 + 1] * a + 255 * (1 - a);
    const b = pixels[i * 4 + 2] * a + 255 * (1 - a);
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }

  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            const sx = Math.min(bx + x, width - 1);
            const sy = Math.min(by + y, height - 1);
            block[y * 8 + x] = planes[c][sy * width + sx];
          }
        }
        const coefficients = fdct(block);
        const table = c === 0 ? lumaQ : chromaQ;
        const zz = ZIGZAG.map((natural) => Math.round(coefficients[natural] / table[natural]));

        const diff = zz[0] - previousDc[c];
        previousDc[c] = zz[0];
        const dcSize = category(diff);
        const dcCode = DC_TABLE.code.get(dcSize)!;
        bits.write(dcCode.code, dcCode.length);
        if (dcSize > 0) bits.write(amplitude(diff, dcSize), dcSize);

        let run = 0;
        let last = 63;
        while (last > 0 && zz[last] === 0) last--;
        for (let k = 1; k <= last; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            const zrl = AC_TABLE.code.get(0xf0)!;
            bits.write(zrl.code, zrl.length);
            run -= 16;
          }
          const size = Math.min(category(zz[k]), 10);
          const ac = AC_TABLE.code.get((run << 4) | size)!;
          bits.write(ac.code, ac.length);
          bits.write(amplitude(zz[k], size), size);
          run = 0;
        }
        if (last < 63) {
          const eob = AC_TABLE.code.get(0x00)!;
          bits.write(eob.code, eob.length);
        }
      }
    }
  }

  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = [0x00, ...ZIGZAG.map((n) => lumaQ[n]), 0x01, ...ZIGZAG.map((n) => chromaQ[n])];
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
  const dht = [0x00, ...DC_TABLE.counts, ...DC_TABLE.symbols, 0x10, ...AC_TABLE.counts, ...AC_TABLE.symbols];
  const sos = [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0];
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, dqt),
    ...segment(0xc0, sof),
    ...segment(0xc4, dht),
    ...segment(0xda, sos),
    ...bits.finish(),
    0xff, 0xd9,
  ]);
}

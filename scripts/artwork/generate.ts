/**
 * Draws the app's artwork into App/Images: flat icons on a 64-unit grid, the annotation marker
 * shapes, two sample photos, the logo and the sign-in header. Run with
 * `npx tsx scripts/artwork/generate.ts`; the files it writes are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { encodeJpeg } from '../../server/src/seed/jpeg';
import { encodePng } from './png';
import {
  arc,
  type Canvas,
  circle,
  difference,
  frame,
  hex,
  type Layer,
  line,
  polygon,
  polyline,
  rect,
  render,
  type RGBA,
  ring,
  type Shape,
  union,
} from './raster';

const OUT = path.join(__dirname, '..', '..', 'App', 'Images');

const C = {
  primary: hex('#495966'),
  lightBlue: hex('#00507E'),
  blue1: hex('#3A8CFF'),
  white: hex('#FFFFFF'),
  lightGrey: hex('#AAAAAA'),
  grey: hex('#707070'),
  pale: hex('#DEDEDE'),
  red: hex('#FF5555'),
  green: hex('#66C136'),
  gold: hex('#FFA500'),
  yellow: hex('#FED10B'),
  dark: hex('#25576E'),
};

const layer = (shape: Shape, color: RGBA | Layer['color']): Layer => ({ shape, color });

// Building blocks on the 64 grid.
const chevron = (dir: 'left' | 'right' | 'up' | 'down', w = 7): Shape => {
  const pts: Record<string, Array<[number, number]>> = {
    right: [
      [24, 14],
      [42, 32],
      [24, 50],
    ],
    left: [
      [40, 14],
      [22, 32],
      [40, 50],
    ],
    down: [
      [14, 24],
      [32, 42],
      [50, 24],
    ],
    up: [
      [14, 40],
      [32, 22],
      [50, 40],
    ],
  };
  return polyline(pts[dir], w);
};
const triangleArrow = (dir: 'left' | 'right' | 'down'): Shape => {
  const pts: Record<string, Array<[number, number]>> = {
    right: [
      [22, 14],
      [46, 32],
      [22, 50],
    ],
    left: [
      [42, 14],
      [18, 32],
      [42, 50],
    ],
    down: [
      [14, 22],
      [50, 22],
      [32, 46],
    ],
  };
  return polygon(pts[dir]);
};
const pencil: Shape = union(
  polygon([
    [14, 44],
    [40, 18],
    [46, 24],
    [20, 50],
  ]),
  polygon([
    [12, 52],
    [14, 44],
    [20, 50],
  ]),
  polygon([
    [42, 16],
    [46, 12],
    [52, 18],
    [48, 22],
  ]),
);
const magnifier: Shape = union(ring(27, 27, 14, 6), line(38, 38, 52, 52, 8));
const cross: Shape = union(line(18, 18, 46, 46, 7), line(46, 18, 18, 46, 7));
const check: Shape = polyline(
  [
    [18, 33],
    [28, 43],
    [47, 22],
  ],
  7,
);
const documentShape: Shape = difference(
  polygon([
    [16, 8],
    [38, 8],
    [50, 20],
    [50, 56],
    [16, 56],
  ]),
  union(rect(22, 26, 22, 3.5), rect(22, 34, 22, 3.5), rect(22, 42, 16, 3.5)),
);
const interfaceShape: Shape = union(
  circle(16, 32, 8),
  circle(48, 32, 8),
  line(16, 32, 48, 32, 4),
  ring(32, 32, 24, 3),
);
const topologyShape: Shape = union(
  circle(32, 14, 7),
  circle(14, 50, 7),
  circle(32, 50, 7),
  circle(50, 50, 7),
  polyline(
    [
      [32, 14],
      [32, 50],
    ],
    3.5,
  ),
  polyline(
    [
      [14, 50],
      [14, 34],
      [50, 34],
      [50, 50],
    ],
    3.5,
  ),
);
const validationShape: Shape = union(
  difference(
    polygon([
      [32, 6],
      [54, 14],
      [52, 36],
      [32, 58],
      [12, 36],
      [10, 14],
    ]),
    polygon([
      [32, 12],
      [48, 18],
      [47, 34],
      [32, 51],
      [17, 34],
      [16, 18],
    ]),
  ),
  polyline(
    [
      [22, 32],
      [30, 40],
      [43, 24],
    ],
    5,
  ),
);
const trayArrow = (up: boolean): Shape =>
  union(
    polyline(
      [
        [10, 40],
        [10, 54],
        [54, 54],
        [54, 40],
      ],
      6,
    ),
    line(32, up ? 12 : 10, 32, up ? 40 : 38, 6),
    polyline(
      up
        ? [
            [20, 22],
            [32, 10],
            [44, 22],
          ]
        : [
            [20, 28],
            [32, 40],
            [44, 28],
          ],
      6,
    ),
  );
const refresh: Shape = union(
  arc(32, 32, 18, 6, -Math.PI * 0.35, Math.PI * 1.45),
  polygon([
    [40, 6],
    [54, 16],
    [38, 24],
  ]),
);
const star = (filled: boolean): Shape => {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 26 : 11;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([32 + r * Math.cos(a), 34 + r * Math.sin(a)]);
  }
  const outline = polygon(pts);
  if (filled) return outline;
  const inner = pts.map(([x, y]): [number, number] => [
    32 + (x - 32) * 0.62,
    34 + (y - 34) * 0.62 + 1,
  ]);
  return difference(outline, polygon(inner));
};
const pin: Shape = difference(
  union(
    circle(32, 24, 16),
    polygon([
      [18, 32],
      [46, 32],
      [32, 58],
    ]),
  ),
  circle(32, 24, 6),
);
const trash: Shape = union(
  rect(12, 12, 40, 6, 2),
  rect(26, 6, 12, 6, 2),
  difference(
    polygon([
      [16, 20],
      [48, 20],
      [45, 58],
      [19, 58],
    ]),
    union(rect(24, 26, 3, 26), rect(30.5, 26, 3, 26), rect(37, 26, 3, 26)),
  ),
);
const camera: Shape = difference(
  union(rect(14, 24, 36, 24, 4), rect(24, 19, 16, 6, 2)),
  circle(32, 36, 7),
);
const funnel: Shape = polygon([
  [18, 20],
  [46, 20],
  [36, 34],
  [36, 46],
  [28, 42],
  [28, 34],
]);
const copy: Shape = union(frame(12, 20, 28, 34, 4, 3), frame(24, 8, 28, 34, 4, 3));
const share: Shape = union(
  circle(46, 16, 7),
  circle(18, 32, 7),
  circle(46, 48, 7),
  line(18, 32, 46, 16, 4),
  line(18, 32, 46, 48, 4),
);
const bars: Shape = union(
  rect(12, 36, 10, 18, 2),
  rect(27, 24, 10, 30, 2),
  rect(42, 12, 10, 42, 2),
);
const drawerLines: Shape = union(
  rect(10, 16, 44, 5, 2.5),
  rect(10, 30, 44, 5, 2.5),
  rect(10, 44, 44, 5, 2.5),
);

const squareMarker: Shape = frame(10, 10, 44, 44, 6);
const circleMarker: Shape = ring(32, 32, 22, 6);
const triangleMarker: Shape = difference(
  polygon([
    [32, 6],
    [58, 54],
    [6, 54],
  ]),
  polygon([
    [32, 20],
    [47.5, 48],
    [16.5, 48],
  ]),
);

type Art = { file: string; layers: Layer[]; size?: [number, number]; design?: number };

const icon = (file: string, ...layers: Layer[]): Art => ({ file, layers });
const inCircle = (file: string, fill: RGBA, glyph: Shape, glyphColor: RGBA = C.white): Art =>
  icon(file, layer(circle(32, 32, 30), fill), layer(glyph, glyphColor));
const inRing = (file: string, color: RGBA, glyph: Shape): Art =>
  icon(file, layer(ring(32, 32, 27, 4), color), layer(glyph, color));
const scaled =
  (shape: Shape, k: number): Shape =>
  (x, y) =>
    shape(32 + (x - 32) / k, 32 + (y - 32) / k);

function photoLayers(sky: RGBA, hill: RGBA): Layer[] {
  return [
    layer(rect(0, 0, 64, 48), sky),
    layer(circle(46, 14, 6), C.gold),
    layer(
      polygon([
        [0, 48],
        [0, 34],
        [18, 20],
        [34, 36],
        [44, 28],
        [64, 42],
        [64, 48],
      ]),
      hill,
    ),
  ];
}

const hvac: Layer[] = [
  layer(rect(0, 0, 64, 48), hex('#E8EEF2')),
  layer(rect(6, 10, 52, 30, 3), hex('#B9C6CF')),
  layer(frame(6, 10, 52, 30, 1.5, 3), C.primary),
  layer(circle(22, 25, 11), hex('#8A9AA6')),
  layer(
    union(
      ...[0, 1, 2, 3].map((i) =>
        line(22, 25, 22 + 10 * Math.cos(i * 1.57 + 0.4), 25 + 10 * Math.sin(i * 1.57 + 0.4), 4),
      ),
    ),
    C.primary,
  ),
  layer(
    union(
      rect(38, 16, 14, 2.5),
      rect(38, 21, 14, 2.5),
      rect(38, 26, 14, 2.5),
      rect(38, 31, 14, 2.5),
    ),
    C.primary,
  ),
  layer(rect(4, 40, 56, 3), hex('#7A8790')),
];

function logo(): Art {
  return {
    file: 'logo.png',
    size: [240, 240],
    layers: [
      layer(circle(32, 32, 30), C.primary),
      layer(ring(32, 32, 23, 5), C.white),
      layer(
        polyline(
          [
            [14, 40],
            [24, 40],
            [24, 28],
            [40, 28],
            [40, 40],
            [50, 40],
          ],
          4,
        ),
        C.gold,
      ),
      layer(circle(32, 22, 4), C.blue1),
    ],
  };
}

/** The sign-in header: a dusk sky over a plant-room skyline of ducts, chimneys and a fan. */
function signInHeader(): Art {
  const sky = (_x: number, y: number): RGBA => {
    const t = Math.min(1, Math.max(0, y / 40));
    return [
      Math.round(0x25 + (0x49 - 0x25) * t),
      Math.round(0x57 + (0x59 - 0x57) * t),
      Math.round(0x6e + (0x66 - 0x6e) * t),
      255,
    ];
  };
  const skyline: Shape = union(
    rect(0, 30, 14, 14),
    rect(12, 24, 8, 20),
    rect(14, 16, 2.5, 10),
    rect(20, 28, 16, 16),
    rect(36, 20, 10, 24),
    rect(46, 32, 18, 12),
    rect(58, 22, 3, 12),
  );
  const ducts: Shape = union(
    polyline(
      [
        [0, 27],
        [10, 27],
        [10, 22],
        [26, 22],
        [26, 28],
      ],
      1.6,
    ),
    polyline(
      [
        [46, 29],
        [54, 29],
        [54, 18],
        [64, 18],
      ],
      1.6,
    ),
  );
  return {
    file: 'signInHeader.jpg',
    size: [960, 640],
    design: 64,
    layers: [
      layer(rect(0, 0, 64, 43), sky),
      layer(circle(50, 10, 4), hex('#FFD27A', 200)),
      layer(skyline, hex('#1E3440')),
      layer(ducts, hex('#8FA3B0')),
      layer(ring(28, 35, 3.2, 0.8), hex('#8FA3B0')),
      layer(union(line(25, 35, 31, 35, 0.7), line(28, 32, 28, 38, 0.7)), hex('#8FA3B0')),
      layer(rect(0, 43, 64, 2), hex('#16262F')),
    ],
  };
}

const ART: Art[] = [
  ...(['red', 'green', 'blue'] as const).flatMap((colour) => {
    const c = colour === 'red' ? C.red : colour === 'green' ? C.green : C.blue1;
    return [
      icon(`${colour}_square.png`, layer(squareMarker, c)),
      icon(`${colour}_circle.png`, layer(circleMarker, c)),
      icon(`${colour}_triangle.png`, layer(triangleMarker, c)),
    ];
  }),
  icon('sharable.png', layer(share, C.lightBlue)),
  icon('location.png', layer(pin, C.lightBlue)),
  icon('star.png', layer(star(false), C.gold)),
  icon('star1.png', layer(star(true), C.gold)),
  icon('down.png', layer(chevron('down'), C.primary)),
  { file: 'dummy1.png', size: [256, 192], layers: photoLayers(hex('#BFD7E6'), hex('#7FA36B')) },
  { file: 'sampleHvac.png', size: [256, 192], layers: hvac },
  { file: 'placeholder.png', size: [256, 192], layers: photoLayers(C.pale, hex('#C4C4C4')) },
  icon('redTrashIcon.png', layer(trash, C.red)),
  inCircle('scrollToTopIcon.png', C.primary, union(chevron('up', 6), rect(16, 14, 32, 4, 2))),
  icon('whiteDrawerIcon.png', layer(drawerLines, C.white)),
  icon('whiteSearchIcon.png', layer(magnifier, C.white)),
  icon('whiteCloseIcon.png', layer(cross, C.white)),
  icon('lightGreyArrowUp.png', layer(chevron('up'), C.lightGrey)),
  inCircle('circleFilterIcon.png', C.primary, funnel),
  icon('lightBlueEditIcon.png', layer(pencil, C.lightBlue)),
  icon('pencil.png', layer(pencil, C.primary)),
  icon('lightBluerightarrowIcon.png', layer(chevron('right'), C.lightBlue)),
  icon('lightBlueleftarrowIcon.png', layer(chevron('left'), C.lightBlue)),
  icon('whiterightarrowIcon.png', layer(chevron('right'), C.white)),
  icon('whiteleftarrowIcon.png', layer(chevron('left'), C.white)),
  icon('lightBlueCopyIcon.png', layer(copy, C.lightBlue)),
  icon('lightGreyArrowDown.png', layer(chevron('down'), C.lightGrey)),
  inCircle(
    'blueCirclePlusIcon.png',
    C.blue1,
    union(rect(29, 16, 6, 32, 3), rect(16, 29, 32, 6, 3)),
  ),
  icon('lightBlueDownArrowIcon.png', layer(chevron('down'), C.lightBlue)),
  inRing('lightBlueCircleArrowUp.png', C.lightBlue, scaled(chevron('up', 7), 0.7)),
  inRing('lightBlueCircleArrowDown.png', C.lightBlue, scaled(chevron('down', 7), 0.7)),
  inCircle('lightBlueCircleCameraIcon.png', C.lightBlue, camera),
  icon('paginationDownArrow.png', layer(triangleArrow('down'), C.primary)),
  icon('whiteLeftPaginationIcon.png', layer(triangleArrow('left'), C.white)),
  icon('lightBlueLeftPaginationIcon.png', layer(triangleArrow('left'), C.lightBlue)),
  icon('whiteRightPaginationIcon.png', layer(triangleArrow('right'), C.white)),
  icon('lightBlueRightPaginationIcon.png', layer(triangleArrow('right'), C.lightBlue)),
  icon('documentationGreenIcon.png', layer(documentShape, C.green)),
  icon('documentationRedIcon.png', layer(documentShape, C.red)),
  icon('interfaceGreenIcon.png', layer(interfaceShape, C.green)),
  icon('interfaceRedIcon.png', layer(interfaceShape, C.red)),
  icon('topologyGreenIcon.png', layer(topologyShape, C.green)),
  icon('topologyRedIcon.png', layer(topologyShape, C.red)),
  icon('validationGreenIcon.png', layer(validationShape, C.green)),
  icon('validationRedIcon.png', layer(validationShape, C.red)),
  signInHeader(),
  logo(),
  inCircle('successIcon.png', C.green, check),
  inCircle('errorIcon.png', C.red, scaled(cross, 0.85)),
  icon('validationIcon.png', layer(validationShape, C.primary)),
  icon('topologyIcon.png', layer(topologyShape, C.primary)),
  icon('interfaceIcon.png', layer(interfaceShape, C.primary)),
  icon('documentationIcon.png', layer(documentShape, C.primary)),
  icon('totalIcon.png', layer(bars, C.primary)),
  icon('whiteRefreshIcon.png', layer(refresh, C.white)),
  icon('downloadAssets.png', layer(trayArrow(false), C.white)),
  icon('uploadAssets.png', layer(trayArrow(true), C.white)),
  icon(
    'uploadAssets_pending.png',
    layer(trayArrow(true), C.white),
    layer(circle(52, 12, 10), C.yellow),
    layer(ring(52, 12, 10, 2.5), C.primary),
  ),
];

/** A canvas as a JPEG, transparent pixels laid on white (a JPEG has no transparency). */
function canvasJpeg({ width, height, pixels }: Canvas, quality: number): Buffer {
  const onWhite = (value: number, alpha: number) => value * alpha + 255 * (1 - alpha);
  return encodeJpeg(
    width,
    height,
    (x, y) => {
      const at = (y * width + x) * 4;
      const alpha = pixels[at + 3] / 255;
      return [
        onWhite(pixels[at], alpha),
        onWhite(pixels[at + 1], alpha),
        onWhite(pixels[at + 2], alpha),
      ];
    },
    quality,
  );
}

function main() {
  mkdirSync(OUT, { recursive: true });
  for (const art of ART) {
    const [width, height] = art.size ?? [64, 64];
    const canvas = render(art.layers, {
      width,
      height,
      designWidth: art.design ?? 64,
      samples: art.file.endsWith('.jpg') ? 2 : 4,
    });
    const bytes = art.file.endsWith('.jpg') ? canvasJpeg(canvas, 88) : encodePng(canvas);
    writeFileSync(path.join(OUT, art.file), bytes);
  }
  console.log(`wrote ${ART.length} files to ${path.relative(process.cwd(), OUT)}`);
}

main();

/**
 * Believable attribute values and photos for seeded assets.
 */
import type { AttributeChange } from '../domain';
import type { DefinitionRow } from '../domain/catalogue';
import { prng, type SystemSpec } from './estate';
import { encodeJpeg } from './jpeg';

const MANUFACTURERS = [
  'Daikin',
  'Trane',
  'Carrier',
  'Grundfos',
  'Schneider',
  'ABB',
  'Cummins',
  'Tyco',
  'Kidde',
  'Wilo',
];
const CONDITIONS = ['Good', 'Good', 'Good', 'Fair', 'Fair', 'Poor', 'Failed'];

const pick = <T>(random: () => number, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)];
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A value in the date format of a definition ("DD.MM.YYYY" or "MM.YYYY"). */
export function dateValue(random: () => number, format: string): string {
  const year = 2008 + Math.floor(random() * 16);
  const month = 1 + Math.floor(random() * 12);
  const day = 1 + Math.floor(random() * 28);
  return format.toUpperCase() === 'MM.YYYY'
    ? `${pad(month)}.${year}`
    : `${pad(day)}.${pad(month)}.${year}`;
}

/** A value that satisfies a definition (type, options, lengths). */
export function valueFor(
  random: () => number,
  d: Pick<DefinitionRow, 'attribute_type' | 'description' | 'max_length' | 'display_name'>,
): string {
  switch (d.attribute_type) {
    case 'selection':
      return pick(random, d.description.split(','));
    case 'date':
      return dateValue(random, d.description || 'DD.MM.YYYY');
    case 'number':
      return String(
        Math.min(10 ** Math.min(d.max_length ?? 6, 6) - 1, 5 + Math.floor(random() * 1500)),
      );
    case 'longtext':
      return pick(random, [
        'Access via service corridor.',
        'Label faded, re-tag at next visit.',
        'Minor corrosion on casing.',
        'Serviced under term contract.',
      ]);
    case 'text':
      return `${d.display_name.split(' ')[0].toUpperCase()}-${Math.floor(random() * 900 + 100)}`;
  }
}

export interface DemoAssetValues {
  changes: AttributeChange[];
}

/**
 * Change entries for a new demo asset: the identifying attributes, then common and specific
 * values; about one asset in eight misses a required value, so the dashboard shows invalid ones.
 */
export function demoChanges(
  random: () => number,
  definitions: DefinitionRow[],
  fixed: { assetCode: string; location: string; description: string; zone: string },
): AttributeChange[] {
  const incomplete = random() < 0.125;
  const changes: AttributeChange[] = [];
  for (const d of definitions) {
    let value: string;
    if (d.binding === 'asset_code') value = fixed.assetCode;
    else if (d.binding === 'functional_location') value = fixed.location;
    else if (d.binding === 'equipment_description') value = fixed.description;
    else if (d.attribute_key === 'assettagno')
      value = `AT${Math.floor(100000 + random() * 899999)}`;
    else if (d.attribute_key === 'zonetagno') value = `ZT-${fixed.zone}`;
    else if (d.attribute_key === 'condition') value = pick(random, CONDITIONS);
    else if (d.attribute_key === 'manufacturer') value = pick(random, MANUFACTURERS);
    else if (d.attribute_key === 'serialno') value = `SN${Math.floor(random() * 1e8)}`;
    else if (d.required || random() < 0.6) value = valueFor(random, d);
    else continue;
    if (incomplete && d.required && !d.binding) continue;
    changes.push({ attributeName: d.display_name, attributeValue: value });
  }
  return changes;
}

const SYSTEM_COLOURS: Record<string, [number, number, number]> = {
  AC: [70, 130, 180],
  DR: [60, 140, 110],
  EL: [200, 150, 40],
  FS: [190, 60, 50],
};

/**
 * A small photo of a piece of plant: a wall and floor, the unit as a box in the system's
 * colour, a name plate for category 2 and a floor-plan grid for layout photos (category 3).
 */
export function demoPhoto(random: () => number, system: SystemSpec, category: number): Buffer {
  // A few pictures per system and category are drawn once and reused, which keeps the demo
  // seed quick; every stored photo still gets a file of its own.
  const key = `${system.code}:${category}:${Math.floor(random() * PHOTO_VARIANTS)}`;
  let photo = photoCache.get(key);
  if (!photo) {
    photo = drawPhoto(prng(hash(key)), system, category);
    photoCache.set(key, photo);
  }
  return photo;
}

const PHOTO_VARIANTS = 4;
const photoCache = new Map<string, Buffer>();

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function drawPhoto(random: () => number, system: SystemSpec, category: number): Buffer {
  const [r, g, b] = SYSTEM_COLOURS[system.code] ?? [120, 120, 120];
  const width = 160;
  const height = 120;
  const boxX = 30 + Math.floor(random() * 50);
  const boxY = 25 + Math.floor(random() * 20);
  const boxW = 50 + Math.floor(random() * 30);
  const boxH = 45 + Math.floor(random() * 20);
  const light = 0.8 + random() * 0.4;
  return encodeJpeg(width, height, (x, y) => {
    if (category === 3) {
      const line = x % 20 === 0 || y % 20 === 0;
      const room = x > boxX && x < boxX + boxW && y > boxY && y < boxY + boxH;
      if (room) return [r, g, b];
      return line ? [150, 160, 175] : [235, 238, 242];
    }
    const inBox = x >= boxX && x < boxX + boxW && y >= boxY && y < boxY + boxH;
    if (inBox) {
      const plate =
        category === 2 && x > boxX + 8 && x < boxX + boxW - 8 && y > boxY + 10 && y < boxY + 24;
      if (plate) return [230, 230, 220];
      const shade = 0.7 + (0.3 * (x - boxX)) / boxW;
      return [r * shade * light, g * shade * light, b * shade * light];
    }
    const floor = y > boxY + boxH - 5;
    const base = floor ? 90 : 170;
    const v = base * light - (floor ? (y - boxY - boxH) * 0.6 : y * 0.2);
    return [v, v, v * 1.04];
  });
}

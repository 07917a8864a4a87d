/**
 * Seed data.
 *
 * - demo: the estate of ./estate with about three hundred assets over three locations, photos
 *   we draw ourselves, sharable layout photos with markers, and two accounts (a surveyor for
 *   every location, an inspector for the depot only). Built through the domain layer, so every
 *   seeded asset is one the API itself would accept.
 * - large: the same catalogue and accounts and N assets in the first location, written in one
 *   transaction with prepared statements, for benchmarks (hundreds of thousands in seconds).
 *
 * A database that already has accounts is left alone, so starting again keeps earlier work.
 */
import { hashPassword } from '../auth';
import type { Db } from '../db';
import type { Domain, NewImage, SessionUser } from '../domain';
import type { Settings } from '../settings';
import { assetCode, LOCATIONS, prng, seedCatalogue, SYSTEMS, ZONES } from './estate';
import { demoChanges, demoPhoto, valueFor } from './values';

export type SeedKind = 'demo' | 'large';

export interface SeedReport {
  seeded: boolean;
  assets: number;
  images: number;
  millis: number;
}

function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0;
}

async function seedAccounts(domain: Domain, settings: Settings): Promise<SessionUser> {
  const passwordHash = await hashPassword(settings.demoPassword);
  const surveyor = domain.createUser({
    username: settings.demoUsername,
    displayName: 'Demo Surveyor',
    passwordHash,
    locations: LOCATIONS.map((l) => l.code),
  });
  domain.createUser({
    username: settings.demoInspectorUsername,
    displayName: 'Depot Inspector',
    passwordHash,
    locations: ['KLN-MKK-DEPOT'],
  });
  for (let i = 0; i < settings.extraSurveyors; i++) {
    domain.createUser({
      username: `${settings.demoUsername}${i + 2}`,
      displayName: `Surveyor ${i + 2}`,
      passwordHash,
      locations: [LOCATIONS[i % LOCATIONS.length].code],
    });
  }
  return surveyor;
}

/** How many demo assets each location gets. */
const DEMO_ASSETS: Record<string, number> = {
  'HKG-CEN-TWR1': 180,
  'HKG-CEN-TWR1-POD': 60,
  'KLN-MKK-DEPOT': 45,
};

export async function seedDemo(db: Db, domain: Domain, settings: Settings): Promise<SeedReport> {
  const started = Date.now();
  if (!isEmpty(db)) return { seeded: false, assets: 0, images: 0, millis: 0 };
  db.transaction(() => seedCatalogue(domain))();
  const surveyor = await seedAccounts(domain, settings);
  const random = prng(20240531);
  const inners = SYSTEMS.flatMap((system) => system.inner.map((inner) => ({ system, inner })));
  let assets = 0;
  let images = 0;
  const layoutPhotos: {
    assetId: number;
    imageId: number;
    system: string;
    location: string;
    code: string;
  }[] = [];

  for (const location of LOCATIONS) {
    const counters = new Map<string, number>();
    const zones = ZONES[location.code];
    for (let i = 0; i < DEMO_ASSETS[location.code]; i++) {
      const { system, inner } = inners[i % inners.length];
      const n = (counters.get(inner.id) ?? 0) + 1;
      counters.set(inner.id, n);
      const zone = zones[Math.floor(random() * zones.length)];
      const code = assetCode(location.code, zone, system, inner, n);
      const changes = demoChanges(random, domain.definitionsOf(inner.id), {
        assetCode: code,
        location: location.code,
        description: `${inner.equipmentName} ${inner.equipmentCode}-${String(n).padStart(2, '0')}, ${zone === 'RF' ? 'roof' : `level ${zone}`}`,
        zone,
      });
      const photos: NewImage[] = [];
      const count = random() < 0.55 ? 1 + Math.floor(random() * 3) : 0;
      for (let p = 0; p < count; p++) {
        const category = p === 0 ? 1 : p === 1 ? 2 : 3;
        const sharable = category === 3 ? (random() < 0.5 ? 'system' : 'building') : '';
        const annotation =
          category === 3
            ? [
                {
                  x: 40 + Math.floor(random() * 250),
                  y: 60 + Math.floor(random() * 350),
                  shape: 'circle',
                  color: 'red',
                  size: 2,
                  asset_code: code,
                },
              ]
            : [];
        photos.push({
          bytes: demoPhoto(random, system, category),
          type: category,
          sharable,
          annotation,
          isDefault: p === 0 ? 1 : 0,
        });
      }
      const added = domain.addAsset(surveyor, {
        assetTemplateId: inner.id,
        attributes: changes,
        images: photos,
      });
      assets += 1;
      images += added.assetImages.length;
      for (const image of added.assetImages) {
        if (image.type === 3) {
          layoutPhotos.push({
            assetId: added.assetId,
            imageId: image.id,
            system: system.name,
            location: location.code,
            code,
          });
        }
      }
    }
  }

  // Share some layout photos with neighbouring assets of the same system, each with its own marker.
  for (const photo of layoutPhotos.slice(0, 12)) {
    const neighbour = db
      .prepare<[string, string, number], number>(
        `SELECT a.id FROM assets a JOIN asset_templates t ON t.id = a.template_id JOIN systems s ON s.id = t.system_id
         WHERE a.location_code = ? AND s.name = ? AND a.id <> ? AND (SELECT COUNT(*) FROM asset_images WHERE asset_id = a.id) < 3
         ORDER BY a.id LIMIT 1`,
      )
      .pluck()
      .get(photo.location, photo.system, photo.assetId);
    if (neighbour === undefined) continue;
    domain.addSharableImages(surveyor, neighbour, [photo.imageId]);
    const neighbourCode = domain.visibleAsset(surveyor, neighbour).asset_code;
    domain.editImages(surveyor, neighbour, [
      {
        id: photo.imageId,
        annotation: [
          { x: 200, y: 120, shape: 'square', color: 'blue', size: 3, asset_code: neighbourCode },
        ],
      },
    ]);
  }
  return { seeded: true, assets, images, millis: Date.now() - started };
}

export interface LargeSeedOptions {
  assets: number;
  /** Location that receives the assets (default: the first one). */
  location?: string;
}

/** The catalogue, accounts and N assets in one location, written in a single transaction. */
export async function seedLarge(
  db: Db,
  domain: Domain,
  settings: Settings,
  options: LargeSeedOptions,
): Promise<SeedReport> {
  const started = Date.now();
  if (!isEmpty(db)) return { seeded: false, assets: 0, images: 0, millis: 0 };
  db.transaction(() => seedCatalogue(domain))();
  const surveyor = await seedAccounts(domain, settings);
  const location = options.location ?? LOCATIONS[0].code;
  const zones = ZONES[location] ?? ['G'];
  const random = prng(7);
  const now = new Date().toISOString();
  const inners = SYSTEMS.flatMap((system) =>
    system.inner.map((inner) => {
      const definitions = domain.definitionsOf(inner.id);
      // Values written per asset: the required ones that are not stored on the asset row.
      const required = definitions.filter((d) => d.required === 1 && !d.binding);
      return { system, inner, required };
    }),
  );
  const insertAsset = db.prepare(
    `INSERT INTO assets (location_code, template_id, asset_code, equipment_description, is_pass_through,
       is_has_upload_file, is_has_relationship, is_interface, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const insertValue = db.prepare(
    'INSERT INTO asset_values (asset_id, definition_id, value) VALUES (?, ?, ?)',
  );
  const counters = new Array<number>(inners.length).fill(0);
  db.transaction(() => {
    for (let i = 0; i < options.assets; i++) {
      const t = i % inners.length;
      const { system, inner, required } = inners[t];
      const n = ++counters[t];
      const zone = zones[n % zones.length];
      const complete = random() >= 0.1;
      const { lastInsertRowid } = insertAsset.run(
        location,
        inner.id,
        assetCode(location, zone, system, inner, n),
        `${inner.equipmentName} ${n}, level ${zone}`,
        complete ? 1 : 0,
        random() < 0.05 ? 1 : 0,
        random() < 0.03 ? 1 : 0,
        surveyor.id,
        now,
        now,
      );
      if (complete)
        for (const d of required) insertValue.run(lastInsertRowid, d.id, valueFor(random, d));
    }
  })();
  return { seeded: true, assets: options.assets, images: 0, millis: Date.now() - started };
}

export async function seed(
  db: Db,
  domain: Domain,
  settings: Settings,
  kind: SeedKind,
  assets = 100_000,
): Promise<SeedReport> {
  return kind === 'demo'
    ? seedDemo(db, domain, settings)
    : seedLarge(db, domain, settings, { assets });
}

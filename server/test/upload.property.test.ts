/**
 * Random upload batches against the real server over HTTP: valid entries mixed with entries
 * missing their ids, of unknown operations, with fields of the wrong type, sent twice, with huge
 * texts, naming unknown assets or assets of a location the user may not work in, and photo
 * entries whose files are or are not sent.
 *
 * Whatever arrives, the server never answers with a 500. A refused upload changes nothing. An
 * accepted one yields exactly one result per entry, and the database afterwards is the one before
 * with each completed entry applied once and nothing of a failed entry left behind.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import fc from 'fast-check';

import {
  CHILLER,
  chillerAttributes,
  chillerCode,
  DEPOT,
  type Fixture,
  jpeg,
  startFixture,
  TOWER,
} from './support';

jest.setTimeout(120_000);

const RUNS = Number(process.env.OLVA_FUZZ_RUNS ?? 40);
const SEED = process.env.OLVA_FUZZ_SEED ? Number(process.env.OLVA_FUZZ_SEED) : undefined;

let fixture: Fixture;
const tokens: Record<'surveyor' | 'inspector', string> = { surveyor: '', inspector: '' };
let serial = 0;
let codes = 5000;

beforeAll(async () => {
  fixture = await startFixture();
  tokens.surveyor = await fixture.signIn('surveyor');
  tokens.inspector = await fixture.signIn('inspector');
});

afterAll(() => fixture?.close());

const db = () => fixture.running.server.db;
const domain = () => fixture.running.server.domain;

/** A fresh entry id, as the app's syncing ids look. */
function freshId(): string {
  serial += 1;
  return `2024070109${String(serial).padStart(5, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// What a batch is made of, before the assets of the run are known.

/** Which of the run's assets an entry names: two in the tower, one in the depot, or none known. */
type AssetRef = 'tower0' | 'tower1' | 'depot' | 'unknown';

type EntrySpec =
  | { kind: 'edit'; asset: AssetRef; condition: string; badImageIds: boolean }
  | { kind: 'add'; withPhoto: boolean; sendPhoto: boolean }
  | { kind: 'delete'; asset: AssetRef }
  | { kind: 'photo'; asset: AssetRef; add: boolean; sendPhoto: boolean; deleteExisting: boolean }
  | { kind: 'unknownOperation'; asset: AssetRef }
  | { kind: 'noId' }
  | { kind: 'noAssetId' }
  | { kind: 'wrongTypes'; asset: AssetRef; field: 'content' | 'imageIds' | 'imageContent' }
  | { kind: 'idOfWrongType' }
  | { kind: 'hugeId' }
  | { kind: 'notARecord' }
  | { kind: 'again'; of: number };

const HUGE = 'x'.repeat(200_000);

const assetRef = fc.constantFrom<AssetRef>('tower0', 'tower1', 'depot', 'unknown');
const condition = fc.constantFrom('Good', 'Fair', 'Poor', 'Failed', 'Splendid', '', HUGE);

const entrySpec: fc.Arbitrary<EntrySpec> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      asset: assetRef,
      condition,
      badImageIds: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      withPhoto: fc.boolean(),
      sendPhoto: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), asset: assetRef }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('photo' as const),
      asset: assetRef,
      add: fc.boolean(),
      sendPhoto: fc.boolean(),
      deleteExisting: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('unknownOperation' as const), asset: assetRef }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('wrongTypes' as const),
      asset: assetRef,
      field: fc.constantFrom<'content' | 'imageIds' | 'imageContent'>(
        'content',
        'imageIds',
        'imageContent',
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('again' as const), of: fc.nat(9) }) },
  // Each of these refuses the whole batch.
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('noId', 'noAssetId', 'idOfWrongType', 'hugeId', 'notARecord')
      .map((kind) => ({ kind }) as EntrySpec),
  },
);

const batch = fc.record({
  user: fc.constantFrom<'surveyor' | 'inspector'>('surveyor', 'surveyor', 'inspector'),
  entries: fc.array(entrySpec, { minLength: 1, maxLength: 12 }),
  // Files sent that no entry names are dropped.
  strayFile: fc.boolean(),
});

// ---------------------------------------------------------------------------------------------
// The run's assets and the batch as the app would send it.

interface RunAssets {
  ids: Record<AssetRef, number>;
  /** A photo each known asset has. */
  photoIds: Partial<Record<AssetRef, number>>;
}

function freshAssets(): RunAssets {
  const make = (location: string) => {
    codes += 1;
    const added = domain().addAsset(fixture.surveyor, {
      assetTemplateId: CHILLER,
      attributes: chillerAttributes(chillerCode(codes, location), location),
      images: [{ bytes: jpeg(codes % 250), type: 1 }],
    });
    const photo = db()
      .prepare('SELECT image_id FROM asset_images WHERE asset_id = ?')
      .pluck()
      .get(added.assetId) as number;
    return { id: added.assetId, photo };
  };
  const tower0 = make(TOWER);
  const tower1 = make(TOWER);
  const depot = make(DEPOT);
  return {
    ids: { tower0: tower0.id, tower1: tower1.id, depot: depot.id, unknown: 987_654_321 },
    photoIds: { tower0: tower0.photo, tower1: tower1.photo, depot: depot.photo },
  };
}

interface Built {
  elements: unknown[];
  photos: { name: string; bytes: Buffer }[];
  /** Codes of the assets the batch's additions would create. */
  addedCodes: string[];
  /** Elements that cannot be applied, whoever sends them. */
  mustFail: Set<unknown>;
}

function build(
  specs: EntrySpec[],
  run: RunAssets,
  strayFile: boolean,
  user: 'surveyor' | 'inspector',
): Built {
  const elements: unknown[] = [];
  const mustFail = new Set<unknown>();
  // The inspector works in the depot only.
  const outOfReach = (ref: AssetRef) =>
    ref === 'unknown' || (user === 'inspector' && ref !== 'depot');
  const photos: { name: string; bytes: Buffer }[] = [];
  const addedCodes: string[] = [];
  const photoMeta = (name: string, location: string) => ({
    name,
    annotation: [],
    functionalLocation: location,
    sharable: '',
    type: 1,
    type1: 1,
    isDefault: 0,
  });
  for (const spec of specs) {
    const id = freshId();
    switch (spec.kind) {
      case 'edit':
        elements.push({
          id,
          assetId: run.ids[spec.asset],
          functionalLocation: TOWER,
          operation: 'edit_asset',
          time: '2024-07-01 09:00',
          assetTemplateId: CHILLER,
          content: [{ attributeName: 'Condition', attributeValue: spec.condition }],
          imageContent: [],
          addedSharable: [],
          imageIds: spec.badImageIds ? '12,abc' : '',
        });
        if (outOfReach(spec.asset) || spec.badImageIds) mustFail.add(elements.at(-1));
        break;
      case 'add': {
        codes += 1;
        const code = chillerCode(codes);
        addedCodes.push(code);
        const name = `${id}_1.jpg`;
        if (spec.withPhoto && spec.sendPhoto) photos.push({ name, bytes: jpeg(codes % 250) });
        elements.push({
          id,
          assetId: id,
          functionalLocation: TOWER,
          operation: 'add_asset',
          time: '2024-07-01 09:00',
          assetTemplateId: CHILLER,
          content: chillerAttributes(code),
          imageContent: spec.withPhoto ? [photoMeta(name, TOWER)] : [],
          addedSharable: [],
          imageIds: '',
        });
        if (user === 'inspector' || (spec.withPhoto && !spec.sendPhoto))
          mustFail.add(elements.at(-1));
        break;
      }
      case 'delete':
        elements.push({
          id,
          assetId: run.ids[spec.asset],
          operation: 'delete_asset',
          time: '2024-07-01 09:00',
        });
        if (outOfReach(spec.asset)) mustFail.add(elements.at(-1));
        break;
      case 'photo': {
        const content: Record<string, unknown>[] = [];
        const existing = run.photoIds[spec.asset];
        if (spec.deleteExisting && existing !== undefined)
          content.push({ id: existing, label: 'Deleted' });
        if (spec.add) {
          const name = `${id}_${content.length + 1}.jpg`;
          content.push({ ...photoMeta(name, TOWER), label: 'Added' });
          if (spec.sendPhoto) photos.push({ name, bytes: jpeg(serial % 250) });
        }
        elements.push({
          id,
          assetId: run.ids[spec.asset],
          operation: 'edit_photo',
          content,
          time: '2024-07-01 09:00',
        });
        if (outOfReach(spec.asset) || (spec.add && !spec.sendPhoto)) mustFail.add(elements.at(-1));
        break;
      }
      case 'unknownOperation':
        elements.push({
          id,
          assetId: run.ids[spec.asset],
          operation: 'rename_asset',
          time: '2024-07-01 09:00',
        });
        mustFail.add(elements.at(-1));
        break;
      case 'wrongTypes': {
        const wrong = { content: 42, imageIds: 7, imageContent: '{"not":"a list"}' }[spec.field];
        elements.push({
          id,
          assetId: run.ids[spec.asset],
          functionalLocation: TOWER,
          operation: 'edit_asset',
          time: '2024-07-01 09:00',
          assetTemplateId: CHILLER,
          content: [{ attributeName: 'Condition', attributeValue: 'Poor' }],
          imageContent: [],
          addedSharable: [],
          imageIds: '',
          [spec.field]: wrong,
        });
        mustFail.add(elements.at(-1));
        break;
      }
      case 'again':
        // The same element once more, as a resend after a lost answer would carry it.
        elements.push(
          elements.length > 0
            ? elements[spec.of % elements.length]
            : { id, assetId: run.ids.tower0, operation: 'delete_asset' },
        );
        break;
      case 'noId':
        elements.push({ assetId: run.ids.tower0, operation: 'delete_asset' });
        break;
      case 'noAssetId':
        elements.push({ id, operation: 'delete_asset' });
        break;
      case 'idOfWrongType':
        elements.push({ id: { nested: id }, assetId: run.ids.tower0, operation: 'delete_asset' });
        break;
      case 'hugeId':
        elements.push({ id: HUGE, assetId: run.ids.tower0, operation: 'delete_asset' });
        break;
      case 'notARecord':
        elements.push([id]);
        break;
    }
  }
  if (strayFile) photos.push({ name: `${freshId()}_9.jpg`, bytes: jpeg(3) });
  return { elements, photos, addedCodes, mustFail };
}

function uploadForm(built: Built): FormData {
  const form = new FormData();
  for (const p of built.photos)
    form.append('file', new Blob([new Uint8Array(p.bytes)], { type: 'image/jpeg' }), p.name);
  form.append('requestData', JSON.stringify(built.elements));
  return form;
}

// ---------------------------------------------------------------------------------------------
// The database as the tests compare it.

const rows = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .all(...args) as Record<string, unknown>[];
const count = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/** Everything an upload could change, table by table. */
function snapshot(): Record<string, unknown[]> {
  return {
    assets: rows('SELECT * FROM assets ORDER BY id'),
    asset_values: rows('SELECT * FROM asset_values ORDER BY asset_id, definition_id'),
    images: rows('SELECT * FROM images ORDER BY id'),
    asset_images: rows('SELECT * FROM asset_images ORDER BY asset_id, image_id'),
    upload_entries: rows('SELECT * FROM upload_entries ORDER BY id'),
    sync_results: rows('SELECT * FROM sync_results ORDER BY user_id, entry_id, asset_id'),
    broker_outbox: rows('SELECT id, user_id, body FROM broker_outbox ORDER BY id'),
  };
}

/** One asset as stored: its row, its values and its photo links. */
function assetState(assetId: number): string {
  return JSON.stringify({
    asset: rows('SELECT * FROM assets WHERE id = ?', assetId),
    values: rows('SELECT * FROM asset_values WHERE asset_id = ? ORDER BY definition_id', assetId),
    photos: rows('SELECT * FROM asset_images WHERE asset_id = ? ORDER BY image_id', assetId),
  });
}

function conditionOf(assetId: number): string | undefined {
  const detail = domain().getAssetDetail(fixture.surveyor, assetId);
  return [...detail.attributes.common, ...detail.attributes.specific].find(
    (a) => a.attributeName === 'Condition',
  )?.attributeValue;
}

const uploadsLeft = () => {
  const dir = path.join(fixture.dataDir, 'tmp', 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

async function processed(outboxBefore: number, expected: number): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    const queued = count("SELECT COUNT(*) FROM upload_entries WHERE state = 'queued'");
    const published = count('SELECT COUNT(*) FROM broker_outbox WHERE id > ?', outboxBefore);
    if (queued === 0 && published >= expected) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the upload was not processed in time');
}

interface Outcome {
  id: unknown;
  status: string;
  operation: string;
  assetId?: unknown;
}

// ---------------------------------------------------------------------------------------------

test('random batches: never a 500, a refused one changes nothing, an accepted one applies each entry once', async () => {
  await fc.assert(
    fc.asyncProperty(batch, async ({ user, entries, strayFile }) => {
      const run = freshAssets();
      const built = build(entries, run, strayFile, user);
      const before = snapshot();
      const known: AssetRef[] = ['tower0', 'tower1', 'depot'];
      const assetsBefore = Object.fromEntries(known.map((ref) => [ref, assetState(run.ids[ref])]));
      const conditionsBefore = Object.fromEntries(
        known.map((ref) => [ref, conditionOf(run.ids[ref])]),
      );
      const linkedBefore = Object.fromEntries(
        known.map((ref) => [
          ref,
          count('SELECT COUNT(*) FROM asset_images WHERE asset_id = ?', run.ids[ref]),
        ]),
      );
      const outboxBefore = count('SELECT COALESCE(MAX(id), 0) FROM broker_outbox');

      const reply = await fixture.postForm(
        'olva/api/nonRealTimeSyn',
        uploadForm(built),
        tokens[user],
      );
      expect(reply.status).toBeLessThan(500);

      if (reply.status !== 200 || reply.body.code !== '1') {
        expect(snapshot()).toEqual(before);
        expect(uploadsLeft()).toEqual([]);
        return;
      }

      expect(reply.body.data).toHaveLength(built.elements.length);
      await processed(outboxBefore, built.elements.length);
      const outcomes = rows(
        'SELECT body FROM broker_outbox WHERE id > ? ORDER BY id',
        outboxBefore,
      ).map((row) => JSON.parse(String(row.body)) as Outcome);
      // One result per entry, in the order sent, each completed or failed.
      expect(outcomes.map((o) => o.id)).toEqual(
        built.elements.map((e) => (e as { id: unknown }).id),
      );
      for (const outcome of outcomes) expect(['completed', 'failed']).toContain(outcome.status);
      expect(uploadsLeft()).toEqual([]);

      // An entry sent twice is answered twice but applied once: a resend repeats its result.
      const firstOutcome = new Map<string, Outcome>();
      const applied: Array<{ element: Record<string, unknown>; outcome: Outcome }> = [];
      built.elements.forEach((element, i) => {
        const e = element as Record<string, unknown>;
        const key = JSON.stringify([e.id, e.assetId]);
        const earlier = firstOutcome.get(key);
        if (earlier) {
          expect(outcomes[i].status).toBe(earlier.status);
          return;
        }
        firstOutcome.set(key, outcomes[i]);
        if (built.mustFail.has(element)) expect([e, outcomes[i].status]).toEqual([e, 'failed']);
        if (outcomes[i].status === 'completed') applied.push({ element: e, outcome: outcomes[i] });
      });

      // Additions: each completed one made exactly one asset with its code; a failed one none.
      built.addedCodes.forEach((code) => {
        const element = built.elements.find(
          (e) =>
            (e as Record<string, unknown>).operation === 'add_asset' &&
            JSON.stringify(e).includes(`"${code}"`),
        ) as Record<string, unknown>;
        const completed = applied.some((a) => a.element === element);
        expect([code, count('SELECT COUNT(*) FROM assets WHERE asset_code = ?', code)]).toEqual([
          code,
          completed ? 1 : 0,
        ]);
      });

      for (const ref of known) {
        const assetId = run.ids[ref];
        const mine = applied.filter((a) => a.element.assetId === assetId);
        const deleted = mine.some((a) => a.element.operation === 'delete_asset');
        const exists = count('SELECT COUNT(*) FROM assets WHERE id = ?', assetId) === 1;
        expect([ref, exists]).toEqual([ref, !deleted]);
        if (mine.length === 0) {
          // Nothing completed for it: whatever failed for it left no trace.
          expect([ref, assetState(assetId)]).toEqual([ref, assetsBefore[ref]]);
          continue;
        }
        if (deleted) continue;
        const edits = mine.filter((a) => a.element.operation === 'edit_asset');
        const lastCondition = edits.length
          ? (edits.at(-1)!.element.content as Array<{ attributeValue: string }>)[0].attributeValue
          : conditionsBefore[ref];
        expect([ref, conditionOf(assetId)]).toEqual([ref, lastCondition]);
        // Photos: each completed photo entry removed what it named and added its photo once.
        let linked = linkedBefore[ref];
        const removed = new Set<unknown>();
        for (const { element } of mine.filter((a) => a.element.operation === 'edit_photo')) {
          for (const image of element.content as Array<Record<string, unknown>>) {
            if (image.label === 'Deleted' && !removed.has(image.id)) {
              removed.add(image.id);
              linked -= 1;
            }
            if (image.label === 'Added') linked += 1;
          }
        }
        expect([
          ref,
          count('SELECT COUNT(*) FROM asset_images WHERE asset_id = ?', assetId),
        ]).toEqual([ref, linked]);
      }

      // Nothing else changed: every other asset, the seeded estate included, is as it was.
      const touched = new Set<number>([
        ...known.map((ref) => run.ids[ref]),
        ...applied
          .filter((a) => a.element.operation === 'add_asset')
          .map((a) => Number(a.outcome.assetId)),
      ]);
      const others = (table: unknown[]) =>
        (table as Array<Record<string, unknown>>).filter(
          (row) => !touched.has(Number(row.asset_id ?? row.id)),
        );
      const after = snapshot();
      expect(others(after.assets)).toEqual(others(before.assets));
      expect(others(after.asset_values)).toEqual(others(before.asset_values));
      expect(others(after.asset_images)).toEqual(others(before.asset_images));
    }),
    { numRuns: RUNS, seed: SEED, verbose: 1 },
  );
});

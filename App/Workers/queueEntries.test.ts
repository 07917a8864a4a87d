import fc from 'fast-check';

import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  type AssetId,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import type { QueuedAction } from '../Store/Syncing';
import { applyQueuedRequest } from './offlineOperations';
import {
  discardAsset,
  type EntryStamp,
  type ImageEntry,
  mergeAttributeChanges,
  type QueueList,
  recoverImage,
  rewriteOfflineAsset,
  unreferencedUris,
  withdrawImage,
} from './queueEntries';

const LOCATION = 'HKG-CEN-TWR1';
const STORAGE_ID = `${LOCATION}:Z1-1`;

function stamps() {
  let n = 0;
  return (): EntryStamp => {
    n += 1;
    return {
      id: `202401011200${String(n).padStart(2, '0')}`,
      createdAt: `2024-01-01T04:00:${String(n % 60).padStart(2, '0')}.000Z`,
      time: '2024-01-01 12:00',
      functionalLocation: LOCATION,
    };
  };
}

const request = {
  update: (assetId: unknown, attributes: Array<[string, string]>) =>
    UPDATE_ASSET_INSTANCE_DETAIL.trigger({
      id: assetId as AssetId,
      assetId: assetId as AssetId,
      assetInstanceId: 'Z1-1',
      attributes: attributes.map(([attributeName, attributeValue]) => ({
        attributeName,
        attributeValue,
        oldValue: '',
      })),
      isOfflineFlow: false,
    }),
  remove: (assetId: unknown) =>
    DELETE_ASSET.trigger({
      assetId: assetId as AssetId,
      assetCode: 'CH-1',
      equipmentDescription: 'Chiller',
      assetTemplateInnerItemStorageId: STORAGE_ID,
    }),
  photos: (assetId: unknown, names: string[]) =>
    UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
      assetId: assetId as AssetId,
      assetCode: 'CH-1',
      assetTemplateInnerItemStorageId: STORAGE_ID,
      images: names.map((name) => ({
        name,
        uri: `/docs/hiddenImages/${name}`,
        type: 'image/jpeg',
        type1: 1,
        annotation: [],
        isDefault: 0,
        sharable: '',
      })),
      successCallBack: () => undefined,
    }),
  editImage: (assetId: unknown, image: ImageEntry) =>
    EDIT_ASSET_INSTANCE_IMAGES.trigger({
      assetId: assetId as AssetId,
      assetCode: 'CH-1',
      assetTemplateInnerItemStorageId: STORAGE_ID,
      images: [image],
    }),
  deleteImage: (assetId: unknown, id: number) =>
    DELETE_ASSET_INSTANCE_IMAGE.trigger({
      assetId: assetId as AssetId,
      imageId: id,
      assetCode: 'CH-1',
      assetTemplateInnerItemStorageId: STORAGE_ID,
      images: [{ id, assetId, templateId: 'Z1-1' }],
    }),
  sharable: (assetId: unknown, ids: number[]) =>
    ADD_SHARABLE_IMAGES.trigger({
      assetId: assetId as AssetId,
      assetCode: 'CH-1',
      assetTemplateInnerItemStorageId: STORAGE_ID,
      images: ids.map((id) => ({ id })),
    }),
  add: (attributes: Array<[string, string]>, photos: string[]) =>
    ADD_ASSET_INSTANCE.trigger({
      assetTemplateId: 'Z1-1',
      attributes: attributes.map(([attributeName, attributeValue]) => ({
        attributeName,
        attributeValue,
      })),
      images: photos.map((name) => ({
        name,
        uri: `/docs/hiddenImages/${name}`,
        type: 'image/jpeg',
        type1: 1,
        annotation: [],
        isDefault: 0,
      })),
    }),
};

function run(
  requests: ReturnType<(typeof request)[keyof typeof request]>[],
  list: QueueList = [],
): QueuedAction[] {
  const stamp = stamps();
  let current: QueuedAction[] = [...list];
  for (const r of requests) current = applyQueuedRequest(current, r, stamp()).list;
  return current;
}

const other: QueuedAction = {
  id: '1',
  assetId: 999,
  functionalLocation: LOCATION,
  operation: 'edit_asset',
  createdAt: 'x',
  attributes: [],
};

describe('queued entries', () => {
  it('merges repeated attribute edits of an asset into one entry at the front, latest value per name', () => {
    const list = run(
      [
        request.update(5, [
          ['Make', 'Trane'],
          ['Model', 'X'],
        ]),
        request.update(5, [
          ['Model', 'Y'],
          ['Serial', 'S1'],
        ]),
      ],
      [other],
    );
    expect(list).toHaveLength(2);
    expect(list[0].operation).toBe('edit_asset');
    expect(list[0].actionTag).toBe('Edit');
    expect(list[0].attributes!.map((a: any) => [a.attributeName, a.attributeValue])).toEqual([
      ['Make', 'Trane'],
      ['Model', 'Y'],
      ['Serial', 'S1'],
    ]);
    expect(list[1]).toBe(other);
  });

  it('keeps each deletion an entry of its own, and merges a later edit into the newest one', () => {
    const list = run([
      request.remove(5),
      request.remove(5),
      request.update(5, [['Make', 'Trane']]),
    ]);
    expect(list.map((e) => e.operation)).toEqual(['delete_asset', 'delete_asset']);
    expect(list[0].attributes).toEqual([
      { attributeName: 'Make', attributeValue: 'Trane', oldValue: '' },
    ]);
    expect(list[1].attributes).toBeUndefined();
  });

  it('collects photos taken twice into one edit entry, labelled, without the callbacks', () => {
    const [entry, ...rest] = run([
      request.photos(5, ['a.jpg']),
      request.photos(5, ['b.jpg', 'c.jpg']),
    ]);
    expect(rest).toEqual([]);
    expect(entry.images!.map((i: ImageEntry) => [i.name, i.label])).toEqual([
      ['a.jpg', 'Added'],
      ['b.jpg', 'Added'],
      ['c.jpg', 'Added'],
    ]);
    expect(entry).not.toHaveProperty('successCallBack');
  });

  it('keeps one image entry for a server photo edited twice, with the latest edit', () => {
    const list = run([
      request.editImage(5, { id: 7, annotation: [{ x: 1 }], isDefault: 0, type: 1, sharable: '' }),
      request.editImage(5, { id: 7, annotation: [{ x: 2 }], isDefault: 1, type: 2, sharable: 1 }),
    ]);
    expect(list).toHaveLength(1);
    expect(list[0].images).toEqual([
      { id: 7, annotation: [{ x: 2 }], isDefault: 1, type: 2, sharable: 1, label: 'Edited' },
    ]);
  });

  it('applies an edit of a photo of an asset added offline to that photo, keeping it an addition', () => {
    const [added] = run([request.add([['Asset Code', 'CH-9']], ['p.jpg'])]);
    const list = run(
      [
        request.editImage(added.assetId, {
          name: 'p.jpg',
          annotation: ['circle'],
          isDefault: 1,
          type: 3,
          type1: 2,
          sharable: 1,
        }),
      ],
      [added],
    );
    expect(list).toHaveLength(1);
    expect(list[0].images![0]).toMatchObject({
      name: 'p.jpg',
      label: 'Added',
      annotation: ['circle'],
      isDefault: 1,
      type1: 2,
    });
  });

  it('makes an addition whose asset id is its syncing id, with code and description from its attributes', () => {
    const [entry] = run([
      request.add(
        [
          ['Asset Code', 'CH-9'],
          ['Equipment Description', 'Pump'],
        ],
        [],
      ),
    ]);
    expect(entry).toMatchObject({
      id: '20240101120001',
      assetId: '20240101120001',
      operation: 'add_asset',
      actionTag: 'Add',
      assetCode: 'CH-9',
      equipmentDescription: 'Pump',
      assetInstanceId: 'Z1-1',
      functionalLocation: LOCATION,
      images: [],
    });
    expect(run([request.add([], [])])[0]).not.toHaveProperty('assetCode');
  });

  it('merges attribute changes one per name, own names first', () => {
    expect(
      mergeAttributeChanges(
        [
          { attributeName: 'A', attributeValue: '1' },
          { attributeName: 'B', attributeValue: '1' },
        ],
        [
          { attributeName: 'C', attributeValue: '2' },
          { attributeName: 'A', attributeValue: '2' },
          { attributeName: 'C', attributeValue: '3' },
        ],
      ),
    ).toEqual([
      { attributeName: 'A', attributeValue: '2' },
      { attributeName: 'B', attributeValue: '1' },
      { attributeName: 'C', attributeValue: '3' },
    ]);
  });
});

describe('queue edits', () => {
  it('withdrawing the only photo of an entry without attribute changes removes the entry, not a deletion', () => {
    const photoOnly = run([request.photos(5, ['a.jpg'])], [other]);
    expect(withdrawImage(photoOnly, { assetId: 5, name: 'a.jpg' }).list).toEqual([other]);

    const deletion = run([request.remove(5), request.deleteImage(5, 7)]);
    const recovered = recoverImage(deletion, { id: 7, assetId: 5 });
    expect(recovered.list).toHaveLength(1);
    expect(recovered.list[0]).toMatchObject({ operation: 'delete_asset', images: [] });
  });

  it('withdraws a photo from the oldest entry that holds it, leaving the other entries as they were', () => {
    const list = run([
      request.update(5, [['Make', 'A']]),
      request.remove(5),
      request.sharable(5, [3]),
    ]);
    // Newest first: the sharable photo went into the edit entry, the oldest one.
    const result = withdrawImage(list, { assetId: 5, id: 3 });
    expect(result.removed).toEqual([{ id: 3, label: 'Added sharable' }]);
    expect(result.list[0]).toBe(list[0]);
    expect(result.list[1].images).toEqual([]);
    expect(result.list[1].attributes).toHaveLength(1);
  });

  describe('photos of separate picks share their picked names; each queued copy tells one apart', () => {
    const photo = (name: string, copy: string, x = 0): ImageEntry => ({
      name,
      uri: `/docs/hiddenImages/${copy}.jpg`,
      type: 'image/jpeg',
      type1: 1,
      annotation: [{ x }],
      label: 'Added',
    });
    // Two picks numbered from 0, and two entries stored before copies were told apart (one copy).
    const entry: QueuedAction = {
      id: '2',
      assetId: 5,
      functionalLocation: LOCATION,
      operation: 'edit_asset',
      createdAt: 'x',
      attributes: [],
      images: [
        photo('temp_image0.jpg', 'u1'),
        photo('temp_image0.jpg', 'u2'),
        photo('temp_image1.jpg', 'old'),
        photo('temp_image1.jpg', 'old'),
      ],
    };
    const copiesOf = (list: QueueList) =>
      (list[0].images as ImageEntry[]).map((i) => String(i.uri).replace(/^.*\/|\.jpg$/g, ''));

    it.each([
      ['its copy', photo('temp_image0.jpg', 'u2'), ['u1', 'old', 'old']],
      ['a shared copy: one of its entries', photo('temp_image1.jpg', 'old'), ['u1', 'u2', 'old']],
      ['no copy named: the first of that name', { name: 'temp_image0.jpg' }, ['u2', 'old', 'old']],
    ])('withdrawal by %s takes out exactly one photo', (_case, image, kept) => {
      const result = withdrawImage([entry], { ...image, assetId: 5 });
      expect(copiesOf(result.list)).toEqual(kept);
      expect(result.removed).toHaveLength(1);
    });

    it('an edit and a rewrite from the form touch only the photo they name', () => {
      const edited = run([request.editImage(5, { ...photo('temp_image0.jpg', 'u2', 9) })], [entry]);
      expect((edited[0].images as ImageEntry[]).map((i) => i.annotation)).toEqual([
        [{ x: 0 }],
        [{ x: 9 }],
        [{ x: 0 }],
        [{ x: 0 }],
      ]);
      const rewritten = rewriteOfflineAsset(
        [{ ...entry, operation: 'add_asset' }],
        { assetId: 5, deletedImages: [photo('temp_image0.jpg', 'u1')] },
        [],
        stamps()(),
      );
      expect(copiesOf(rewritten.list)).toEqual(['u2', 'old', 'old']);
    });
  });

  it('discards every entry of the asset and reports them', () => {
    const list = run([request.update(5, [['Make', 'A']]), request.remove(5)], [other]);
    const { list: kept, removed } = discardAsset(list, 5);
    expect(kept).toEqual([other]);
    expect(removed.map((e) => e.operation)).toEqual(['delete_asset', 'edit_asset']);
  });

  it('rewrites an asset added offline from the form; with its entry gone the asset is never made again', () => {
    const stamp = stamps();
    const [added] = run([
      request.add(
        [
          ['Asset Code', 'CH-9'],
          ['Make', 'A'],
        ],
        ['p.jpg', 'q.jpg'],
      ),
    ]);
    const form = {
      assetId: added.assetId,
      assetInstanceId: 'Z1-1',
      attributes: [
        { attributeName: 'Asset Code', attributeValue: 'CH-10' },
        { attributeName: 'Equipment Description', attributeValue: '' },
        { attributeName: 'Make', attributeValue: 'B' },
      ],
      deletedImages: [{ name: 'p.jpg' }],
    };
    const rewritten = rewriteOfflineAsset(
      [added, other],
      form,
      [{ name: 'r.jpg', uri: '/copy/r.jpg' }],
      stamp(),
    ).list;
    expect(rewritten[1]).toBe(other);
    expect(rewritten[0].images!.map((i: ImageEntry) => [i.name, i.label])).toEqual([
      ['q.jpg', 'Added'],
      ['r.jpg', 'Added'],
    ]);
    expect(rewritten[0].assetCode).toBe('CH-10');
    expect(rewritten[0]).not.toHaveProperty('equipmentDescription');
    expect(rewritten[0].attributes!.map((a: any) => a.attributeValue)).toEqual(['CH-10', 'B', '']);

    // discarded: nothing comes back
    const discarded = rewriteOfflineAsset([other], form, [{ name: 'r.jpg' }], stamp());
    expect(discarded.list).toEqual([other]);
    expect(discarded.entry).toBeUndefined();

    // uploaded meanwhile: the form's changes alone, as an edit of that asset, at the end
    const fresh = stamp();
    const uploaded = rewriteOfflineAsset([other], form, [{ name: 'r.jpg' }], fresh, true).list;
    expect(uploaded).toEqual([
      other,
      {
        id: fresh.id,
        createdAt: fresh.createdAt,
        time: fresh.time,
        functionalLocation: LOCATION,
        assetId: added.assetId,
        assetInstanceId: 'Z1-1',
        attributes: form.attributes,
        images: [{ name: 'r.jpg', label: 'Added' }],
        assetCode: 'CH-10',
        operation: 'edit_asset',
        actionTag: 'Edit',
      },
    ]);
    expect(fresh.id).not.toBe(added.assetId);
  });

  it('finds the copies that no entry of any location points at any more', () => {
    const list = run([request.photos(5, ['a.jpg', 'b.jpg'])]);
    const withdrawn = withdrawImage(list, { assetId: 5, name: 'a.jpg' }).list;
    expect(
      unreferencedUris(['/docs/hiddenImages/a.jpg', '/docs/hiddenImages/b.jpg'], {
        [LOCATION]: withdrawn,
        other: [],
      }),
    ).toEqual(['/docs/hiddenImages/a.jpg']);
  });
});

/**
 * The net effect: whatever a surveyor does to one asset offline, the asset's queued entries, read
 * oldest first the way the server applies an upload, give the asset that doing the same online
 * would have given.
 */
describe('the queue holds the net effect of any sequence of changes to one asset', () => {
  interface Photo {
    annotation: unknown;
    isDefault: unknown;
    sharable: unknown;
  }
  interface Asset {
    exists: boolean;
    deleted: boolean;
    attributes: Record<string, unknown>;
    images: Record<string, Photo>;
    sharable: unknown[];
  }

  const SERVER_ASSET = 5;
  const photoFields = (image: ImageEntry): Photo => ({
    annotation: image.annotation,
    isDefault: image.isDefault,
    sharable: image.sharable,
  });
  const startingAsset = (existing: boolean): Asset => ({
    exists: existing,
    deleted: false,
    attributes: existing ? { Make: 'Old', Model: 'Old' } : {},
    images: existing
      ? {
          'id:1': photoFields({ annotation: [], isDefault: 1, sharable: '' }),
          'id:2': photoFields({ annotation: [], isDefault: 0, sharable: '' }),
        }
      : {},
    sharable: [],
  });
  const imageKey = (image: ImageEntry) =>
    image.id !== undefined ? `id:${image.id}` : `name:${image.name}`;

  /** How the server applies the entries of one asset, oldest first. */
  function applyEntries(start: Asset, entries: readonly QueuedAction[]): Asset {
    const asset: Asset = structuredClone(start);
    for (const entry of [...entries].reverse()) {
      if (entry.operation === 'delete_asset') {
        asset.deleted = asset.exists;
        continue;
      }
      if (entry.operation === 'add_asset') asset.exists = true;
      if (asset.deleted || !asset.exists) continue;
      for (const change of entry.attributes ?? [])
        asset.attributes[change.attributeName as string] = change.attributeValue;
      for (const image of (entry.images ?? []) as ImageEntry[]) {
        if (image.label === 'Added')
          asset.images[imageKey({ name: image.name })] = photoFields(image);
        if (image.label === 'Edited' && asset.images[imageKey(image)])
          asset.images[imageKey(image)] = photoFields(image);
        if (image.label === 'Deleted') delete asset.images[imageKey(image)];
        if (image.label === 'Added sharable') asset.sharable.push(image.id);
      }
    }
    return asset;
  }

  type Op =
    | { kind: 'update'; changes: Array<[string, string]> }
    | { kind: 'remove' }
    | { kind: 'photos'; count: number }
    | { kind: 'editImage'; pick: number; annotation: number; isDefault: number }
    | { kind: 'deleteImage'; pick: number }
    | { kind: 'sharable'; ids: number[] };

  const names = fc.constantFrom('Make', 'Model', 'Serial', 'Asset Code');
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('update' as const),
      changes: fc.array(fc.tuple(names, fc.string({ maxLength: 3 })), {
        minLength: 1,
        maxLength: 3,
      }),
    }),
    fc.record({ kind: fc.constant('remove' as const) }),
    fc.record({ kind: fc.constant('photos' as const), count: fc.integer({ min: 1, max: 2 }) }),
    fc.record({
      kind: fc.constant('editImage' as const),
      pick: fc.nat(),
      annotation: fc.nat(9),
      isDefault: fc.integer({ min: 0, max: 1 }),
    }),
    fc.record({ kind: fc.constant('deleteImage' as const), pick: fc.nat() }),
    fc.record({
      kind: fc.constant('sharable' as const),
      ids: fc.uniqueArray(fc.integer({ min: 100, max: 110 }), { minLength: 1, maxLength: 2 }),
    }),
  );

  it('holds for assets on the server and assets added offline', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.array(op, { maxLength: 12 }), (addedOffline, ops) => {
        const stamp = stamps();
        let list: QueuedAction[] = [other];
        let online = startingAsset(!addedOffline);
        let assetId: unknown = SERVER_ASSET;
        let photoCounter = 0;
        const queue = (r: any) => {
          list = applyQueuedRequest(list, r, stamp()).list;
        };
        if (addedOffline) {
          queue(request.add([['Asset Code', 'NEW-1']], ['first.jpg']));
          assetId = list[0].assetId;
          online = { ...startingAsset(false), exists: true, attributes: { 'Asset Code': 'NEW-1' } };
          online.images['name:first.jpg'] = photoFields({
            annotation: [],
            isDefault: 0,
            sharable: undefined,
          });
        }
        for (const o of ops) {
          const live = online.exists && !online.deleted;
          switch (o.kind) {
            case 'update':
              queue(request.update(assetId, o.changes));
              if (live) for (const [name, value] of o.changes) online.attributes[name] = value;
              break;
            case 'remove':
              queue(request.remove(assetId));
              online.deleted = online.exists;
              break;
            case 'photos': {
              const taken = Array.from({ length: o.count }, () => `p${(photoCounter += 1)}.jpg`);
              queue(request.photos(assetId, taken));
              if (live)
                for (const name of taken)
                  online.images[`name:${name}`] = photoFields({
                    annotation: [],
                    isDefault: 0,
                    sharable: '',
                  });
              break;
            }
            case 'editImage': {
              // Only photos the asset has can be edited; a deleted asset has none to open.
              const keys = live ? Object.keys(online.images) : [];
              if (keys.length === 0) break;
              const key = keys[o.pick % keys.length];
              const image: ImageEntry = key.startsWith('id:')
                ? { id: Number(key.slice(3)) }
                : { name: key.slice(5) };
              const edit = {
                ...image,
                annotation: [o.annotation],
                isDefault: o.isDefault,
                type: 1,
                sharable: '',
              };
              queue(request.editImage(assetId, edit));
              online.images[key] = photoFields(edit);
              break;
            }
            case 'deleteImage': {
              // The viewer deletes server photos this way; queued photos are withdrawn instead.
              const keys = live
                ? Object.keys(online.images).filter((k) => k.startsWith('id:'))
                : [];
              if (keys.length === 0) break;
              const key = keys[o.pick % keys.length];
              queue(request.deleteImage(assetId, Number(key.slice(3))));
              delete online.images[key];
              break;
            }
            case 'sharable':
              queue(request.sharable(assetId, o.ids));
              if (live) online.sharable.push(...o.ids);
              break;
          }
        }
        const own = list.filter((entry) => entry.assetId === assetId);
        expect(list.filter((entry) => entry.assetId !== assetId)).toEqual([other]);
        const queued = applyEntries(startingAsset(!addedOffline), own);
        if (online.deleted) expect(queued.deleted).toBe(true);
        else expect(queued).toEqual(online);
      }),
      { numRuns: 400 },
    );
  });
});

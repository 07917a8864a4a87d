/**
 * The offline queue over a real store with the node adapters: what a surveyor does offline is
 * queued per location, applied to the listings at once, survives a restart, and can be withdrawn
 * again with the photo copies tidied away.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { put } from 'redux-saga/effects';
import { all } from 'typed-redux-saga';

import { waitFor } from '../../scripts/jest/waitFor';
import type { Binding } from '../Root/workerPolicies';
import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import type { RootState } from '../Store/rootReducer';
import {
  DELETE_OFFLINE_IMAGE,
  DELETE_UN_SYNCED_ATTRIBUTE,
  type QueuedAction,
  RECOVER_OFFLINE_IMAGE,
  UPDATE_ACTION_QUEUE,
  UPDATE_ALREADY_ADDED_OFFLINE_ASSET,
} from '../Store/Syncing';
import { CHANGE_FUNCTIONAL_LOCATION, SIGN_IN } from '../Store/User';
import { makeTempDir, removeDir, waitForState } from '../Testing/nodeStore';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import { QUEUE_MESSAGES } from './Queue';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const FL = 'HKG-CEN-TWR1';
const OTHER_FL = 'KLN-MKK-DEPOT';
const STORAGE_ID = `${FL}:Z1-1`;
const ADDED = QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE;

/** A worker that puts several requests at once, as a worker handing on a batch would. */
const PUT_IN_A_ROW = 'TEST/PUT_IN_A_ROW';
const putsInARow: Binding = {
  type: PUT_IN_A_ROW,
  name: 'putsInARow',
  policy: 'every',
  actionOnly: true,
  worker: function* (action: AppAction<AppAction[]>) {
    yield* all((action.payload ?? []).map((request) => put(request)));
  },
};

describe('offline queue over a real store', () => {
  let harness: SessionHarness;
  let camera: string;

  const state = () => harness.state() as RootState;
  const queued = (location = FL): QueuedAction[] => state().syncing.actionsLisMap[location] ?? [];
  const listingItem = (assetId: unknown) =>
    state().attribute.assetInstanceListingMap[STORAGE_ID]?.assets.find(
      (item) => item.assetId === assetId,
    );
  const hiddenImages = () => path.join(harness.platform.files.documentsDir, 'hiddenImages');
  const copies = () => (existsSync(hiddenImages()) ? readdirSync(hiddenImages()).sort() : []);

  function photo(name: string) {
    const uri = path.join(camera, name);
    writeFileSync(uri, `jpeg bytes of ${name}`);
    return {
      name,
      uri,
      type: 'image/jpeg',
      type1: 1,
      annotation: [],
      isDefault: 0,
      sharable: '',
      functionalLocation: FL,
    };
  }

  /** Dispatches and waits until the queue worker has shown its message. */
  async function act(action: AppAction, message: string = ADDED) {
    const before = harness.messages.length;
    harness.dispatch(action);
    await untilShown(() => harness.messages.length > before);
    expect(harness.messages.slice(before)).toEqual([message]);
  }

  /** A wait that shows the messages so far when it fails. */
  const untilShown = (condition: () => boolean, timeoutMs = 3000) =>
    waitFor(condition, {
      timeoutMs,
      message: () => `not reached in time; messages: ${harness.messages.join(' | ')}`,
    });

  async function start(rootDir?: string) {
    harness = await createSessionHarness({ rootDir, extraBindings: [putsInARow] });
    if (rootDir) return;
    harness.dispatch(
      SIGN_IN.success({
        userId: 1,
        functionalLocations: [FL, OTHER_FL],
        selectedFunctionalLocation: FL,
      }),
    );
    harness.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: STORAGE_ID,
        data: {
          totalCount: 2,
          assets: [
            {
              assetId: 5,
              assetCode: 'CH-1',
              images: [
                { id: 7, label: '' },
                { id: 8, label: '' },
              ],
            },
            { assetId: 6, assetCode: 'CH-2', images: [] },
          ],
        },
      }),
    );
  }

  beforeEach(async () => {
    camera = makeTempDir('olva-camera-');
    await start();
    await harness.setReachable(false);
  });
  afterEach(async () => {
    await harness.dispose();
    removeDir(camera);
  });

  const target = {
    assetId: 5,
    assetCode: 'CH-1',
    equipmentDescription: 'Chiller',
    assetTemplateInnerItemStorageId: STORAGE_ID,
  };

  it('queues what is done offline per location, applies it to the listing, and keeps it over a restart', async () => {
    const calls: string[] = [];
    await act(
      ADD_ASSET_INSTANCE.trigger({
        assetTemplateId: 'Z1-1',
        attributes: [
          { attributeName: 'Asset Code', attributeValue: 'CH-9' },
          { attributeName: 'Equipment Description', attributeValue: 'Pump' },
        ],
        images: [photo('new.jpeg')],
      }),
    );
    await act(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id: 5,
        assetId: 5,
        assetInstanceId: 'Z1-1',
        attributes: [{ id: 1, attributeName: 'Make', attributeValue: 'Trane', oldValue: '' }],
      }),
    );
    await act(
      EDIT_ASSET_INSTANCE_IMAGES.trigger({
        ...target,
        images: [{ id: 7, annotation: ['c'], isDefault: 1, type: 2, sharable: 1 }],
      }),
    );
    await act(
      DELETE_ASSET_INSTANCE_IMAGE.trigger({
        ...target,
        imageId: 8,
        images: [{ id: 8, assetId: 5, templateId: 'Z1-1' }],
      }),
    );
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        ...target,
        images: [photo('IMG_1.jpg'), photo('noextension')],
        successCallBack: () => calls.push('success'),
        finallyCallback: () => calls.push('finally'),
      }),
    );
    await act(ADD_SHARABLE_IMAGES.trigger({ ...target, images: [{ id: 300 }] }));
    await act(DELETE_ASSET.trigger({ ...target, assetId: 6, assetCode: 'CH-2' }));
    harness.dispatch(CHANGE_FUNCTIONAL_LOCATION.success({ name: OTHER_FL }));
    await act(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id: 40,
        assetId: 40,
        attributes: [{ attributeName: 'Make', attributeValue: 'X' }],
      }),
    );
    harness.dispatch(CHANGE_FUNCTIONAL_LOCATION.success({ name: FL }));

    // Newest first; every change of asset 5 went into one entry.
    const list = queued();
    expect(list.map((e) => [e.assetId, e.operation])).toEqual([
      [6, 'delete_asset'],
      [5, 'edit_asset'],
      [list[2].id, 'add_asset'],
    ]);
    expect(list[2]).toMatchObject({
      assetCode: 'CH-9',
      equipmentDescription: 'Pump',
      assetInstanceId: 'Z1-1',
      actionTag: 'Add',
    });
    expect(list[1].attributes).toEqual([
      { id: 1, attributeName: 'Make', attributeValue: 'Trane', oldValue: '' },
    ]);
    expect(list[1].images!.map((i: any) => [i.id ?? i.name, i.label])).toEqual([
      [7, 'Edited'],
      [8, 'Deleted'],
      ['IMG_1.jpg', 'Added'],
      ['noextension', 'Added'],
      [300, 'Added sharable'],
    ]);
    expect(queued(OTHER_FL).map((e) => e.assetId)).toEqual([40]);
    expect(calls).toEqual(['success', 'finally']);
    expect(harness.navigation.filter((n) => n.kind === 'back')).toHaveLength(4);

    // Photos live on as copies with fresh names, keeping their extension; the originals stay.
    const photoUris = [...list[2].images!, ...list[1].images!]
      .map((i: any) => i.uri)
      .filter(Boolean);
    expect(photoUris).toHaveLength(3);
    for (const uri of photoUris) expect(path.dirname(uri)).toBe(hiddenImages());
    expect(copies().map((name) => name.slice(name.indexOf('.')))).toEqual(
      expect.arrayContaining(['.jpeg', '.jpg', '.noextension']),
    );
    expect(readdirSync(camera)).toHaveLength(3);

    // The listing shows the change at once.
    expect(listingItem(5)?.images).toEqual([{ id: 7, label: 'Edited' }]);
    expect(listingItem(6)?.isOfflineDelete).toBe(true);

    const rootDir = harness.rootDir;
    const before = state().syncing.actionsLisMap;
    await harness.dispose({ keepDir: true });
    await start(rootDir);
    expect(state().syncing.actionsLisMap).toEqual(before);
    // Later entries get later ids than the ones read back.
    await harness.setReachable(false);
    await act(DELETE_ASSET.trigger({ ...target, assetId: 77 }));
    expect(String(queued()[0].id) > String(before[FL][2].id)).toBe(true);
  });

  it('withdraws a queued photo, recovers a photo deleted offline, and discards an asset with its copies', async () => {
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({ ...target, images: [photo('a.jpg'), photo('b.jpg')] }),
    );
    await act(
      EDIT_ASSET_INSTANCE_IMAGES.trigger({
        ...target,
        images: [{ id: 7, annotation: [], isDefault: 1, type: 1, sharable: '' }],
      }),
    );
    await act(
      DELETE_ASSET_INSTANCE_IMAGE.trigger({
        ...target,
        imageId: 8,
        images: [{ id: 8, assetId: 5, templateId: 'Z1-1' }],
      }),
    );
    await act(DELETE_ASSET.trigger(target));
    expect(copies()).toHaveLength(2);
    const [, edit] = queued();
    const a = edit.images!.find((i: any) => i.name === 'a.jpg');

    await act(DELETE_OFFLINE_IMAGE.trigger({ ...a, assetId: 5 }), QUEUE_MESSAGES.IMAGE_DELETED);
    expect(queued()[1].images!.map((i: any) => i.name ?? i.id)).toEqual(['b.jpg', 7, 8]);
    expect(copies()).toHaveLength(1);
    expect(existsSync(a!.uri as string)).toBe(false);

    await act(
      RECOVER_OFFLINE_IMAGE.trigger({ id: 8, assetId: 5, templateId: 'Z1-1', label: 'Deleted' }),
      QUEUE_MESSAGES.IMAGE_RECOVERED,
    );
    expect(queued()[1].images!.map((i: any) => i.name ?? i.id)).toEqual(['b.jpg', 7]);
    expect(listingItem(5)?.images).toEqual([
      { id: 7, label: 'Edited' },
      { id: 8, assetId: 5, templateId: 'Z1-1' },
    ]);

    await act(DELETE_UN_SYNCED_ATTRIBUTE.trigger({ assetId: 5 }), QUEUE_MESSAGES.DELETED);
    expect(queued()).toEqual([]);
    expect(copies()).toEqual([]);
    // Everything the discarded changes showed in the listing is undone.
    expect(listingItem(5)?.isOfflineDelete).toBe(false);
    expect(listingItem(5)?.images?.map((i: any) => [i.id, i.label ?? ''])).toEqual([
      [7, ''],
      [8, ''],
    ]);
  });

  it('rewrites an asset added offline from the upload screen, replacing the photos removed in the form, and never brings back one discarded meanwhile', async () => {
    await act(
      ADD_ASSET_INSTANCE.trigger({
        assetTemplateId: 'Z1-1',
        attributes: [{ attributeName: 'Asset Code', attributeValue: 'CH-9' }],
        images: [photo('p.jpg'), photo('q.jpg')],
      }),
    );
    const [added] = queued();
    const p = added.images!.find((i: any) => i.name === 'p.jpg');

    await act(
      UPDATE_ALREADY_ADDED_OFFLINE_ASSET.trigger({
        assetId: added.assetId,
        id: added.assetId,
        assetInstanceId: 'Z1-1',
        attributes: [
          { id: 1, attributeName: 'Asset Code', attributeValue: 'CH-10', oldValue: 'CH-9' },
        ],
        images: [photo('r.png')],
        deletedImages: [p!],
      }),
      QUEUE_MESSAGES.UPDATED,
    );
    const [rewritten] = queued();
    expect(rewritten.assetCode).toBe('CH-10');
    expect(rewritten.images!.map((i: any) => [i.name, i.label])).toEqual([
      ['q.jpg', 'Added'],
      ['r.png', 'Added'],
    ]);
    expect(existsSync(p!.uri as string)).toBe(false);
    expect(copies()).toHaveLength(2);
    expect(harness.navigation.at(-1)).toEqual({ kind: 'back' });

    // Discarded while the form was open: saving it brings nothing back, and its photo copy goes.
    await act(
      DELETE_UN_SYNCED_ATTRIBUTE.trigger({ assetId: added.assetId }),
      QUEUE_MESSAGES.DELETED,
    );
    expect(copies()).toEqual([]);
    const shown = harness.messages.length;
    const writes = () =>
      harness.actions.filter((a) => a.type === UPDATE_ACTION_QUEUE.TRIGGER).length;
    const written = writes();
    harness.dispatch(
      UPDATE_ALREADY_ADDED_OFFLINE_ASSET.trigger({
        assetId: added.assetId,
        id: added.assetId,
        assetInstanceId: 'Z1-1',
        attributes: [{ id: 1, attributeName: 'Make', attributeValue: 'Late', oldValue: '' }],
        images: [photo('s.jpg')],
        deletedImages: [],
      }),
    );
    await untilShown(() => writes() > written);
    await untilShown(() => copies().length === 0);
    expect(queued()).toEqual([]);
    expect(harness.messages.slice(shown)).toEqual([]);
  });

  it('never loses one of many changes queued at the same moment', async () => {
    const actions: AppAction[] = [];
    for (let assetId = 100; assetId < 130; assetId += 1) {
      actions.push(
        assetId % 3 === 0
          ? UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
              ...target,
              assetId,
              images: [photo(`${assetId}.jpg`)],
            })
          : UPDATE_ASSET_INSTANCE_DETAIL.trigger({
              id: assetId,
              assetId,
              attributes: [{ attributeName: 'Make', attributeValue: String(assetId) }],
            }),
      );
      actions.push(
        UPDATE_ASSET_INSTANCE_DETAIL.trigger({
          id: assetId,
          assetId,
          attributes: [{ attributeName: 'Model', attributeValue: 'M' }],
        }),
      );
    }
    const before = harness.messages.length;
    for (const action of actions) harness.dispatch(action);
    await untilShown(() => harness.messages.length - before === actions.length, 5000);

    const list = queued();
    expect(list).toHaveLength(30);
    for (const entry of list) {
      const names = (entry.attributes ?? []).map((a: any) => a.attributeName).sort();
      expect(names).toEqual(Number(entry.assetId) % 3 === 0 ? ['Model'] : ['Make', 'Model']);
      if (Number(entry.assetId) % 3 === 0) expect(entry.images).toHaveLength(1);
    }
    expect(copies()).toHaveLength(10);
  });

  it('keeps every one of several requests that a worker puts at once', async () => {
    const deletions = [61, 62, 63].map((assetId) => DELETE_ASSET.trigger({ ...target, assetId }));
    const before = harness.messages.length;
    harness.dispatch({ type: PUT_IN_A_ROW, payload: deletions });
    await untilShown(() => harness.messages.length - before === 3);
    expect(
      queued()
        .map((e) => e.assetId)
        .sort(),
    ).toEqual([61, 62, 63]);
  });

  it('refuses a change whose photos cannot be copied, leaving the queue and the images folder as they were', async () => {
    await act(DELETE_ASSET.trigger({ ...target, assetId: 6 }));
    const before = queued();
    const missing = { ...photo('gone.jpg'), uri: path.join(camera, 'not-there.jpg') };
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({ ...target, images: [photo('ok.jpg'), missing] }),
      QUEUE_MESSAGES.NOT_ADDED,
    );
    expect(queued()).toEqual(before);
    expect(copies()).toEqual([]);

    // A folder that cannot be made does not turn the change into one without its photos either.
    rmSync(hiddenImages(), { recursive: true, force: true });
    writeFileSync(hiddenImages(), 'a file in the way');
    await act(
      ADD_ASSET_INSTANCE.trigger({
        assetTemplateId: 'Z1-1',
        attributes: [],
        images: [photo('x.jpg')],
      }),
      QUEUE_MESSAGES.NOT_ADDED,
    );
    expect(queued()).toEqual(before);
  });

  it('queues an edit made in offline mode while the device is connected, and the edit itself fails', async () => {
    await harness.setReachable(true);
    harness.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    harness.dispatch(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id: 5,
        assetId: 5,
        assetInstanceId: 'Z1-1',
        attributes: [{ attributeName: 'Make', attributeValue: 'Y' }],
      }),
    );
    await waitForState(harness.store, (s) => (s.syncing.actionsLisMap[FL] ?? []).length === 1);
    const failure = await harness.waitForAction(UPDATE_ASSET_INSTANCE_DETAIL.FAILURE);
    expect(failure.payload).toBe('Could not connect to network');
    expect(queued()[0]).toMatchObject({
      assetId: 5,
      operation: 'edit_asset',
      attributes: [{ attributeName: 'Make', attributeValue: 'Y' }],
    });
  });

  it('keeps the 10-photo limit offline: listed photos and queued additions count, a change past it is refused', async () => {
    const TOO_MANY = 'Total 10 images are allowed per asset instance';
    // CH-1 lists 2 photos; 6 more are queued, so 2 fit and a third does not.
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        ...target,
        images: ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => photo(`${n}.jpg`)),
      }),
    );
    const before = queued();
    const copiesBefore = copies();
    let finished = 0;
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        ...target,
        images: [photo('g.jpg'), photo('h.jpg'), photo('i.jpg')],
        finallyCallback: () => (finished += 1),
      }),
      TOO_MANY,
    );
    expect(queued()).toBe(before);
    expect(copies()).toEqual(copiesBefore);
    expect(finished).toBe(1);

    await act(
      ADD_SHARABLE_IMAGES.trigger({ ...target, images: [{ id: 91 }, { id: 92 }, { id: 93 }] }),
      TOO_MANY,
    );
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({ ...target, images: [photo('g.jpg'), photo('h.jpg')] }),
    );
    expect(queued()[0].images).toHaveLength(8);

    await act(
      ADD_ASSET_INSTANCE.trigger({
        assetTemplateId: 'Z1-1',
        attributes: [{ attributeName: 'Asset Code', attributeValue: 'CH-10' }],
        images: Array.from({ length: 11 }, (_, i) => photo(`n${i}.jpg`)),
      }),
      TOO_MANY,
    );
    expect(queued()).toHaveLength(1);
  });

  it('counts a photo queued for deletion out of the 10, also while a listing fetched again still lists it', async () => {
    await act(
      DELETE_ASSET_INSTANCE_IMAGE.trigger({
        ...target,
        imageId: 7,
        images: [{ id: 7, assetId: 5, templateId: 'Z1-1' }],
      }),
    );
    // The server still holds photo 7 until the upload: a listing fetched online shows it again.
    harness.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: STORAGE_ID,
        data: {
          totalCount: 1,
          assets: [{ assetId: 5, assetCode: 'CH-1', images: [{ id: 7 }, { id: 8 }] }],
        },
      }),
    );
    const nine = 'abcdefghi'.split('').map((n) => photo(`${n}.jpg`));
    await act(UPLOAD_ASSET_INSTANCE_IMAGES.trigger({ ...target, images: nine }));
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({ ...target, images: [photo('j.jpg')] }),
      'Total 10 images are allowed per asset instance',
    );
    expect(queued()[0].images?.filter((image: any) => image.label === 'Added')).toHaveLength(9);
  });
});

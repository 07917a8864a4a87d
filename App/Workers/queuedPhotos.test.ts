/**
 * Queued photos from withdrawal to upload, over a real store with node adapters, against the
 * stand-in server and a broker of this file's own: photos of separate picks share their picked
 * names, yet withdrawing one leaves the other, with its file, and the server ends up holding
 * exactly the photos that remained.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { waitFor } from '../../scripts/jest/waitFor';
import { IMAGES_DIRECTORY } from '../Services/Packages/paths';
import {
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import {
  DELETE_OFFLINE_IMAGE,
  type QueuedAction,
  RECOVER_OFFLINE_IMAGE,
  SYNC_ATTRIBUTES,
} from '../Store/Syncing';
import { brokerSuite } from '../Testing/brokerSuite';
import { waitForState } from '../Testing/nodeStore';
import type { ServerApi, SyncHarness } from '../Testing/syncHarness';
import { dispatchTestAction } from '../Testing/testActions';
import { QUEUE_MESSAGES } from './Queue';
import { nextUploadBatch } from './uploadRequest';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

// One upload may wait 20 seconds for the loading flag and 30 more for its results. A test with two
// uploads can therefore spend 100 seconds in those waits, far beyond Jest's default limit of 5
// seconds.
jest.setTimeout(120_000);

/** A JPEG header the server recognises, followed by bytes that tell the photos apart. */
const jpeg = (tag: string) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from(tag),
    Buffer.from([0xff, 0xd9]),
  ]);

const own = brokerSuite('olva-photos-broker-');

/** The template's first page of assets from the server, put in the store as its listing. */
async function loadListing(
  harness: SyncHarness,
  remote: ServerApi,
  location: string,
  templateId: string,
): Promise<any[]> {
  const { assets } = await remote.post('olva/api/getAssets', {
    functionalLocation: location,
    assetTemplateId: templateId,
    pageNumber: 1,
  });
  // The id must have the form `location:templateId`, because the tests build the same string as
  // `storageId` and read the listing back under it. The total is the length of this page, not a
  // count reported by the server.
  harness.store.dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: `${location}:${templateId}`,
      data: { assets, totalCount: assets.length },
    }),
  );
  return assets;
}

/** The surveyor's queue, an action with the one message it shows, and an upload to its results. */
function surveyor(harness: SyncHarness, location: string) {
  // State is read afresh on each call, so `queued()` and `processed()` show the lists as they are
  // at that moment. A location with no list yet reads as empty.
  const state = () => harness.store.getState() as RootState;
  const queued = (): QueuedAction[] => state().syncing.actionsLisMap[location] ?? [];
  const processed = () => state().syncing.processedActionQueueMap[location] ?? [];
  async function act(action: AppAction, message: string) {
    // The count is taken before the dispatch, so a message shown while the action is still being
    // dispatched is counted as new.
    const before = harness.messages.length;
    dispatchTestAction(harness.store, action);
    await waitFor(() => harness.messages.length > before, {
      message: () => `no message; shown: ${harness.messages.join(' | ')}`,
    });
    // Comparing the whole tail, not just its last element, makes the step fail when the action
    // shows a different message or a second one has already arrived.
    expect(harness.messages.slice(before)).toEqual([message]);
  }
  /** Uploads what is queued and waits until every processed entry has its result. */
  async function upload() {
    // The expected total has to be worked out before the dispatch, while the entries are still
    // queued. With one entry processed earlier and one in the batch, the wait below looks for 1 +
    // 1 = 2 records.
    const count = processed().length + nextUploadBatch(queued()).length;
    harness.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: nextUploadBatch(queued()) }));
    await waitForState(harness.store, (st: RootState) => !st.syncing.syncAttributesLoading, 20_000);
    // The end of loading is not enough, since records may still be pending then. The length check
    // matters too: `every` is true for an empty list, and would also accept the finished records
    // of an earlier upload before the new ones appear.
    await waitFor(
      () => processed().length === count && processed().every((r) => r.status !== 'pending'),
      {
        timeoutMs: 30_000,
        message: () => `no results: ${JSON.stringify(processed())} ${harness.messages.join(' | ')}`,
      },
    );
    // This is the location's whole processed list, so a second upload in the same test also
    // returns the result of the first.
    return processed();
  }
  return { queued, processed, act, upload };
}

test('two queued photos with one picked name: withdrawing one keeps the other and its file; after a recovery the upload leaves the server with exactly the photos that remained', async () => {
  const { h: harness, remote, location } = await own.signedIn();
  const templateId = 'T0101';
  const storageId = `${location}:${templateId}`;
  const assets = await loadListing(harness, remote, location, templateId);
  // The asset needs at least one server photo, because the test queues the deletion of one and
  // later recovers it.
  const asset = assets.find((a: any) => a.images?.length > 0);
  const serverPhotoIds = asset.images.map((i: any) => i.id);
  const target = {
    assetId: asset.assetId,
    assetCode: asset.assetCode,
    assetTemplateInnerItemStorageId: storageId,
  };
  const { queued, act } = surveyor(harness, location);
  // Images come out entry by entry, newest entry first, and within an entry in the order they were
  // added. Entries without images, such as plain deletions, contribute nothing.
  const imagesQueued = () => queued().flatMap((entry) => entry.images ?? []);

  // Two picks of one photo each: both are "temp_image.jpg".
  const picked = (tag: string, x: number) => {
    // The tag goes into the file's bytes and `x` into its marker, so the photo that reaches the
    // server can be recognised by either, although both picks share a name.
    const uri = path.join(harness.rootDir, `${tag}.jpg`);
    writeFileSync(uri, jpeg(tag));
    return {
      uri,
      name: 'temp_image.jpg',
      type: 'image/jpeg',
      type1: 1,
      sharable: '',
      isDefault: 0,
      functionalLocation: location,
      annotation: [{ x, y: 5, shape: 'circle', color: 'red', size: 2 }],
    };
  };
  await harness.setReachable(false);
  for (const [tag, x] of [
    ['first', 11],
    ['second', 22],
  ] as const) {
    await act(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({ ...target, images: [picked(tag, x)] }),
      QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE,
    );
  }
  // The asset id is put on the photo itself because `recoverImage` finds the entries by the
  // image's `assetId` and then compares photo ids.
  const deletedPhoto = { ...asset.images[0], assetId: asset.assetId, templateId };
  await act(
    DELETE_ASSET_INSTANCE_IMAGE.trigger({
      ...target,
      imageId: deletedPhoto.id,
      images: [deletedPhoto],
    }),
    QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE,
  );
  // `mergeImages` appends to the entry's images, so the earlier pick comes first. The label filter
  // leaves out the queued deletion.
  const [first, second] = imagesQueued().filter((image) => image.label === 'Added');
  expect([first.name, second.name]).toEqual(['temp_image.jpg', 'temp_image.jpg']);
  expect(first.uri).not.toBe(second.uri);

  // The spread carries the queued copy's `uri`, so `queuedPhotoKey` answers 'uri' and the shared
  // name is never compared. Without it the key would be the name, which fits both photos.
  await act(
    DELETE_OFFLINE_IMAGE.trigger({ ...first, assetId: asset.assetId }),
    QUEUE_MESSAGES.IMAGE_DELETED,
  );
  // The queued deletion is expected to have no `uri`, so its server id appears in the second
  // column instead.
  expect(imagesQueued().map((image) => [image.label, image.uri ?? image.id])).toEqual([
    ['Added', second.uri],
    ['Deleted', deletedPhoto.id],
  ]);
  expect(existsSync(second.uri as string)).toBe(true);
  expect(existsSync(first.uri as string)).toBe(false);
  // Listing the whole folder also catches stray copies that no entry points at, which the two
  // checks by path would miss.
  expect(readdirSync(IMAGES_DIRECTORY(harness.platform.files))).toEqual([
    path.basename(second.uri as string),
  ]);

  await act(
    RECOVER_OFFLINE_IMAGE.trigger({ ...deletedPhoto, label: 'Deleted' }),
    QUEUE_MESSAGES.IMAGE_RECOVERED,
  );
  // The entry outlives the recovery because it still holds the second photo; `removeImages` drops
  // an edit entry only when no images and no attributes are left.
  expect(imagesQueued().map((image) => image.uri)).toEqual([second.uri]);

  await harness.setReachable(true);
  harness.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: nextUploadBatch(queued()) }));
  await waitForState(harness.store, (st: RootState) => !st.syncing.syncAttributesLoading, 20_000);
  const processed = () =>
    (harness.store.getState() as RootState).syncing.processedActionQueueMap[location] ?? [];
  // One finished record is enough here, since the changes are expected to have merged into a
  // single entry. The next assertion confirms that there is exactly one.
  await waitFor(() => processed().some((r) => r.status !== 'pending'), {
    timeoutMs: 30_000,
    message: () => `no result: ${JSON.stringify(processed())} ${harness.messages.join(' | ')}`,
  });
  // The error is compared along with the status so that a failed upload shows its reason in the
  // assertion output.
  expect(processed().map((r) => [r.status, r.error])).toEqual([['completed', undefined]]);
  expect(queued()).toEqual([]);

  const after = await remote.post('olva/api/getAssetById', { assetId: asset.assetId });
  const ids = after.images.map((i: any) => i.id);
  // The slice requires the original photos to come before the new one, while sorting leaves their
  // order among themselves free. The expected ids are copied first because `sort` changes its
  // array in place.
  expect(ids.slice(0, serverPhotoIds.length).sort()).toEqual([...serverPhotoIds].sort());
  expect(after.images).toHaveLength(serverPhotoIds.length + 1);
  const added = after.images.find((i: any) => !serverPhotoIds.includes(i.id));
  // The marker at 22 belongs to the second pick; 11 would mean that the wrong photo had been
  // withdrawn.
  expect(added.annotation).toEqual([expect.objectContaining({ x: 22 })]);
  const served = await fetch(`${own.server.domainName}/${added.assetImageName}`, {
    headers: { token: harness.store.getState().user.userInfo.token as string },
  });
  expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg('second'));
});

test('an offline edit made from a listing older than a photo uploaded since leaves that photo on the server', async () => {
  const { h: harness, remote, location } = await own.signedIn();
  const templateId = 'T0101';
  const storageId = `${location}:${templateId}`;
  const assets = await loadListing(harness, remote, location, templateId);
  const asset = assets.filter((a: any) => a.images?.length > 0).at(-1);
  const listedIds = asset.images.map((i: any) => i.id);
  const target = {
    assetId: asset.assetId,
    assetCode: asset.assetCode,
    assetTemplateInnerItemStorageId: storageId,
  };
  const { act, upload } = surveyor(harness, location);

  await harness.setReachable(false);
  const uri = path.join(harness.rootDir, 'newer.jpg');
  writeFileSync(uri, jpeg('newer'));
  await act(
    UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
      ...target,
      images: [
        { uri, name: 'newer.jpg', type: 'image/jpeg', type1: 1, sharable: '', isDefault: 0 },
      ],
    }),
    QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE,
  );
  await harness.setReachable(true);
  expect((await upload()).map((r) => r.status)).toEqual(['completed']);
  const withPhoto = await remote.post('olva/api/getAssetById', { assetId: asset.assetId });
  const uploaded = withPhoto.images.find((i: any) => !listedIds.includes(i.id));
  // Stops here if the photo never arrived, before its id is needed in the final comparison.
  expect(uploaded).toBeDefined();

  // the listing in the store is still the one from before the photo
  const listing = (harness.store.getState() as RootState).attribute.assetInstanceListingMap[
    storageId
  ];
  // This is the precondition of the test: had the listing picked up the new photo, the edit below
  // would no longer start from outdated data and the final check would prove nothing.
  const listed = listing.assets.find((a: any) => a.assetId === asset.assetId);
  expect(listed?.images?.map((i: any) => i.id)).toEqual(listedIds);

  await harness.setReachable(false);
  await act(
    UPDATE_ASSET_INSTANCE_DETAIL.trigger({
      ...target,
      assetInstanceId: templateId,
      equipmentDescription: asset.equipmentDescription,
      attributes: [{ attributeName: 'Manufacturer', attributeValue: 'Later maker' }],
    }),
    QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE,
  );
  await harness.setReachable(true);
  // The first status belongs to the photo upload above and the second to this edit.
  expect((await upload()).map((r) => r.status)).toEqual(['completed', 'completed']);

  const after = await remote.post('olva/api/getAssetById', { assetId: asset.assetId });
  expect(after.images.map((i: any) => i.id).sort()).toEqual([...listedIds, uploaded.id].sort());
  // The server returns attributes in two groups, and either may be absent, so both are searched.
  const manufacturer = [
    ...(after.attributes?.common ?? []),
    ...(after.attributes?.specific ?? []),
  ].find((a: any) => a.attributeName === 'Manufacturer');
  expect(manufacturer?.attributeValue).toBe('Later maker');
});

test('a photo queued offline and edited once back online (made Layout with a marker, then the default) is edited in its queue entry; the upload stores it with its category, marker and star', async () => {
  const { h: harness, remote, location } = await own.signedIn();
  const templateId = 'T0101';
  const storageId = `${location}:${templateId}`;
  const assets = await loadListing(harness, remote, location, templateId);
  const asset = assets.find((a: any) => a.images?.length > 0 && a.images.length < 9);
  const listedIds = asset.images.map((i: any) => i.id);
  const target = {
    assetId: asset.assetId,
    assetCode: asset.assetCode,
    assetTemplateInnerItemStorageId: storageId,
  };
  const { queued, act, upload } = surveyor(harness, location);

  await harness.setReachable(false);
  const uri = path.join(harness.rootDir, 'plan.jpg');
  writeFileSync(uri, jpeg('plan'));
  await act(
    UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
      ...target,
      images: [{ uri, name: 'plan.jpg', type: 'image/jpeg', type1: 1, sharable: '', isDefault: 0 }],
    }),
    QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE,
  );
  await harness.setReachable(true);

  // What the viewer hands over: the queued photo as the row shows it, changed by the editor.
  const shown = () => queued()[0].images?.find((image: any) => image.label === 'Added') as any;
  const marker = { x: 120, y: 240, shape: 'square', color: 'blue', size: 2, asset_code: '' };
  const edit = (image: any) =>
    EDIT_ASSET_INSTANCE_IMAGES.trigger({
      ...target,
      id: asset.assetId,
      assetInstanceId: templateId,
      images: [image],
      // `storableFields` leaves functions out, so a callback in the request does not end up in a
      // stored entry.
      successCallBack: () => undefined,
    });
  // `takeEdits` copies `annotation` and `sharable` onto the queued photo. It takes `type1` as well
  // because the photo is still labelled Added, where `type` holds the file type and the category
  // lives in `type1`.
  await act(
    edit({ ...shown(), type1: 3, sharable: 'system', annotation: JSON.stringify([marker]) }),
    QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE,
  );
  // `shown()` is called again so that this edit starts from the result of the first. `takeEdits`
  // overwrites its four fields every time, so an older copy of the photo would put back the empty
  // `sharable` and lose the marker.
  await act(edit({ ...shown(), isDefault: 1 }), QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE);
  // One entry with one image shows that the edits were made in place; had the photo not been found
  // in the queue, it would have been added a second time.
  expect(queued()).toHaveLength(1);
  expect(queued()[0].images).toEqual([
    expect.objectContaining({ label: 'Added', uri: shown().uri, type1: 3, isDefault: 1 }),
  ]);

  expect((await upload()).map((r) => [r.status, r.error])).toEqual([['completed', undefined]]);
  const after = await remote.post('olva/api/getAssetById', { assetId: asset.assetId });
  const added = after.images.filter((i: any) => !listedIds.includes(i.id));
  // The category queued as `type1` 3 comes back from the server as `type` 3. Comparing the whole
  // array also rules out a duplicate photo.
  expect(added).toEqual([expect.objectContaining({ type: 3, sharable: 'system', isDefault: 1 })]);
  // The annotation was queued as a JSON string, and the check accepts it back either as a string
  // or already parsed.
  const stored =
    typeof added[0].annotation === 'string' ? JSON.parse(added[0].annotation) : added[0].annotation;
  expect(stored).toEqual([expect.objectContaining({ x: 120, y: 240, shape: 'square' })]);
});

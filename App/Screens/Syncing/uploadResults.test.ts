/**
 * The upload screen's lists over the real worker table, against the real stand-in server and a
 * broker of this file's own: what "Start upload" sends (the screen's batch of its Not Synced
 * list) leaves the queue, and the entries land under Success or Failure as the server's results
 * arrive on the broker. The screen itself is driven by these store states in SyncingScreen.test.tsx.
 */
import { nextUploadBatch } from '../../Helpers/uploadBatch';
import { FETCH_ASSET_INSTANCE_LISTING, UPDATE_ASSET_INSTANCE_DETAIL } from '../../Store/Attribute';
import type { RootState } from '../../Store/rootReducer';
import { SYNC_ATTRIBUTES } from '../../Store/Syncing';
import { brokerSuite } from '../../Testing/brokerSuite';
import { waitForState } from '../../Testing/nodeStore';
import { entryTexts, syncingLists, tabCounts } from './syncingModel';

jest.setTimeout(120_000);

const own = brokerSuite('olva-upload-screen-broker-');

const valueOf = (asset: any, name: string) =>
  [...asset.attributes.common, ...asset.attributes.specific].find(
    (a: any) => a.attributeName === name,
  )?.attributeValue;

test('"Start upload" sends the queue; its entries move to Processing, then to Success or Failure', async () => {
  const { h, remote, location } = await own.signedIn();
  const store = h.store;
  const lists = (state: RootState = store.getState()) =>
    syncingLists(
      state.syncing.actionsLisMap[location],
      state.syncing.processedActionQueueMap[location],
    );

  const templateId = 'T0101';
  const { assets } = await remote.post('olva/api/getAssets', {
    functionalLocation: location,
    assetTemplateId: templateId,
    pageNumber: 1,
  });
  const storageId = `${location}:${templateId}`;
  store.dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: storageId,
      data: { assets, totalCount: assets.length },
    }),
  );
  const targets = assets.slice(0, 3);

  await h.setReachable(false);
  targets.forEach((asset: any, i: number) => {
    const attributes = [{ attributeName: 'Manufacturer', attributeValue: `Screen maker ${i}` }];
    // not one of the condition's options: the server refuses this change
    if (i === 1) attributes.push({ attributeName: 'Condition', attributeValue: 'Exploded' });
    store.dispatch(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        assetId: asset.assetId,
        assetInstanceId: templateId,
        assetTemplateInnerItemStorageId: storageId,
        assetCode: asset.assetCode,
        equipmentDescription: asset.equipmentDescription,
        attributes,
      }),
    );
  });
  await waitForState(store, () => lists().notSynced.length === 3);
  await h.setReachable(true);
  expect(tabCounts(lists())).toEqual({ notSynced: 3, processing: 0, success: 0, failure: 0 });

  store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: nextUploadBatch(lists().notSynced) }));
  await waitForState(store, (s) => !s.syncing.syncAttributesLoading, 20_000);
  const afterUpload = tabCounts(lists());
  expect(afterUpload.notSynced).toBe(0);
  expect(afterUpload.processing + afterUpload.success + afterUpload.failure).toBe(3);

  await waitForState(store, (s) => lists(s).processing.length === 0, 30_000);
  expect(tabCounts(lists())).toEqual({ notSynced: 0, processing: 0, success: 2, failure: 1 });
  const [failed] = lists().failure;
  expect(failed.assetId).toBe(targets[1].assetId);
  expect(entryTexts(failed).error).toMatch(/Condition/);
  expect(
    lists()
      .success.map((r) => r.assetId)
      .sort(),
  ).toEqual([targets[0].assetId, targets[2].assetId].sort());
  const applied = await remote.post('olva/api/getAssetById', { assetId: targets[2].assetId });
  expect(valueOf(applied, 'Manufacturer')).toBe('Screen maker 2');
});

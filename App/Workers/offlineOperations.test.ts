import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import {
  applyQueuedRequest,
  OFFLINE_OPERATIONS,
  OFFLINE_TRIGGERS,
  type OfflineOperations,
  type OfflineTrigger,
} from './offlineOperations';
import type { EntryStamp } from './queueEntries';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const STAMP: EntryStamp = {
  id: '20240101120001',
  createdAt: '2024-01-01T04:00:01.000Z',
  time: '2024-01-01 12:00',
  functionalLocation: 'HKG-CEN-TWR1',
};

const asset = {
  assetId: 7,
  assetCode: 'CH-1',
  assetTemplateInnerItemStorageId: 'HKG-CEN-TWR1:Z1-1',
};
const photo = { name: 'p1.jpg', uri: '/docs/hiddenImages/p1.jpg', id: 31 };

/** One request of each operation, as its screen dispatches it. */
const REQUESTS: Record<OfflineTrigger, AppAction> = {
  [UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER]: UPDATE_ASSET_INSTANCE_DETAIL.trigger({
    ...asset,
    id: 7,
    attributes: [{ attributeName: 'Status', attributeValue: 'Live', oldValue: '' }],
  }),
  [DELETE_ASSET_INSTANCE_IMAGE.TRIGGER]: DELETE_ASSET_INSTANCE_IMAGE.trigger({
    ...asset,
    imageId: 31,
    images: [photo],
  }),
  [UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER]: UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
    ...asset,
    images: [photo],
  }),
  [EDIT_ASSET_INSTANCE_IMAGES.TRIGGER]: EDIT_ASSET_INSTANCE_IMAGES.trigger({
    ...asset,
    images: [photo],
  }),
  [ADD_ASSET_INSTANCE.TRIGGER]: ADD_ASSET_INSTANCE.trigger({
    assetTemplateId: 'Z1-1',
    attributes: [{ attributeName: 'Asset Code', attributeValue: 'CH-2' }],
    images: [photo],
  }),
  [DELETE_ASSET.TRIGGER]: DELETE_ASSET.trigger(asset),
  [ADD_SHARABLE_IMAGES.TRIGGER]: ADD_SHARABLE_IMAGES.trigger({ ...asset, images: [{ id: 40 }] }),
};

describe('table of offline operations', () => {
  it.each(OFFLINE_TRIGGERS.map((trigger) => [trigger]))(
    '%s on an empty queue makes one entry that asks the server for its wire operation',
    (trigger) => {
      const { list, entry, isNew } = applyQueuedRequest([], REQUESTS[trigger], STAMP);
      const tags = { add_asset: 'Add', edit_asset: 'Edit', delete_asset: 'Delete' };
      expect(isNew).toBe(true);
      expect(list).toEqual([entry]);
      expect(entry).toMatchObject({
        id: STAMP.id,
        functionalLocation: STAMP.functionalLocation,
        operation: OFFLINE_OPERATIONS[trigger].wire,
        actionTag: tags[OFFLINE_OPERATIONS[trigger].wire],
      });
    },
  );

  it('gives no change for a request of another kind', () => {
    const list = [
      {
        id: '1',
        assetId: 7,
        functionalLocation: 'HKG-CEN-TWR1',
        createdAt: '',
        operation: 'edit_asset',
      },
    ];
    expect(
      applyQueuedRequest(
        list,
        { type: 'FETCH_ASSET_INSTANCE_LISTING/TRIGGER', payload: asset },
        STAMP,
      ),
    ).toEqual({ list });
  });

  it('takes no trigger it has no row for, and no row without its trigger', () => {
    const { [DELETE_ASSET.TRIGGER]: deletion, ...sixRows } = OFFLINE_OPERATIONS;
    // @ts-expect-error a table without the deletion's row is refused
    const missingRow: OfflineOperations = sixRows;
    const extraRow: OfflineOperations = {
      ...OFFLINE_OPERATIONS,
      // @ts-expect-error a row for a trigger the queue does not know is refused
      'ARCHIVE_ASSET/TRIGGER': deletion,
    };
    expect([missingRow, extraRow]).toHaveLength(2);
  });
});

import type { CarriedAction } from './ActionFamily';
import {
  ADD_SHARABLE_IMAGES,
  type AttributeState,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  INITIAL_STATE,
  LOAD_OFFLINE_ASSET_INSTANCE_LISTING,
  type PhotoChangeRequest,
  type PhotoDeletionRequest,
  reducer as sliceReducer,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from './Attribute';
import { SIGN_OUT } from './User';

// The store offers the slice every action, handled or not.
const reducer = sliceReducer as (
  state: AttributeState | undefined,
  action: CarriedAction,
) => AttributeState;
const apply = (actions: CarriedAction[], state: AttributeState = INITIAL_STATE) =>
  actions.reduce(reducer, state);
const photos = {} as PhotoChangeRequest;

test('a listing stored under one storage id leaves the others as they were', () => {
  const other = { totalCount: 1, assets: [{ assetId: 1, assetCode: 'A' }] };
  const before = apply([FETCH_ASSET_INSTANCE_LISTING.success({ id: 'FL-2:T1', data: other })]);
  const after = apply(
    [
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.success({
        id: 'FL-1:T1',
        data: { totalCount: 0, assets: [] },
      }),
    ],
    before,
  );
  expect(after.assetInstanceListingMap['FL-2:T1']).toBe(other);
  expect(Object.keys(after.assetInstanceListingMap)).toEqual(['FL-2:T1', 'FL-1:T1']);
});

test('an id triggered twice leaves the loading lists at the first FULFILL', () => {
  const state = apply([
    FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: 7 }),
    FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: 7 }),
    FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: 8 }),
    UPDATE_ASSET_INSTANCE_DETAIL.trigger({ id: 7 }),
  ]);
  expect(state.assetInstanceLoadingIds).toEqual([7, 7, 8]);
  const done = apply(
    [
      FETCH_ASSET_INSTANCE_DETAIL.fulfill({ id: 7 }),
      UPDATE_ASSET_INSTANCE_DETAIL.fulfill({ id: 7 }),
    ],
    state,
  );
  expect(done.assetInstanceLoadingIds).toEqual([8]);
  expect(done.assetInstanceUpdateLoadingIds).toEqual([]);
});

test('a failed update changes nothing', () => {
  const state = apply([UPDATE_ASSET_INSTANCE_DETAIL.trigger({ id: 7 })]);
  expect(reducer(state, UPDATE_ASSET_INSTANCE_DETAIL.failure('Bad request'))).toBe(state);
});

test('photo operations share one flag; a photo deletion touches no flag', () => {
  const busy = apply([
    UPLOAD_ASSET_INSTANCE_IMAGES.trigger(photos),
    EDIT_ASSET_INSTANCE_IMAGES.trigger(photos),
  ]);
  expect(busy.uploadAssetInstanceImageLoading).toBe(true);
  expect(apply([EDIT_ASSET_INSTANCE_IMAGES.fulfill()], busy).uploadAssetInstanceImageLoading).toBe(
    false,
  );
  expect(
    reducer(
      INITIAL_STATE,
      DELETE_ASSET_INSTANCE_IMAGE.trigger({ imageId: 1 } as PhotoDeletionRequest),
    ),
  ).toBe(INITIAL_STATE);
  expect(UPLOAD_ASSET_INSTANCE_IMAGES.trigger(photos).meta).toEqual({ label: 'Added' });
});

test('a shared photo added clears the last error; sign-out empties the slice', () => {
  const state = apply([
    ADD_SHARABLE_IMAGES.failure('Could not connect to network'),
    ADD_SHARABLE_IMAGES.success(),
    FETCH_ASSET_INSTANCE_DETAIL.success({ id: 1, data: { common: [], specific: [] } }),
  ]);
  expect(state.sharableImagesError).toBeUndefined();
  expect(reducer(state, SIGN_OUT.success())).toEqual(INITIAL_STATE);
});

/**
 * Asset instance workers: list and search the instances of an inner template page by page, read
 * one instance's attributes, add an instance with its photos, update attributes, delete an
 * instance. Every request goes through the call envelope; the changing ones hand it their own
 * trigger, so that it is queued offline when the server cannot be reached.
 *
 * A session-end reply (invalid token, initialisation error) is never taken for success: the
 * changing workers then report it as their failure, and listings and details stay as they were.
 */
import { ATTRIBUTE_CONFLICT_CODE, isRecord } from 'olva-contract';
import { call, cancelled, put, select } from 'typed-redux-saga';

import { ASSET_MESSAGES, MAX_IMAGE_UPLOAD_PER_ASSET } from '../Helpers/constants';
import { listingItems, listingTotalCount, mergeListingPage } from '../Helpers/listing';
import type { Saga } from '../Helpers/saga';
import { messageOf } from '../Helpers/utils';
import type { ApiClient } from '../Services/Api/ApiClient';
import { callServer, isSessionEnd, ServerCallFailure } from '../Services/Api/callServer';
import { MultipartForm } from '../Services/Api/formData';
import { appContext } from '../Services/AppContext';
import { showMessage } from '../Services/Messages';
import { NavigationService } from '../Services/Navigation';
import type { ActionOf } from '../Store/ActionFamily';
import {
  ADD_ASSET_INSTANCE,
  type AssetAdditionRequest,
  assetIdOf,
  type AttributeChange,
  DELETE_ASSET,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  type ImageEntry,
  type ListingEntry,
  type ListingRequest,
  storeListingEntry,
  UPDATE_ASSET_INSTANCE_DETAIL,
} from '../Store/Attribute';
import {
  deleteAssetFromList,
  getUpdatedAssetInstanceInfo,
  onStore,
} from '../Store/attributeHelpers';
import { ASSET_EDIT_CONFLICTS, conflictList } from '../Store/Conflicts';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { detailOf, listOf, replyData, sessionEndMessage } from './assetReplies';
import { newPhotoFilePart, newPhotoMetadata } from './photoMetadata';
import { confirmOnceSaved, updateAssetInstanceDetailQueueHandler } from './Queue';

const say = (title: string) => showMessage({ title });

const listingEntryAt =
  (storageId: string) =>
  (state: RootState): ListingEntry | undefined =>
    state.attribute?.assetInstanceListingMap?.[storageId];

/** The search a stored listing answers: "" for the unsearched list (absent on older entries). */
const listedSearchOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export type { ListingRequest };

/** A page of the listing (or of a search) joins the stored listing of the current location. */
export function* fetchAssetInstanceListingHandler(
  api: ApiClient,
  action: ActionOf<typeof FETCH_ASSET_INSTANCE_LISTING, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  try {
    const app = yield* appContext();
    const location = yield* select(getCurrentFunctionalLocation);
    const storageId = `${location}:${payload.id}`;
    const search = payload.searchString;
    const searching = search !== undefined && search !== null && search !== '';
    const listed = listedSearchOf(search);
    // A page never joins a list that answers another search: that list starts again.
    const before = yield* select(listingEntryAt(storageId));
    if (payload.isResetOldData === true || listedSearchOf(before?.searchString) !== listed) {
      yield* put(
        storeListingEntry({ id: storageId, data: { ...before, assets: [], searchString: listed } }),
      );
    }
    const request = {
      assetTemplateId: payload.assetTemplateId,
      functionalLocation: location,
      pageNumber: payload.pageNumber,
      ...(searching ? { searchString: search } : {}),
    };
    const result = yield* callServer(
      searching ? api.searchAsset : api.getAssetInstanceListing,
      request,
      true,
    );
    // The user is being sent to sign in; the listing keeps what it shows, count included.
    if (isSessionEnd(result)) return;
    const data = replyData(result);
    // Read again now: a local change made while the page was on its way stays.
    const stored = yield* select(listingEntryAt(storageId));
    const assets = mergeListingPage(listOf(stored?.assets), listingItems(data.assets), () =>
      app.platform.clock.now(),
    );
    const totalCount = listingTotalCount(data.totalCount, assets.length);
    yield* put(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: storageId,
        data: { ...data, assets, totalCount, searchString: listed },
      }),
    );
  } catch (error) {
    yield* put(FETCH_ASSET_INSTANCE_LISTING.failure(messageOf(error)));
  } finally {
    // A run replaced by a newer request leaves the loading flag to that one.
    if (!(yield* cancelled())) yield* put(FETCH_ASSET_INSTANCE_LISTING.fulfill({ id: payload.id }));
  }
}

export function* fetchAssetInstanceDetailHandler(
  api: ApiClient,
  action: ActionOf<typeof FETCH_ASSET_INSTANCE_DETAIL, 'TRIGGER'>,
): Saga<void> {
  const id = action.payload.id;
  try {
    const result = yield* callServer(api.getAssetInstanceDetail, { assetId: id }, true);
    // The stored attributes stay for the offline view while the user signs in again.
    if (!isSessionEnd(result)) {
      yield* put(
        FETCH_ASSET_INSTANCE_DETAIL.success({ id, data: detailOf(replyData(result).attributes) }),
      );
    }
  } catch (error) {
    yield* put(FETCH_ASSET_INSTANCE_DETAIL.failure(messageOf(error)));
  } finally {
    yield* put(FETCH_ASSET_INSTANCE_DETAIL.fulfill({ id }));
  }
}

/** The listing a screen's parameters name by its template's `id` (none when they name none). */
function listingRequestOf(params: unknown): ListingRequest {
  const fields = isRecord(params) ? params : {};
  return { ...fields, id: assetIdOf(fields.id) };
}

/** The add form: a "file" part per photo, then "requestData" with the attributes and photo metadata. */
export function buildAddAssetForm(request: AssetAdditionRequest): MultipartForm {
  const form = new MultipartForm();
  const imageData: ReturnType<typeof newPhotoMetadata>[] = [];
  for (const image of listOf<ImageEntry>(request.images).filter(isRecord)) {
    form.appendFile('file', newPhotoFilePart(image));
    imageData.push(newPhotoMetadata(image));
  }
  // The form's own attribute ids are not the server's business.
  const attributes = listOf<AttributeChange>(request.attributes)
    .filter(isRecord)
    .map(({ id: _id, ...change }) => change);
  form.append(
    'requestData',
    JSON.stringify({ attributes, assetTemplateId: request.assetTemplateId, imageData }),
  );
  return form;
}

export function* addAssetInstance(
  api: ApiClient,
  action: ActionOf<typeof ADD_ASSET_INSTANCE, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  try {
    if (listOf(payload.images).length > MAX_IMAGE_UPLOAD_PER_ASSET) {
      say(ASSET_MESSAGES.TOO_MANY_IMAGES);
      yield* put(ADD_ASSET_INSTANCE.failure(ASSET_MESSAGES.TOO_MANY_IMAGES));
      return;
    }
    const result = yield* callServer(
      api.addAssetInstance,
      buildAddAssetForm(payload),
      true,
      action,
    );
    const ended = sessionEndMessage(result);
    if (ended !== null) {
      yield* put(ADD_ASSET_INSTANCE.failure(ended));
      return;
    }
    yield* put(ADD_ASSET_INSTANCE.success(result));
    say(ASSET_MESSAGES.ASSET_ADDED);
    NavigationService.back();
    // The listing the user came from shows the new instance.
    const back = listingRequestOf(payload.addAssetSuccessParams);
    yield* put(FETCH_ASSET_INSTANCE_LISTING.trigger({ ...back, pageNumber: 1 }));
  } catch (error) {
    yield* put(ADD_ASSET_INSTANCE.failure(messageOf(error)));
  } finally {
    yield* put(ADD_ASSET_INSTANCE.fulfill());
  }
}

/** The conflicts an online edit was refused with (A008); none for any other failure. */
function editConflictsOf(error: unknown) {
  if (!(error instanceof ServerCallFailure) || error.errorCode !== ATTRIBUTE_CONFLICT_CODE)
    return [];
  return conflictList(isRecord(error.data) ? error.data.conflicts : undefined);
}

export function* updateAssetInstanceDetailHandler(
  api: ApiClient,
  action: ActionOf<typeof UPDATE_ASSET_INSTANCE_DETAIL, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  const { id } = payload;
  const app = yield* appContext();
  try {
    if (payload.isOfflineFlow === true) {
      // An edit of a change still queued: it joins the queue, whatever the network.
      try {
        yield* call(updateAssetInstanceDetailQueueHandler, payload);
      } catch (error) {
        app.reportError(error, { worker: 'updateAssetInstanceDetailHandler', step: 'queue merge' });
        return;
      }
      yield* call(confirmOnceSaved, app, ASSET_MESSAGES.ADDED_IN_OFFLINE_QUEUE);
      NavigationService.back();
      return;
    }
    const result = yield* callServer(
      api.updateAssetsInstanceDetail,
      { assetId: id, attributes: payload.attributes },
      true,
      action,
    );
    const ended = sessionEndMessage(result);
    if (ended !== null) {
      yield* put(UPDATE_ASSET_INSTANCE_DETAIL.failure(ended));
      return;
    }
    yield* put(
      UPDATE_ASSET_INSTANCE_DETAIL.success({ id, data: detailOf(replyData(result).attributes) }),
    );
    const location = yield* select(getCurrentFunctionalLocation);
    const listing = yield* onStore(getUpdatedAssetInstanceInfo, {
      id,
      storageId: `${location}:${payload.assetInstanceId}`,
      assetInstanceId: payload.assetInstanceId,
      updatedAttributes: payload.attributes,
    });
    if (listing.id !== undefined)
      yield* put(storeListingEntry({ id: listing.id, data: listing.data }));
    say(ASSET_MESSAGES.UPDATED);
    NavigationService.back();
  } catch (error) {
    // A colleague changed some of these attributes first: nothing applied, and the form shows
    // their values beside the surveyor's to choose from.
    const conflicts = editConflictsOf(error);
    if (conflicts.length > 0) yield* put(ASSET_EDIT_CONFLICTS.success({ id, conflicts }));
    yield* put(UPDATE_ASSET_INSTANCE_DETAIL.failure(messageOf(error)));
  } finally {
    yield* put(UPDATE_ASSET_INSTANCE_DETAIL.fulfill({ id }));
  }
}

export function* deleteAsset(
  api: ApiClient,
  action: ActionOf<typeof DELETE_ASSET, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  try {
    const result = yield* callServer(api.removeAsset, { assetId: payload.assetId }, true, action);
    const ended = sessionEndMessage(result);
    if (ended !== null) {
      yield* put(DELETE_ASSET.failure(ended));
      return;
    }
    yield* onStore(deleteAssetFromList, {
      assetTemplateInnerItemStorageId: payload.assetTemplateInnerItemStorageId,
      assetId: payload.assetId,
    });
    say(ASSET_MESSAGES.ASSET_DELETED);
    yield* put(DELETE_ASSET.success(result));
  } catch (error) {
    yield* put(DELETE_ASSET.failure(messageOf(error)));
  } finally {
    yield* put(DELETE_ASSET.fulfill());
  }
}

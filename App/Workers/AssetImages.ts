/**
 * Asset image workers: upload new photos, save edited ones, delete one, fetch the photos that may
 * be shared from the system or building, and attach shared photos to an instance. The changing
 * workers hand the envelope their own trigger (queued offline when the server cannot be reached)
 * and, on success, set the listing item's photos from the reply.
 *
 * An instance carries at most 10 photos; the workers refuse more, as the screens do, so that no
 * path around a screen can exceed it. A reply without its photo list (a session end included) is
 * never taken for success and leaves the listing's photos as they were.
 */
import { isRecord } from 'olva-contract';
import { put } from 'typed-redux-saga';

import { ASSET_MESSAGES, MAX_IMAGE_UPLOAD_PER_ASSET } from '../Helpers/constants';
import type { Saga } from '../Helpers/saga';
import { messageOf } from '../Helpers/utils';
import type { ApiClient } from '../Services/Api/ApiClient';
import { type CallResult, callServer } from '../Services/Api/callServer';
import { buildFormData, MultipartForm } from '../Services/Api/formData';
import { appContext } from '../Services/AppContext';
import { showMessage } from '../Services/Messages';
import { NavigationService } from '../Services/Navigation';
import type { ActionOf } from '../Store/ActionFamily';
import {
  ADD_SHARABLE_IMAGES,
  assetIdOf,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_SHARABLE_IMAGES,
  type PhotoChangeRequest,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import { getItemImages, type ImageRecord, onStore, setItemImages } from '../Store/attributeHelpers';
import { assetImagesOf, listOf, replyData, runCallback, sessionEndMessage } from './assetReplies';
import { holdsQueuedPhoto, QUEUE_MESSAGES, queueHeldPhotoEdit } from './Queue';

const say = (title: string) => showMessage({ title });

/** A change of an asset's photos, as the listing and the sharable photos screen ask for it. */
export type ImageChangeRequest = PhotoChangeRequest;

/** Refuses a change that would leave the item with more than 10 photos. */
function* checkPhotoLimit(payload: ImageChangeRequest, adding: number): Saga<void> {
  const held = yield* onStore(getItemImages, payload);
  if (held.length + adding > MAX_IMAGE_UPLOAD_PER_ASSET) {
    say(ASSET_MESSAGES.TOO_MANY_IMAGES);
    throw new Error(ASSET_MESSAGES.TOO_MANY_IMAGES);
  }
}

/** The reply's photo list, or a failure when the reply carries none. */
function photosOf(result: CallResult): ImageRecord[] {
  const photos = assetImagesOf(replyData(result));
  if (photos === null) throw new Error(sessionEndMessage(result) ?? '');
  return photos;
}

/** The endpoints that answer a photo change with the item's photos. */
type PhotoEndpoint = 'uploadImages' | 'editImages';

interface PhotoChange {
  family: typeof UPLOAD_ASSET_INSTANCE_IMAGES | typeof EDIT_ASSET_INSTANCE_IMAGES;
  request(payload: ImageChangeRequest): MultipartForm;
  endpoint: PhotoEndpoint;
  photosAfter(current: ImageRecord[], reply: ImageRecord[]): ImageRecord[];
  message: string;
}

/** Upload and edit: the same steps, callbacks included, around their own form and merge. */
function* changePhotos(
  api: ApiClient,
  action: ActionOf<
    typeof UPLOAD_ASSET_INSTANCE_IMAGES | typeof EDIT_ASSET_INSTANCE_IMAGES,
    'TRIGGER'
  >,
  change: PhotoChange,
): Saga<void> {
  const payload = action.payload;
  const app = yield* appContext();
  try {
    const result = yield* callServer(api[change.endpoint], change.request(payload), true, action);
    const reply = photosOf(result);
    yield* onStore(setItemImages, payload, (current: ImageRecord[]) =>
      change.photosAfter(current, reply),
    );
    say(change.message);
    runCallback(app, payload.successCallBack, 'successCallBack');
  } catch (error) {
    yield* put(change.family.failure(messageOf(error)));
  } finally {
    runCallback(app, payload.finallyCallback, 'finallyCallback');
    yield* put(change.family.fulfill());
  }
}

export function* uploadAssetInstanceImagesHandler(
  api: ApiClient,
  action: ActionOf<typeof UPLOAD_ASSET_INSTANCE_IMAGES, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  try {
    yield* checkPhotoLimit(payload, listOf(payload.images).length);
  } catch (error) {
    const app = yield* appContext();
    yield* put(UPLOAD_ASSET_INSTANCE_IMAGES.failure(messageOf(error)));
    runCallback(app, payload.finallyCallback, 'finallyCallback');
    yield* put(UPLOAD_ASSET_INSTANCE_IMAGES.fulfill());
    return;
  }
  yield* changePhotos(api, action, {
    family: UPLOAD_ASSET_INSTANCE_IMAGES,
    request: (p) => buildFormData({ assetId: p.assetId, file: listOf(p.images) }),
    endpoint: 'uploadImages',
    photosAfter: (current, reply) => [...current, ...reply],
    message: ASSET_MESSAGES.IMAGES_UPLOADED,
  });
}

export function* editAssetInstanceImagesHandler(
  api: ApiClient,
  action: ActionOf<typeof EDIT_ASSET_INSTANCE_IMAGES, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  if (yield* holdsQueuedPhoto(payload)) {
    // The photo waits in the queue: its edit goes there, not to a server that lacks it.
    const app = yield* appContext();
    try {
      if (yield* queueHeldPhotoEdit(action)) {
        runCallback(app, payload.successCallBack, 'successCallBack');
      } else {
        yield* put(EDIT_ASSET_INSTANCE_IMAGES.failure(QUEUE_MESSAGES.NOT_ADDED));
      }
    } finally {
      runCallback(app, payload.finallyCallback, 'finallyCallback');
      yield* put(EDIT_ASSET_INSTANCE_IMAGES.fulfill());
    }
    return;
  }
  yield* changePhotos(api, action, {
    family: EDIT_ASSET_INSTANCE_IMAGES,
    request: (p) =>
      new MultipartForm()
        .append('assetId', p.assetId)
        .append('imageData', JSON.stringify(listOf(p.images))),
    endpoint: 'editImages',
    photosAfter: (_current, reply) => reply,
    message: ASSET_MESSAGES.IMAGES_EDITED,
  });
}

export function* deleteAssetInstanceImageHandler(
  api: ApiClient,
  action: ActionOf<typeof DELETE_ASSET_INSTANCE_IMAGE, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  try {
    const result = yield* callServer(
      api.removeAssetInstanceImage,
      { imageId: assetIdOf(payload.imageId), assetId: payload.assetId },
      true,
      action,
    );
    const ended = sessionEndMessage(result);
    if (ended !== null) {
      yield* put(DELETE_ASSET_INSTANCE_IMAGE.failure(ended));
      return;
    }
    // The server's remaining photos, which may differ from the local list minus one.
    const remaining = assetImagesOf(replyData(result)) ?? [];
    yield* onStore(setItemImages, payload, () => remaining);
    say(ASSET_MESSAGES.IMAGE_DELETED);
  } catch (error) {
    yield* put(DELETE_ASSET_INSTANCE_IMAGE.failure(messageOf(error)));
  } finally {
    yield* put(DELETE_ASSET_INSTANCE_IMAGE.fulfill());
  }
}

/** The photos of the system and building that may be shared with the instance. */
export function* fetchShrableImagesHandler(
  api: ApiClient,
  action: ActionOf<typeof FETCH_SHARABLE_IMAGES, 'TRIGGER'>,
): Saga<void> {
  const { functionalLocation, assetId } = action.payload;
  try {
    const result = yield* callServer(api.getSharableImages, { functionalLocation, assetId }, true);
    const ended = sessionEndMessage(result);
    if (ended !== null) yield* put(FETCH_SHARABLE_IMAGES.failure(ended));
    else yield* put(FETCH_SHARABLE_IMAGES.success({ sharableImages: replyData(result) }));
  } catch (error) {
    yield* put(FETCH_SHARABLE_IMAGES.failure(messageOf(error)));
  } finally {
    yield* put(FETCH_SHARABLE_IMAGES.fulfill());
  }
}

export function* addSharableImagesHandler(
  api: ApiClient,
  action: ActionOf<typeof ADD_SHARABLE_IMAGES, 'TRIGGER'>,
): Saga<void> {
  const payload = action.payload;
  try {
    const chosen = listOf<ImageRecord>(payload.images).filter(isRecord);
    yield* checkPhotoLimit(payload, chosen.length);
    const result = yield* callServer(
      api.addSharableImages,
      { assetId: payload.assetId, imageIds: chosen.map((image) => image.id) },
      true,
      action,
    );
    const photos = photosOf(result);
    yield* onStore(setItemImages, payload, () => photos);
    say(ASSET_MESSAGES.SHARABLE_ADDED);
    NavigationService.back();
    yield* put(ADD_SHARABLE_IMAGES.success());
  } catch (error) {
    yield* put(ADD_SHARABLE_IMAGES.failure(messageOf(error)));
  } finally {
    yield* put(ADD_SHARABLE_IMAGES.fulfill());
  }
}

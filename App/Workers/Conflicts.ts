/**
 * The surveyor's answers to attribute conflicts: an uploaded edit refused because a colleague
 * changed the same attributes first (its record in Failure carries the conflicts), and an online
 * edit refused for the same reason (the form shows the choice).
 *
 * Answering a failed record's conflict changes the queue and the processed list in one step, as
 * every queue change does (failedEntries.ts has the rule). Taking theirs also shows the
 * colleague's value in the listing and the stored detail of the asset at once.
 */
import { call, put, select } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import type { ApiClient } from '../Services/Api/ApiClient';
import { appContext } from '../Services/AppContext';
import { showMessage } from '../Services/Messages';
import type { ActionOf } from '../Store/ActionFamily';
import {
  type AssetInstanceDetail,
  type AttributeRecord,
  FETCH_ASSET_INSTANCE_DETAIL,
  storeListingEntry,
} from '../Store/Attribute';
import { getUpdatedAssetInstanceInfo, onStore } from '../Store/attributeHelpers';
import { type AttributeConflict, CONFLICT_CHOICES } from '../Store/Conflicts';
import type { RootState } from '../Store/rootReducer';
import { type QueuedAction, RESOLVE_ATTRIBUTE_CONFLICT } from '../Store/Syncing';
import { type ConflictAnswer, type ConflictResolved, resolveConflict } from './failedEntries';
import { changeFailedRecords, confirmOnceSaved } from './Queue';

export const CONFLICT_MESSAGES = {
  KEPT: 'Your value goes with the next upload.',
  TAKEN: 'Their value is kept. Your other changes go with the next upload.',
  TAKEN_NOTHING_LEFT: 'Their value is kept. Nothing of this change is left to upload.',
  ONE_ANSWERED: 'Saved. Choose for the other changed values too.',
  ERROR: 'Error is found',
} as const;

const wholeState = (state: RootState) => state;

function messageFor(choice: unknown, outcome: ConflictResolved['outcome']): string {
  if (outcome === 'waiting') return CONFLICT_MESSAGES.ONE_ANSWERED;
  if (choice === CONFLICT_CHOICES.KEEP_MINE) return CONFLICT_MESSAGES.KEPT;
  return outcome === 'removed' ? CONFLICT_MESSAGES.TAKEN_NOTHING_LEFT : CONFLICT_MESSAGES.TAKEN;
}

/** The detail with the attribute's value replaced, matched by id when the conflict has one. */
function detailWithValue(
  detail: Partial<AssetInstanceDetail>,
  conflict: AttributeConflict,
): Partial<AssetInstanceDetail> {
  const replace = (list: AttributeRecord[] | undefined) =>
    Array.isArray(list)
      ? list.map((attribute) =>
          (
            conflict.id !== undefined
              ? attribute.id === conflict.id
              : attribute.attributeName === conflict.attributeName
          )
            ? { ...attribute, attributeValue: conflict.currentValue }
            : attribute,
        )
      : list;
  return { ...detail, common: replace(detail.common), specific: replace(detail.specific) };
}

/** The colleague's value where this device shows the asset: its listing row and stored detail. */
function* showTheirValue(entry: QueuedAction, conflict: AttributeConflict): Saga<void> {
  const state = yield* select(wholeState);
  const assetId = entry.assetId;
  if (assetId === undefined) return;
  const storageId =
    typeof entry.assetTemplateInnerItemStorageId === 'string'
      ? entry.assetTemplateInnerItemStorageId
      : `${entry.functionalLocation}:${String(entry.assetInstanceId)}`;
  const listing = yield* onStore(getUpdatedAssetInstanceInfo, {
    id: assetId,
    storageId,
    assetInstanceId: entry.assetInstanceId,
    updatedAttributes: [
      { attributeName: conflict.attributeName, attributeValue: conflict.currentValue },
    ],
  });
  if (listing.id !== undefined)
    yield* put(storeListingEntry({ id: listing.id, data: listing.data }));
  const detail = state.attribute?.assetInstanceMap?.[String(assetId)];
  if (detail)
    yield* put(
      FETCH_ASSET_INSTANCE_DETAIL.success({ id: assetId, data: detailWithValue(detail, conflict) }),
    );
}

/** One conflict of a failed record answered; a conflict no longer there changes nothing. */
export function* resolveAttributeConflictHandler(
  _api: ApiClient,
  action: ActionOf<typeof RESOLVE_ATTRIBUTE_CONFLICT, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const payload = action.payload;
    const answer: ConflictAnswer = {
      id: payload.id,
      assetId: payload.assetId,
      operation: payload.operation,
      createdAt: payload.createdAt,
      attributeName: payload.attributeName,
      attributeId: payload.attributeId,
      choice:
        payload.choice === CONFLICT_CHOICES.KEEP_MINE
          ? CONFLICT_CHOICES.KEEP_MINE
          : CONFLICT_CHOICES.TAKE_THEIRS,
    };
    const resolved = yield* changeFailedRecords(
      RESOLVE_ATTRIBUTE_CONFLICT,
      payload.functionalLocation,
      (queue, processed, freshId) => resolveConflict(queue, processed, answer, freshId),
    );
    if (!resolved) return;
    if (answer.choice === CONFLICT_CHOICES.TAKE_THEIRS)
      yield* call(showTheirValue, resolved.entry, resolved.conflict);
    yield* call(confirmOnceSaved, app, messageFor(answer.choice, resolved.outcome));
  } catch (error) {
    app.reportError(error, { where: 'resolveAttributeConflictHandler' });
    showMessage({ title: CONFLICT_MESSAGES.ERROR });
  }
}

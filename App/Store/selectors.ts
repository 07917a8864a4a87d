/** Queries over the state that other modules use instead of reading slices by hand. */
import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from './rootReducer';
import type { QueuedAction } from './Syncing';

type PartialState = Partial<RootState> | undefined;

/** The location the user works in: the explicit choice, else the first granted one, else "". */
export function getCurrentFunctionalLocation(state: PartialState): string {
  const userInfo = state?.user?.userInfo;
  const selected = userInfo?.selectedFunctionalLocation;
  if (typeof selected === 'string' && selected !== '') return selected;
  const first = Array.isArray(userInfo?.functionalLocations)
    ? userInfo.functionalLocations[0]
    : undefined;
  return typeof first === 'string' ? first : '';
}

export function getNetworkConnection(state: PartialState): boolean {
  return state?.network?.isConnected === true;
}

/** true in online mode; false in offline mode and when the slice holds no mode. */
export function getNetworkMode(state: PartialState): boolean {
  return state?.customNetwork?.isOnlineMode === true;
}

export function getToken(state: PartialState): string {
  const token = state?.user?.userInfo?.token;
  return typeof token === 'string' ? token : '';
}

type QueuedRecord = QueuedAction;
const NO_RECORDS: readonly QueuedRecord[] = [];

/** The queued action records of the current functional location, newest first. */
const selectLocationQueue = createSelector(
  [(state: PartialState) => state?.syncing?.actionsLisMap, getCurrentFunctionalLocation],
  (map, location): readonly QueuedRecord[] => {
    const list = map?.[location];
    return Array.isArray(list) ? list : NO_RECORDS;
  },
);

/**
 * The current location's queued action records by the text of their `assetId`, so a listing row
 * finds its record whether its id came as a number or a text. When several records share an id,
 * the one standing last in the list wins.
 */
export const getUnSyncedAttributes = createSelector(
  [selectLocationQueue],
  (records): Record<string, QueuedRecord> => {
    const byAsset: Record<string, QueuedRecord> = {};
    for (const record of records) {
      if (record && typeof record === 'object') byAsset[String(record.assetId)] = record;
    }
    return byAsset;
  },
);

export type AttributeChange = { id?: unknown; attributeName?: unknown; attributeValue?: unknown };

export type UnSyncedFieldsItem = QueuedRecord & { attributesMap: Record<string, AttributeChange> };

/**
 * The first queued action record of the current location for exactly this asset id (a number
 * never equals its text), with its attribute changes keyed by attribute id; undefined when the
 * asset has none.
 */
export const getAssetUnSyncedFieldsItem = createSelector(
  [selectLocationQueue, (_state: PartialState, assetId: unknown) => assetId],
  (records, assetId): UnSyncedFieldsItem | undefined => {
    const record = records.find((candidate) => candidate?.assetId === assetId);
    if (!record) return undefined;
    const attributesMap: Record<string, AttributeChange> = {};
    const changes: unknown = record.attributes;
    for (const change of Array.isArray(changes) ? (changes as AttributeChange[]) : []) {
      if (change && typeof change === 'object') attributesMap[String(change.id)] = change;
    }
    return { ...record, attributesMap };
  },
);

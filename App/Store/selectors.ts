/** Queries over the state that other modules use instead of reading slices by hand. */
import { createSelector } from '@reduxjs/toolkit';

import type { AssetTemplateRecord } from './AssetTemplate';
import type { AttributeConflict } from './Conflicts';
import type { RootState } from './rootReducer';
import type { QueuedAction } from './Syncing';
import type { SystemRecord } from './System';
import type { UserInfo } from './User';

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

/**
 * true in online mode; false in offline mode and whenever the mode is not known (no slice, or a
 * restored slice without a mode). The dispatch chain and the workers take an unknown mode for
 * offline, so a screen that shows online controls then would offer what they will not do: until
 * the mode is known the surveyor sees the offline banner and the offline form of each screen.
 */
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

// Named reads of the slices for screens and widgets, each with the one default it is known by: a
// screen never reads a slice by hand, so two screens cannot disagree about an absent value. Lists
// and maps default to one shared empty value, so a read that finds nothing never re-renders.

type State = PartialState;
type AttributeSlice = RootState['attribute'];
type SyncingSlice = RootState['syncing'];

const NO_TEXTS: readonly string[] = [];
const NO_IDS: readonly unknown[] = [];
const NO_ASSET_IDS: Readonly<AttributeSlice['assetInstanceLoadingIds']> = [];
const NO_TEMPLATES: readonly AssetTemplateRecord[] = [];
const NO_INNER_TEMPLATES: Readonly<Record<string, AssetTemplateRecord[]>> = {};
const NO_SYSTEMS: readonly SystemRecord[] = [];
const NO_CONFLICTS: readonly AttributeConflict[] = [];
const NO_DETAILS: Readonly<AttributeSlice['assetInstanceMap']> = {};
const NO_EXPORT_REQUESTS: Readonly<SyncingSlice['exportAssetsMap'][string]> = [];
const NO_PROCESSED: Readonly<SyncingSlice['processedActionQueueMap'][string]> = [];
const NO_USER_INFO: Readonly<UserInfo> = {};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Persisted state has been restored (or found absent): what the screens read is the device's. */
export const selectRehydrated = (state: State): boolean => state?._persist?.rehydrated === true;

// user

export const selectUserInfo = (state: State): Readonly<UserInfo> =>
  state?.user?.userInfo ?? NO_USER_INFO;
export const selectUserName = (state: State): string => text(state?.user?.userInfo?.userName);
export const selectFunctionalLocations = (state: State): readonly string[] => {
  const locations = state?.user?.userInfo?.functionalLocations;
  return Array.isArray(locations) ? locations : NO_TEXTS;
};
/** The location chosen in the drawer (or at sign-in); "" before there is one. */
export const selectSelectedFunctionalLocation = (state: State): string =>
  text(state?.user?.userInfo?.selectedFunctionalLocation);
export const selectSignInLoading = (state: State): boolean => state?.user?.signInLoading === true;
/** The whole slice, for the form that builds its fields from it. */
export const selectUserSlice = (state: State): RootState['user'] | undefined => state?.user;

// system

export const selectSystemSlice = (state: State): RootState['system'] | undefined => state?.system;
export const selectSystems = (state: State): readonly SystemRecord[] =>
  state?.system?.systemTemplate ?? NO_SYSTEMS;
export const selectSystemTemplateLoading = (state: State): boolean =>
  state?.system?.systemTemplateLoading === true;
export const selectAndroidVersion = (state: State): string => text(state?.system?.androidVersion);
export const selectIosVersion = (state: State): string => text(state?.system?.iosVersion);

// assetTemplate, for the selected location

export const selectLocationTemplates = (state: State): readonly AssetTemplateRecord[] =>
  state?.assetTemplate?.assetTemplateMap?.[selectSelectedFunctionalLocation(state)] ?? NO_TEMPLATES;
/** The inner lists of the selected location, by top-level template id. */
export const selectLocationInnerTemplates = (
  state: State,
): Readonly<Record<string, AssetTemplateRecord[]>> =>
  state?.assetTemplate?.assetTemplateDetailMap?.[selectSelectedFunctionalLocation(state)] ??
  NO_INNER_TEMPLATES;
export const selectTemplateDetailLoadingIds = (state: State): readonly string[] =>
  state?.assetTemplate?.assetTemplateDetailLoadingIds ?? NO_TEXTS;
export const selectAssetTemplateLoading = (state: State): boolean =>
  state?.assetTemplate?.assetTemplateLoading === true;

// attribute

export const selectAssetInstanceMap = (
  state: State,
): Readonly<AttributeSlice['assetInstanceMap']> => state?.attribute?.assetInstanceMap ?? NO_DETAILS;
export const selectAssetInstanceLoadingIds = (
  state: State,
): Readonly<AttributeSlice['assetInstanceLoadingIds']> =>
  state?.attribute?.assetInstanceLoadingIds ?? NO_ASSET_IDS;
export const selectAssetInstanceListingLoading = (state: State): boolean =>
  state?.attribute?.assetInstanceListingLoading === true;
export const selectUploadAssetInstanceImageLoading = (state: State): boolean =>
  state?.attribute?.uploadAssetInstanceImageLoading === true;
export const selectAddAssetInstanceLoading = (state: State): boolean =>
  state?.attribute?.addAssetInstanceLoading === true;
export const selectSharableImagesLoading = (state: State): boolean =>
  state?.attribute?.sharableImagesLoading === true;
export const selectSharableImages = (state: State): AttributeSlice['sharableImages'] | undefined =>
  state?.attribute?.sharableImages;
/** The listing entry stored under a storage id ("location:template id"). */
export const selectListingEntry = (
  state: State,
  storageId: string,
): AttributeSlice['assetInstanceListingMap'][string] | undefined =>
  state?.attribute?.assetInstanceListingMap?.[storageId];
/** An instance's stored detail; none for an instance without an id (one being added). */
export const selectStoredAssetDetail = (
  state: State,
  assetId: unknown,
): AttributeSlice['assetInstanceMap'][string] | undefined =>
  assetId === undefined ? undefined : state?.attribute?.assetInstanceMap?.[String(assetId)];
export const selectIsAssetDetailLoading = (state: State, assetId: unknown): boolean =>
  (state?.attribute?.assetInstanceLoadingIds ?? NO_IDS).includes(assetId);
/** The conflicts an online edit of the instance was refused with; none when it was not. */
export const selectAssetConflicts = (
  state: State,
  assetId: unknown,
): readonly AttributeConflict[] =>
  (assetId === undefined
    ? undefined
    : state?.attribute?.assetInstanceConflictMap?.[String(assetId)]) ?? NO_CONFLICTS;
export const selectIsAssetUpdating = (state: State, assetId: unknown): boolean =>
  (state?.attribute?.assetInstanceUpdateLoadingIds ?? NO_IDS).includes(assetId);

// syncing, for the selected location

/** The queued action records of the selected location, newest first. */
export const selectLocationQueuedActions = (state: State): readonly QueuedRecord[] => {
  const location = selectSelectedFunctionalLocation(state);
  return (location && state?.syncing?.actionsLisMap?.[location]) || NO_RECORDS;
};
export const selectLocationProcessedActions = (
  state: State,
): Readonly<SyncingSlice['processedActionQueueMap'][string]> => {
  const location = selectSelectedFunctionalLocation(state);
  return (location && state?.syncing?.processedActionQueueMap?.[location]) || NO_PROCESSED;
};
/** The queued action records of a given location (a screen's own, fixed at its start), newest first. */
export const selectQueuedActionsAt = (state: State, location: string): readonly QueuedRecord[] =>
  (location && state?.syncing?.actionsLisMap?.[location]) || NO_RECORDS;
/** The processed (uploaded) records of a given location, newest first. */
export const selectProcessedActionsAt = (
  state: State,
  location: string,
): Readonly<SyncingSlice['processedActionQueueMap'][string]> =>
  (location && state?.syncing?.processedActionQueueMap?.[location]) || NO_PROCESSED;
export const selectLocationExportRequests = (
  state: State,
): Readonly<SyncingSlice['exportAssetsMap'][string]> =>
  state?.syncing?.exportAssetsMap?.[selectSelectedFunctionalLocation(state)] ?? NO_EXPORT_REQUESTS;
export const selectLocationExportProgress = (
  state: State,
): SyncingSlice['exportAssetProgressMap'][string] | undefined =>
  state?.syncing?.exportAssetProgressMap?.[selectSelectedFunctionalLocation(state)];
export const selectExportAssetLoading = (state: State): boolean =>
  state?.syncing?.exportAssetLoading === true;
export const selectSyncAttributesLoading = (state: State): boolean =>
  state?.syncing?.syncAttributesLoading === true;
export const selectAutoUploadEnabled = (state: State): boolean =>
  state?.syncing?.autoUploadEnabled === true;
export const selectAutoUploadRunning = (state: State): boolean =>
  state?.syncing?.autoUploadRunning === true;

// customNetwork

export const selectChangeNetworkModeLoading = (state: State): boolean =>
  state?.customNetwork?.changeNetworkModeLoading === true;

/**
 * Work done away from the server, per functional location, newest first: queued changes,
 * uploaded changes with their reported status, and export requests. Kept across sign-out.
 */
import { type ExportRequestReceived, OPERATION_TAGS } from 'olva-contract';

import { type ActionOf, createActionFamily, merge, type NoPayloads } from './ActionFamily';
import type { AttributeEditRequest } from './Attribute';
import { type AssetId, type ConflictChoice, conflictList } from './Conflicts';
import type {
  FailedEntryRef,
  ImageEntry,
  OfflineWork,
  ProcessedAction,
  QueuedAction,
} from './queueRecords';

/** How the check of who uses the device ended. */
export type DeviceUserOutcome = 'same-user' | 'new-user' | 'not-checked';

export interface CheckDeviceUserRequest {
  /** Told how the check ended. */
  finallyCallback?: (outcome: DeviceUserOutcome) => void;
}

/** The clean-up between users of one device (started by the dashboard). */
export interface HandOverRequest {
  /** The user now signed in. */
  userId?: unknown;
  /** The user the device saw last (its stored USERID), for a slice that does not name its owner. */
  previousUserId?: unknown;
  /** Told whether the hand-over reached the disk (false when it failed or was cancelled). */
  finallyCallback?: (done: boolean) => void;
}

/** The work a clean-up hands to the user now signed in, and whose it is. */
export type HandedOverWork = Partial<OfflineWork> & { ownerUserId?: string };

/** One upload entry's outcome as the server reports it. */
export interface EntryOutcome {
  id?: unknown;
  status?: unknown;
  error?: unknown;
  conflicts?: unknown;
}

/** A change to a queued photo: the photo's record and the asset it belongs to. */
export type QueuedPhotoRequest = ImageEntry & { assetId?: unknown };

/** An edit of an asset added offline: the form's change, with its photos kept and removed. */
export type OfflineAdditionEdit = AttributeEditRequest & {
  images?: ImageEntry[];
  deletedImages?: ImageEntry[];
};

/** The figures of a package download as the export-result worker reports them. */
export type ExportProgressReport = Partial<Omit<ExportProgress, 'operationId' | 'phase'>> & {
  /** As the export's broker message names it (a message without one files under "undefined"). */
  functionalLocation: string | undefined;
  operationId: unknown;
  phase?: string;
};

export const QUEUE_ACTION = createActionFamily<'QUEUE_ACTION', { trigger: QueuedAction }>(
  'QUEUE_ACTION',
);
/** TRIGGER starts the clean-up; SUCCESS writes what it hands over (nothing: all starts anew). */
export const CLEAN_UP_ACTION = createActionFamily<
  'CLEAN_UP_ACTION',
  { trigger: HandOverRequest | undefined; success: HandedOverWork | undefined }
>('CLEAN_UP_ACTION');
/** TRIGGER: the whole new queue, per location. */
export const UPDATE_ACTION_QUEUE = createActionFamily<
  'UPDATE_ACTION_QUEUE',
  { trigger: Record<string, QueuedAction[]> }
>('UPDATE_ACTION_QUEUE');
export const DELETE_OFFLINE_IMAGE = createActionFamily<
  'DELETE_OFFLINE_IMAGE',
  { trigger: QueuedPhotoRequest }
>('DELETE_OFFLINE_IMAGE');
export const RECOVER_OFFLINE_IMAGE = createActionFamily<
  'RECOVER_OFFLINE_IMAGE',
  { trigger: QueuedPhotoRequest }
>('RECOVER_OFFLINE_IMAGE');
/** TRIGGER: the asset whose queued changes are all discarded. */
export const DELETE_UN_SYNCED_ATTRIBUTE = createActionFamily<
  'DELETE_UN_SYNCED_ATTRIBUTE',
  { trigger: { assetId: unknown } }
>('DELETE_UN_SYNCED_ATTRIBUTE');
/** TRIGGER: the entries to upload; SUCCESS: those sent, now processed, in a location. */
export const SYNC_ATTRIBUTES = createActionFamily<
  'SYNC_ATTRIBUTES',
  {
    trigger: { actions: QueuedAction[] };
    success: { functionalLocation: string; data: ProcessedAction[] };
  }
>('SYNC_ATTRIBUTES');
export const ENQUEUE_PROCESSED_ACTION_QUEUE = createActionFamily<
  'ENQUEUE_PROCESSED_ACTION_QUEUE',
  NoPayloads
>('ENQUEUE_PROCESSED_ACTION_QUEUE');
export const UPDATE_ALREADY_ADDED_OFFLINE_ASSET = createActionFamily<
  'UPDATE_ALREADY_ADDED_OFFLINE_ASSET',
  { trigger: OfflineAdditionEdit }
>('UPDATE_ALREADY_ADDED_OFFLINE_ASSET');
/** SUCCESS: the whole new map of export operations waiting for their broker message. */
export const SET_PENDING_RABBIT_MQ_OPERATION_MAP = createActionFamily<
  'SET_PENDING_RABBIT_MQ_OPERATION_MAP',
  { success: { dataMap: Record<string, unknown[]> } }
>('SET_PENDING_RABBIT_MQ_OPERATION_MAP');
/** SUCCESS: the whole new map of export requests. */
export const EXPORT_ASSET = createActionFamily<
  'EXPORT_ASSET',
  { success: { dataMap: Record<string, ExportRequest[]> }; failure: string }
>('EXPORT_ASSET');
export const UPDATE_EXPORTED_ASSET_STATUS = createActionFamily<
  'UPDATE_EXPORT_ASSET_STATUS',
  { trigger: { functionalLocation: string | undefined; operationId: unknown; status: string } }
>('UPDATE_EXPORT_ASSET_STATUS');
/** SUCCESS: one entry's outcome, or `results`, a list of them applied in order. */
export const UPDATE_SYNCED_ATTRIBUTES_STATUS = createActionFamily<
  'UPDATE_SYNCED_ATTRIBUTES_STATUS',
  { success: EntryOutcome | { results: EntryOutcome[] } }
>('UPDATE_SYNCED_ATTRIBUTES_STATUS');
/**
 * A failed upload entry put back in the queue: TRIGGER with `functionalLocation` and the failed
 * record's `id`, `assetId`, `operation` and `createdAt` starts the queue worker; SUCCESS with the
 * whole new `actionsLisMap` and `processedActionQueueMap` writes both in one step.
 */
export const RETRY_FAILED_ACTION = createActionFamily<
  'RETRY_FAILED_ACTION',
  { trigger: FailedEntryRef & { functionalLocation?: unknown }; success: OfflineWork }
>('RETRY_FAILED_ACTION');
/** One conflict of a failed upload record answered, as the upload screen asks for it. */
export interface ConflictAnswerRequest {
  /** The record's location; the current one when absent. */
  functionalLocation?: string;
  /** The failed record, as a retry names it. */
  id: unknown;
  assetId: unknown;
  operation: unknown;
  createdAt: unknown;
  attributeName: string;
  /** The attribute's id, when the conflict names one. */
  attributeId?: AssetId;
  choice: ConflictChoice;
}

/** A location's queued and processed lists, written together. */
export type OfflineWorkLists = OfflineWork;

/**
 * The answer to one conflict of a failed upload entry: TRIGGER with the answer; SUCCESS with
 * the whole new `actionsLisMap` and `processedActionQueueMap`, written in one step.
 */
export const RESOLVE_ATTRIBUTE_CONFLICT = createActionFamily<
  'RESOLVE_ATTRIBUTE_CONFLICT',
  { trigger: ConflictAnswerRequest; success: OfflineWorkLists }
>('RESOLVE_ATTRIBUTE_CONFLICT');
/** The surveyor's choice of automatic upload. */
export const SET_AUTO_UPLOAD = createActionFamily<
  'SET_AUTO_UPLOAD',
  { trigger: { enabled: boolean } }
>('SET_AUTO_UPLOAD');
/** An automatic upload run: TRIGGER when it starts pressing, FULFILL when it has stopped. */
export const AUTO_UPLOAD = createActionFamily<'AUTO_UPLOAD', NoPayloads>('AUTO_UPLOAD');
/**
 * How far the download and unpacking of an export's package has gone: TRIGGER with
 * `functionalLocation`, `operationId` and the figures of `ExportProgress`; FULFILL with
 * `functionalLocation` and `operationId` once the package is installed or given up.
 */
export const UPDATE_EXPORT_ASSET_PROGRESS = createActionFamily<
  'UPDATE_EXPORT_ASSET_PROGRESS',
  {
    trigger: ExportProgressReport;
    fulfill: { functionalLocation: string | undefined; operationId: unknown };
  }
>('UPDATE_EXPORT_ASSET_PROGRESS');
/**
 * The check of who uses the device, run each time the dashboard is created: TRIGGER starts its
 * worker, which has no state of its own.
 */
export const CHECK_DEVICE_USER = createActionFamily<
  'CHECK_DEVICE_USER',
  { trigger: CheckDeviceUserRequest | undefined }
>('CHECK_DEVICE_USER');

/** Operation tags of queued entries, uploads and broker messages: the shared contract's. */
export { OPERATION_TAGS };

export const STATUS_KEYS = {
  PENDING: 'pending',
  SUCCESS: 'success',
  COMPLETED: 'completed',
  FAILED: 'failed',
  PROCESSING: 'processing',
  RETRY: 'RETRY',
} as const;

export const ACTIONS_TAGS = { ADD: 'Add', EDIT: 'Edit', DELETE: 'Delete' } as const;

export const ACTIONS_TAGS_COLORS = {
  [ACTIONS_TAGS.ADD]: '#66C136',
  [ACTIONS_TAGS.EDIT]: 'rgb(254,209,11)',
  [ACTIONS_TAGS.DELETE]: '#FF5555',
} as const;

export const IMAGE_ACTION_LABELS = {
  ADDED: 'Added',
  DELETED: 'Deleted',
  EDITED: 'Edited',
  ADDED_SHARABLE: 'Added sharable',
  OFFLINE_EXPORTED: 'OfflineExported',
} as const;

export const IMAGE_ACTION_TYPES = { OFFLINE_EXPORTED: 'OfflineExported' } as const;

export const CATEGORY_TAGS = { ATTRIBUTES: 'Attributes', IMAGES: 'Images' } as const;

export type { FailedEntryRef, OfflineWork, ProcessedAction, QueuedAction };

/**
 * An export request as the server answered it (the contract's received view), stamped with the
 * time it was made and moved on by the package's progress.
 */
export type ExportRequest = NonNullable<ExportRequestReceived> & {
  status: string;
  createdAt: string;
  functionalLocation?: string;
  [field: string]: unknown;
};

/** The download and unpacking of one export's package, as far as it has gone. */
export interface ExportProgress {
  operationId: unknown;
  /** "download" while the archive arrives, "unpack" while its files are written. */
  phase: 'download' | 'unpack';
  receivedBytes: number;
  /** null while the server has not said how large the archive is. */
  totalBytes: number | null;
  filesDone: number;
  /** null until the archive's directory has been read. */
  filesTotal: number | null;
}

export interface SyncingState {
  actionsLisMap: Record<string, QueuedAction[]>;
  processedActionQueueMap: Record<string, ProcessedAction[]>;
  exportAssetsMap: Record<string, ExportRequest[]>;
  exportAssetsPendingOperationsMap: Record<string, unknown[]>;
  syncAttributesLoading: boolean;
  exportAssetLoading: boolean;
  exportAssetError: boolean | string;
  actionsListLoading: boolean;
  actionsListError: string;
  /**
   * The user whose queued and processed changes these are, as text; "" while unknown (a record
   * saved before the first hand-over between users). Written in the same state change as the
   * work itself, so the persisted record never holds one user's work under another's name.
   */
  ownerUserId: string;
  /**
   * Per functional location, the package download running for one of its export requests. Never
   * stored: after a restart no download is running.
   */
  exportAssetProgressMap: Record<string, ExportProgress>;
  /**
   * Whether the queue uploads by itself when the connection comes back in online mode; off
   * until the surveyor turns it on. Kept across restarts and sign-out; another user signing in on
   * the device starts with it off (the clean-up between users resets the slice).
   */
  autoUploadEnabled: boolean;
  /** An automatic upload is running. Never stored: after a restart none is. */
  autoUploadRunning: boolean;
}

export const INITIAL_STATE: SyncingState = {
  actionsLisMap: {},
  processedActionQueueMap: {},
  exportAssetsMap: {},
  exportAssetsPendingOperationsMap: {},
  syncAttributesLoading: false,
  exportAssetLoading: false,
  exportAssetError: false,
  actionsListLoading: false,
  actionsListError: '',
  ownerUserId: '',
  exportAssetProgressMap: {},
  autoUploadEnabled: false,
  autoUploadRunning: false,
};

const recordOr = <T>(value: unknown, fallback: T): T =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : fallback;

/** Location and index of each record of an id. */
export type RecordPositions = Map<unknown, Array<[location: string, index: number]>>;

const positionsByMap = new WeakMap<object, RecordPositions>();

/**
 * Where the processed records of every id stand in this version of the map. Results arrive by
 * the thousand for lists of thousands of records, so a status update finds its records here
 * instead of reading every record. A cache, not state: slice maps are replaced, never changed in
 * place, so the positions of one map stay true for as long as it exists.
 */
export function processedRecordPositions(map: Record<string, ProcessedAction[]>): RecordPositions {
  let positions = positionsByMap.get(map);
  if (!positions) {
    positions = new Map();
    for (const [location, list] of Object.entries(map)) {
      list.forEach((record, index) => {
        const of = positions!.get(record.id);
        if (of) of.push([location, index]);
        else positions!.set(record.id, [[location, index]]);
      });
    }
    positionsByMap.set(map, positions);
  }
  return positions;
}

/** The actions this slice handles; the store offers it every other one too, which it keeps out. */
type SyncingAction =
  | ActionOf<typeof QUEUE_ACTION | typeof UPDATE_ACTION_QUEUE | typeof SET_AUTO_UPLOAD, 'TRIGGER'>
  | ActionOf<typeof SYNC_ATTRIBUTES, 'TRIGGER' | 'SUCCESS' | 'FULFILL'>
  | ActionOf<typeof AUTO_UPLOAD, 'TRIGGER' | 'FULFILL'>
  | ActionOf<typeof RETRY_FAILED_ACTION | typeof RESOLVE_ATTRIBUTE_CONFLICT, 'SUCCESS'>
  | ActionOf<typeof SET_PENDING_RABBIT_MQ_OPERATION_MAP, 'SUCCESS'>
  | ActionOf<typeof EXPORT_ASSET, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof UPDATE_EXPORTED_ASSET_STATUS, 'TRIGGER'>
  | ActionOf<typeof UPDATE_EXPORT_ASSET_PROGRESS, 'TRIGGER' | 'FULFILL'>
  | ActionOf<typeof UPDATE_SYNCED_ATTRIBUTES_STATUS | typeof CLEAN_UP_ACTION, 'SUCCESS'>;

const resultsOf = (p: EntryOutcome | { results: EntryOutcome[] } | undefined): unknown[] =>
  p && 'results' in p && Array.isArray(p.results) ? p.results : [p];

export function reducer(state: SyncingState = INITIAL_STATE, action: SyncingAction): SyncingState {
  switch (action.type) {
    case QUEUE_ACTION.TRIGGER: {
      const p = action.payload;
      const location = String(p?.functionalLocation);
      const list = state.actionsLisMap[location] ?? [];
      return merge(state, { actionsLisMap: { ...state.actionsLisMap, [location]: [p, ...list] } });
    }
    case UPDATE_ACTION_QUEUE.TRIGGER:
      return merge(state, { actionsLisMap: action.payload ?? {} });
    case SYNC_ATTRIBUTES.TRIGGER:
      return merge(state, { syncAttributesLoading: true });
    case SYNC_ATTRIBUTES.SUCCESS: {
      const p = action.payload;
      const location = String(p?.functionalLocation);
      const list = state.processedActionQueueMap[location] ?? [];
      const sent: ProcessedAction[] = Array.isArray(p?.data) ? p.data : [];
      return merge(state, {
        processedActionQueueMap: {
          ...state.processedActionQueueMap,
          [location]: [...sent, ...list],
        },
      });
    }
    case SYNC_ATTRIBUTES.FULFILL:
      return merge(state, { syncAttributesLoading: false });
    case SET_AUTO_UPLOAD.TRIGGER:
      return merge(state, { autoUploadEnabled: action.payload?.enabled === true });
    case AUTO_UPLOAD.TRIGGER:
      return merge(state, { autoUploadRunning: true });
    case AUTO_UPLOAD.FULFILL:
      return merge(state, { autoUploadRunning: false });
    case RETRY_FAILED_ACTION.SUCCESS:
    case RESOLVE_ATTRIBUTE_CONFLICT.SUCCESS: {
      const p = action.payload;
      return merge(state, {
        actionsLisMap: recordOr(p?.actionsLisMap, state.actionsLisMap),
        processedActionQueueMap: recordOr(
          p?.processedActionQueueMap,
          state.processedActionQueueMap,
        ),
      });
    }
    case SET_PENDING_RABBIT_MQ_OPERATION_MAP.SUCCESS:
      return merge(state, { exportAssetsPendingOperationsMap: action.payload?.dataMap ?? {} });
    case EXPORT_ASSET.TRIGGER:
      return merge(state, { exportAssetLoading: true });
    case EXPORT_ASSET.SUCCESS:
      return merge(state, { exportAssetsMap: action.payload?.dataMap ?? {} });
    case EXPORT_ASSET.FAILURE:
      return merge(state, { exportAssetError: '' });
    case EXPORT_ASSET.FULFILL:
      return merge(state, { exportAssetLoading: false });
    case UPDATE_EXPORTED_ASSET_STATUS.TRIGGER: {
      const p = action.payload;
      const location = String(p?.functionalLocation);
      const list = (state.exportAssetsMap[location] ?? []).map((record) =>
        record.operationId === p?.operationId ? { ...record, status: p?.status } : record,
      );
      return merge(state, { exportAssetsMap: { ...state.exportAssetsMap, [location]: list } });
    }
    case UPDATE_EXPORT_ASSET_PROGRESS.TRIGGER: {
      const p = action.payload;
      const location = String(p?.functionalLocation);
      const progress: ExportProgress = {
        operationId: p?.operationId,
        phase: p?.phase === 'unpack' ? 'unpack' : 'download',
        receivedBytes: p?.receivedBytes ?? 0,
        totalBytes: p?.totalBytes ?? null,
        filesDone: p?.filesDone ?? 0,
        filesTotal: p?.filesTotal ?? null,
      };
      return merge(state, {
        exportAssetProgressMap: { ...state.exportAssetProgressMap, [location]: progress },
      });
    }
    case UPDATE_EXPORT_ASSET_PROGRESS.FULFILL: {
      const p = action.payload;
      const location = String(p?.functionalLocation);
      const current = state.exportAssetProgressMap[location];
      if (!current || current.operationId !== p?.operationId) return state;
      const { [location]: _ended, ...others } = state.exportAssetProgressMap;
      return merge(state, { exportAssetProgressMap: others });
    }
    case UPDATE_SYNCED_ATTRIBUTES_STATUS.SUCCESS: {
      // One result (`id`, `status`, `error`), or `results`, a list of them applied in order.
      const results = resultsOf(action.payload);
      const map = state.processedActionQueueMap;
      const positionsOf = processedRecordPositions(map);
      let next: Record<string, ProcessedAction[]> | null = null;
      const copied = new Set<string>();
      for (const result of results) {
        const r = result as Pick<ProcessedAction, 'id' | 'status' | 'error' | 'conflicts'> | null;
        const positions = positionsOf.get(r?.id);
        if (!positions) continue;
        next ??= { ...map };
        // A result's conflicts stay on its record (a server that checks no changes sends none).
        const conflicts = conflictList(r?.conflicts);
        for (const [location, index] of positions) {
          if (!copied.has(location)) next[location] = next[location].slice();
          copied.add(location);
          const { conflicts: _earlier, ...record } = next[location][index];
          next[location][index] = {
            ...record,
            status: r?.status as string,
            error: r?.error,
            ...(conflicts.length > 0 ? { conflicts } : {}),
          };
        }
      }
      if (!next) return state;
      // the records were replaced where they stood, so their positions hold for the new map
      positionsByMap.set(next, positionsOf);
      return merge(state, { processedActionQueueMap: next });
    }
    case CLEAN_UP_ACTION.SUCCESS: {
      // Everything returns to its initial value except the work the clean-up hands to the user
      // now signed in (none when the payload carries none).
      const p = action.payload;
      if (!p) return INITIAL_STATE;
      return {
        ...INITIAL_STATE,
        actionsLisMap: recordOr(p.actionsLisMap, INITIAL_STATE.actionsLisMap),
        processedActionQueueMap: recordOr(
          p.processedActionQueueMap,
          INITIAL_STATE.processedActionQueueMap,
        ),
        ownerUserId: typeof p.ownerUserId === 'string' ? p.ownerUserId : '',
      };
    }
    default:
      return state;
  }
}

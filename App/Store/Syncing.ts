/**
 * Work done away from the server, per functional location, newest first: queued changes,
 * uploaded changes with their reported status, and export requests. Kept across sign-out.
 */
import {
  type ExportRequestReceived,
  OPERATION_TAGS,
  type QueuedEntryReceived,
} from 'olva-contract';

import { type AppAction, createActionFamily, merge } from './ActionFamily';
import type { AttributeChange, ImageEntry } from './Attribute';
import { type AttributeConflict, conflictList, RESOLVE_ATTRIBUTE_CONFLICT } from './Conflicts';

export const QUEUE_ACTION = createActionFamily('QUEUE_ACTION');
export const CLEAN_UP_ACTION = createActionFamily('CLEAN_UP_ACTION');
export const UPDATE_ACTION_QUEUE = createActionFamily('UPDATE_ACTION_QUEUE');
export const DELETE_OFFLINE_IMAGE = createActionFamily('DELETE_OFFLINE_IMAGE');
export const RECOVER_OFFLINE_IMAGE = createActionFamily('RECOVER_OFFLINE_IMAGE');
export const DELETE_UN_SYNCED_ATTRIBUTE = createActionFamily('DELETE_UN_SYNCED_ATTRIBUTE');
export const SYNC_ATTRIBUTES = createActionFamily('SYNC_ATTRIBUTES');
export const ENQUEUE_PROCESSED_ACTION_QUEUE = createActionFamily('ENQUEUE_PROCESSED_ACTION_QUEUE');
export const UPDATE_ALREADY_ADDED_OFFLINE_ASSET = createActionFamily(
  'UPDATE_ALREADY_ADDED_OFFLINE_ASSET',
);
export const SET_PENDING_RABBIT_MQ_OPERATION_MAP = createActionFamily(
  'SET_PENDING_RABBIT_MQ_OPERATION_MAP',
);
export const EXPORT_ASSET = createActionFamily('EXPORT_ASSET');
export const UPDATE_EXPORTED_ASSET_STATUS = createActionFamily('UPDATE_EXPORT_ASSET_STATUS');
export const UPDATE_SYNCED_ATTRIBUTES_STATUS = createActionFamily(
  'UPDATE_SYNCED_ATTRIBUTES_STATUS',
);
/**
 * A failed upload entry put back in the queue: TRIGGER with `functionalLocation` and the failed
 * record's `id`, `assetId`, `operation` and `createdAt` starts the queue worker; SUCCESS with the
 * whole new `actionsLisMap` and `processedActionQueueMap` writes both in one step.
 */
export const RETRY_FAILED_ACTION = createActionFamily('RETRY_FAILED_ACTION');
/** The surveyor's choice of automatic upload: TRIGGER with `enabled`. */
export const SET_AUTO_UPLOAD = createActionFamily('SET_AUTO_UPLOAD');
/** An automatic upload run: TRIGGER when it starts pressing, FULFILL when it has stopped. */
export const AUTO_UPLOAD = createActionFamily('AUTO_UPLOAD');
/**
 * How far the download and unpacking of an export's package has gone: TRIGGER with
 * `functionalLocation`, `operationId` and the figures of `ExportProgress`; FULFILL with
 * `functionalLocation` and `operationId` once the package is installed or given up.
 */
export const UPDATE_EXPORT_ASSET_PROGRESS = createActionFamily('UPDATE_EXPORT_ASSET_PROGRESS');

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

/**
 * A queued change: the contract's queued entry, with the change it carries as the offline
 * operation's maker wrote it (its attribute changes or photos) and any other field the request
 * brought, kept as it came.
 */
export type QueuedAction = QueuedEntryReceived & {
  attributes?: AttributeChange[];
  images?: ImageEntry[];
  /** Photos the form removed from an asset added offline. */
  deletedImages?: ImageEntry[];
  [field: string]: unknown;
};

export type ProcessedAction = QueuedAction & {
  status: string;
  error?: string;
  /** A failed edit's attributes that a colleague changed since the surveyor saw them. */
  conflicts?: AttributeConflict[];
};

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

export function reducer(state: SyncingState = INITIAL_STATE, action: AppAction): SyncingState {
  const p = action.payload;
  switch (action.type) {
    case QUEUE_ACTION.TRIGGER: {
      const location = p?.functionalLocation;
      const list = state.actionsLisMap[location] ?? [];
      return merge(state, { actionsLisMap: { ...state.actionsLisMap, [location]: [p, ...list] } });
    }
    case UPDATE_ACTION_QUEUE.TRIGGER:
      return merge(state, { actionsLisMap: p ?? {} });
    case SYNC_ATTRIBUTES.TRIGGER:
      return merge(state, { syncAttributesLoading: true });
    case SYNC_ATTRIBUTES.SUCCESS: {
      const location = p?.functionalLocation;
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
      return merge(state, { autoUploadEnabled: p?.enabled === true });
    case AUTO_UPLOAD.TRIGGER:
      return merge(state, { autoUploadRunning: true });
    case AUTO_UPLOAD.FULFILL:
      return merge(state, { autoUploadRunning: false });
    case RETRY_FAILED_ACTION.SUCCESS:
    case RESOLVE_ATTRIBUTE_CONFLICT.SUCCESS:
      return merge(state, {
        actionsLisMap: recordOr(p?.actionsLisMap, state.actionsLisMap),
        processedActionQueueMap: recordOr(
          p?.processedActionQueueMap,
          state.processedActionQueueMap,
        ),
      });
    case SET_PENDING_RABBIT_MQ_OPERATION_MAP.SUCCESS:
      return merge(state, { exportAssetsPendingOperationsMap: p?.dataMap ?? {} });
    case EXPORT_ASSET.TRIGGER:
      return merge(state, { exportAssetLoading: true });
    case EXPORT_ASSET.SUCCESS:
      return merge(state, { exportAssetsMap: p?.dataMap ?? {} });
    case EXPORT_ASSET.FAILURE:
      return merge(state, { exportAssetError: '' });
    case EXPORT_ASSET.FULFILL:
      return merge(state, { exportAssetLoading: false });
    case UPDATE_EXPORTED_ASSET_STATUS.TRIGGER: {
      const location = p?.functionalLocation;
      const list = (state.exportAssetsMap[location] ?? []).map((record) =>
        record.operationId === p?.operationId ? { ...record, status: p?.status } : record,
      );
      return merge(state, { exportAssetsMap: { ...state.exportAssetsMap, [location]: list } });
    }
    case UPDATE_EXPORT_ASSET_PROGRESS.TRIGGER: {
      const location = p?.functionalLocation;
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
      const location = p?.functionalLocation;
      const current = state.exportAssetProgressMap[location];
      if (!current || current.operationId !== p?.operationId) return state;
      const { [location]: _ended, ...others } = state.exportAssetProgressMap;
      return merge(state, { exportAssetProgressMap: others });
    }
    case UPDATE_SYNCED_ATTRIBUTES_STATUS.SUCCESS: {
      // One result (`id`, `status`, `error`), or `results`, a list of them applied in order.
      const results: unknown[] = Array.isArray(p?.results) ? p.results : [p];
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
    case CLEAN_UP_ACTION.SUCCESS:
      // Everything returns to its initial value except the work the clean-up hands to the user
      // now signed in (none when the payload carries none).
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
    default:
      return state;
  }
}

/**
 * An asset added offline is known on the device by its syncing id until the server has created it.
 * The server's result for the addition names the asset's real id; changes of that asset still
 * queued (made after the addition was uploaded, or while its upload was in flight) are then
 * rewritten to that id, so the server can apply them.
 */
import {
  OPERATION_TAGS,
  type ProcessedAction,
  type QueuedAction,
  STATUS_KEYS,
} from '../../Store/Syncing';

export interface UploadResult {
  id: unknown;
  status: unknown;
  assetId?: unknown;
}

/** The queue with confirmed additions' ids put in; the same map when nothing changes. */
export function adoptServerAssetIds(
  queue: Record<string, QueuedAction[]>,
  processed: Record<string, ProcessedAction[]>,
  results: readonly UploadResult[],
): Record<string, QueuedAction[]> {
  const serverIds = new Map<unknown, unknown>();
  for (const result of results) {
    if (result.status !== STATUS_KEYS.COMPLETED) continue;
    if (result.assetId === undefined || result.assetId === null || result.assetId === '') continue;
    for (const list of Object.values(processed)) {
      for (const record of list) {
        if (record.id !== result.id || record.operation !== OPERATION_TAGS.ADD_ASSET_INSTANCE)
          continue;
        if (record.assetId !== result.assetId) serverIds.set(record.assetId, result.assetId);
      }
    }
  }
  if (serverIds.size === 0) return queue;
  let changed = false;
  const next: Record<string, QueuedAction[]> = {};
  for (const [location, list] of Object.entries(queue)) {
    next[location] = list.map((entry) => {
      if (!serverIds.has(entry.assetId) || entry.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE)
        return entry;
      changed = true;
      return { ...entry, assetId: serverIds.get(entry.assetId) as QueuedAction['assetId'] };
    });
  }
  return changed ? next : queue;
}

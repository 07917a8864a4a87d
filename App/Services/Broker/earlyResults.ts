/**
 * Upload results that arrive before the upload's own answer. The server answers an upload at once
 * and processes it afterwards, but the answer travels over a separate (perhaps slow) connection,
 * so a result can reach the client while its entry is still waiting for that answer. Such a
 * result is kept here until the upload has moved its entries to the processed list, then applied.
 */
import type { AppContext } from '../AppContext';

export interface EarlyResult {
  id: unknown;
  status: unknown;
  error: unknown;
  assetId?: unknown;
  /** A failed edit's attribute conflicts, when the server reported any. */
  conflicts?: unknown;
}

/** Results for ids that never turn up are forgotten oldest first beyond this many. */
const MAX_KEPT = 1000;

const kept = new WeakMap<AppContext, Map<unknown, EarlyResult>>();

function resultsOf(app: AppContext): Map<unknown, EarlyResult> {
  let results = kept.get(app);
  if (!results) {
    results = new Map();
    kept.set(app, results);
  }
  return results;
}

export function rememberEarlyResult(app: AppContext, result: EarlyResult): void {
  const results = resultsOf(app);
  results.delete(result.id);
  results.set(result.id, {
    id: result.id,
    status: result.status,
    error: result.error,
    assetId: result.assetId,
    ...(result.conflicts !== undefined ? { conflicts: result.conflicts } : {}),
  });
  while (results.size > MAX_KEPT) results.delete(results.keys().next().value);
}

/** The kept results for these ids, removed from the keeping. */
export function takeEarlyResults(app: AppContext, ids: readonly unknown[]): EarlyResult[] {
  const results = resultsOf(app);
  const taken: EarlyResult[] = [];
  for (const id of ids) {
    const result = results.get(id);
    if (result) {
      taken.push(result);
      results.delete(id);
    }
  }
  return taken;
}

/**
 * Whether an unpacked package is whole enough to replace the one in use. A package is what the
 * surveyor works from offline; one without a readable dashboard would leave the dashboard empty
 * and every listing out of reach, so it is judged in its staging folder and refused there.
 */
import { DASHBOARD_FILE, isRecord } from 'olva-contract';

import type { ArchiveEntryInfo, FileSystem } from '../../Platform/types';

/**
 * The largest "dashboard.json" a package may hold. A real one is a list of template rows, a few
 * kilobytes even for a large site; the package check parses it whole, so one of hundreds of
 * megabytes (whitespace compresses to almost nothing) would take the app's memory with it.
 */
export const MAX_DASHBOARD_BYTES = 8 * 1024 * 1024;

/** An archive entry is not a dashboard larger than `MAX_DASHBOARD_BYTES`, by its declared size. */
export function isDashboardWithinLimit(name: string, entry?: ArchiveEntryInfo): boolean {
  return name !== DASHBOARD_FILE || !entry || entry.size <= MAX_DASHBOARD_BYTES;
}

const hasId = (row: unknown): boolean =>
  isRecord(row) &&
  ((typeof row.id === 'string' && row.id !== '') ||
    (typeof row.id === 'number' && Number.isFinite(row.id)));

/**
 * The shape of a parsed "dashboard.json": a list (possibly empty: a site without templates) of
 * template records, each with an `id`, and with `level2`, when there, a list of inner template
 * records that have ids too.
 */
export function isPackageDashboard(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  return value.every(
    (row) =>
      hasId(row) &&
      (row.level2 === undefined || (Array.isArray(row.level2) && row.level2.every(hasId))),
  );
}

/** The unpacked package in `folder` has a dashboard file of the right shape. */
export async function isWholePackage(files: FileSystem, folder: string): Promise<boolean> {
  try {
    const path = `${folder}/${DASHBOARD_FILE}`;
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory || stat.size > MAX_DASHBOARD_BYTES) return false;
    const text = await files.readText(path);
    return isPackageDashboard(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * Whether an unpacked package is whole enough to replace the one in use. A package is what the
 * surveyor works from offline; one without a readable dashboard would leave the dashboard empty
 * and every listing out of reach, so it is judged in its staging folder and refused there.
 */
import { isRecord } from 'olva-contract';

import type { FileSystem } from '../../Platform/types';
import { DASHBOARD_FILE } from './dashboardLoader';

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
    const text = await files.readText(`${folder}/${DASHBOARD_FILE}`);
    return isPackageDashboard(JSON.parse(text));
  } catch {
    return false;
  }
}

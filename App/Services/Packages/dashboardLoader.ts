/**
 * Loading a location's package dashboard into the store: "dashboard.json" holds the top-level
 * asset template rows, each with its inner template rows under `level2`. The rows go to the
 * dashboard list and the inner rows to the detail map under their row's id, replacing what the
 * store held for that location. A missing or broken file loads an empty dashboard.
 */
import { DASHBOARD_FILE, DashboardFileReceived, readAs } from 'olva-contract';
import { call, put, select } from 'typed-redux-saga';

import type { Saga } from '../../Helpers/saga';
import {
  type AssetTemplateRecord,
  type PackageDashboard,
  SET_OFFLINE_ASSET_TEMPLATE_DATA,
} from '../../Store/AssetTemplate';
import { getCurrentFunctionalLocation } from '../../Store/selectors';
import { appContext } from '../AppContext';
import { readFileHandler } from './files';
import { buildZipDirectoryPath, isSafeLocationName } from './paths';

export { DASHBOARD_FILE };

export interface DashboardLoadRequest {
  functionalLocation?: string;
}

export type { PackageDashboard };

/**
 * The dashboard held by a parsed "dashboard.json", checked by the contract: rows in file order
 * without their `level2`, and each row's inner rows (records only) under its id. Anything that
 * is not a list gives an empty dashboard; rows that are not records are left out.
 */
export function dashboardFromFile(parsed: unknown): PackageDashboard {
  const assetTemplateList: AssetTemplateRecord[] = [];
  const assetTemplateDetailMap: Record<string, AssetTemplateRecord[]> = {};
  for (const row of readAs(DashboardFileReceived, parsed) ?? []) {
    const { level2, ...template } = row;
    assetTemplateList.push(template as AssetTemplateRecord);
    if (row.id !== undefined)
      assetTemplateDetailMap[String(row.id)] = level2 as AssetTemplateRecord[];
  }
  return { assetTemplateList, assetTemplateDetailMap };
}

/** Reads the package dashboard of the location (the current one when none is given) into the store. */
export function* readAssetTemplateFilesAndLoadInDB(request: DashboardLoadRequest = {}): Saga<void> {
  const app = yield* appContext();
  const given = request?.functionalLocation;
  const functionalLocation =
    typeof given === 'string' && given !== '' ? given : yield* select(getCurrentFunctionalLocation);
  let parsed: unknown = {};
  if (isSafeLocationName(functionalLocation)) {
    const path = `${buildZipDirectoryPath(app.platform.files, functionalLocation)}/${DASHBOARD_FILE}`;
    parsed = yield* call(readFileHandler, app.platform.files, path);
  }
  yield* put(
    SET_OFFLINE_ASSET_TEMPLATE_DATA.trigger({ functionalLocation, ...dashboardFromFile(parsed) }),
  );
}

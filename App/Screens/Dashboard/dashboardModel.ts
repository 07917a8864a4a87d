/** What the dashboard derives from its rows: the listing hand-off and the device-user check. */
import type { FileSystem } from '../../Platform/types';
import type { DeviceStorage } from '../../Services/DeviceStorage';
import { buildZipDirectoryPath, deleteDirectory } from '../../Services/Packages/paths';
import type { AssetTemplateRecord } from '../../Store/AssetTemplate';

export interface ListingParams {
  id: string;
  name: string;
  equipment_code: string;
  equipment_name: string;
  system_code: string;
  system_no: string;
  refreshHandler: () => void;
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/**
 * Parameters of the asset listing of a template. The equipment and system fields come from the
 * first element of the row's `ec`; a row without one passes empty texts.
 */
export function listingParamsFor(
  row: AssetTemplateRecord,
  refreshHandler: () => void,
): ListingParams {
  const first = (Array.isArray(row.ec) ? row.ec[0] : undefined) ?? {};
  return {
    id: row.id,
    name: row.name,
    equipment_code: text(first.equipment_code),
    equipment_name: text(first.equipment_name),
    system_code: text(first.system_code),
    system_no: text(first.no),
    refreshHandler,
  };
}

export interface DeviceUserCheck {
  storage: DeviceStorage;
  files: FileSystem;
  userId: unknown;
  functionalLocations: unknown;
  /** Starts the clean-up of the previous user's offline queue. */
  cleanUp: () => void;
}

/**
 * Run each time the dashboard is created. The same user as last time only rewrites the stored
 * location list. Another user (or the first sign-in on this device) has the previous user's
 * queue cleaned up and the package folders of the new user's locations removed, so nobody works
 * from someone else's offline data. Storage and file failures are not reported.
 */
export async function checkDeviceUser(check: DeviceUserCheck): Promise<'same-user' | 'new-user'> {
  const { storage, files } = check;
  const locations = Array.isArray(check.functionalLocations) ? check.functionalLocations : [];
  const joined = locations.join(',');
  const storedId = await storage.getUserIDFromStorage().catch(() => undefined);
  if (String(storedId) === String(check.userId)) {
    storage.setFLSToStorage(joined);
    return 'same-user';
  }
  check.cleanUp();
  storage.setUserIDToStorage(String(check.userId));
  storage.setFLSToStorage(joined);
  const stored = await storage.getFLSFromStorage().catch(() => undefined);
  for (const location of (stored ?? '').split(',')) {
    try {
      void deleteDirectory(files, buildZipDirectoryPath(files, location));
    } catch {
      // A name that cannot be a package folder has no package to remove.
    }
  }
  return 'new-user';
}

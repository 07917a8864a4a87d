/** What the dashboard derives from its rows: the listing hand-off and the device-user check. */
import { userIdText } from '../../Helpers/userIds';
import type { AttributeScreenParams } from '../../Navigation/params';
import type { FileSystem } from '../../Platform/types';
import type { DeviceStorage } from '../../Services/DeviceStorage';
import { buildZipDirectoryPath, deleteDirectory } from '../../Services/Packages/paths';
import type { AppAction } from '../../Store/appActions';
import type { AssetTemplateRecord } from '../../Store/AssetTemplate';
import type { RootState } from '../../Store/rootReducer';
import { CLEAN_UP_ACTION } from '../../Store/Syncing';

/** The asset listing's route parameters. */
export type ListingParams = AttributeScreenParams;

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/**
 * A row's id as the dashboard shows, keys and requests it: received ids may be numbers or
 * texts, and the inner list of a row is stored and fetched under the text; a row without one
 * has "".
 */
export const templateIdText = (row: AssetTemplateRecord): string => text(row.id);

/** A row's name as shown; "" when the row has none. */
export const templateNameText = (row: AssetTemplateRecord): string => text(row.name);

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
    id: templateIdText(row),
    name: templateNameText(row),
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
  /** Whose offline work the `syncing` slice holds (`ownerUserId`), when it says. */
  workOwner?: unknown;
  /**
   * Starts the clean-up between users; resolves true once the previous user's offline work has
   * been set aside and the new user's own handed back, on disk.
   */
  cleanUp: (request: { userId: string; previousUserId?: string }) => Promise<boolean>;
}

/** "not-checked": no signed-in user id, the stored one unreadable, or the clean-up did not end. */
export type DeviceUserOutcome = 'same-user' | 'new-user' | 'not-checked';

/**
 * Run each time the dashboard is created, with a real user id. The same user as last time only
 * rewrites the stored location list. Another user (or the first sign-in on this device) has the
 * previous user's offline work set aside and the package folders of the new user's locations
 * removed, so nobody works from someone else's offline data; the new user is recorded only once
 * the hand-over is on disk. Ids are compared as text, and no id is never another user. Storage
 * and file failures are not reported.
 */
export async function checkDeviceUser(check: DeviceUserCheck): Promise<DeviceUserOutcome> {
  const { storage, files } = check;
  const userId = userIdText(check.userId);
  if (userId === undefined) return 'not-checked';
  const locations = Array.isArray(check.functionalLocations) ? check.functionalLocations : [];
  const joined = locations.join(',');
  let storedId: string | undefined;
  try {
    storedId = userIdText(await storage.getUserIDFromStorage());
  } catch {
    // Who used the device last cannot be told: nothing is cleaned up on a guess.
    return 'not-checked';
  }
  const owner = userIdText(check.workOwner);
  if (storedId === userId && (owner === undefined || owner === userId)) {
    storage.setFLSToStorage(joined);
    return 'same-user';
  }
  if (!(await check.cleanUp({ userId, previousUserId: storedId }))) return 'not-checked';
  storage.setUserIDToStorage(userId);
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

export interface ObservedStore {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

const signedInUserKnown = (state: RootState) =>
  state._persist?.rehydrated === true && userIdText(state.user?.userInfo?.userId) !== undefined;

/**
 * The state once persisted state has been restored and names a signed-in user, or undefined when
 * that has not happened within `waitMs`. On a cold start the screen is created before the stored
 * user record is back; checking then would take the device for someone else's.
 */
export function waitForSignedInUser(
  store: ObservedStore,
  waitMs: number,
): Promise<RootState | undefined> {
  return new Promise((resolve) => {
    if (signedInUserKnown(store.getState())) {
      resolve(store.getState());
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      resolve(undefined);
    }, waitMs);
    const unsubscribe = store.subscribe(() => {
      if (!signedInUserKnown(store.getState())) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(store.getState());
    });
  });
}

export interface DeviceUserStep {
  store: ObservedStore;
  storage: DeviceStorage;
  files: FileSystem;
  dispatch: (action: AppAction) => void;
  /** How long to wait for the restored user record (bounded, as start-up waits). */
  waitMs: number;
  /** False once the screen has gone; a check not yet started is then left out. */
  isLive?: () => boolean;
}

/** `loaddata`: the device-user check of one creation of the dashboard. */
export async function loaddata(step: DeviceUserStep): Promise<DeviceUserOutcome> {
  const state = await waitForSignedInUser(step.store, step.waitMs);
  if (!state || step.isLive?.() === false) return 'not-checked';
  const userInfo = state.user.userInfo;
  return checkDeviceUser({
    storage: step.storage,
    files: step.files,
    userId: userInfo.userId,
    functionalLocations: userInfo.functionalLocations,
    workOwner: state.syncing?.ownerUserId,
    cleanUp: (request) =>
      new Promise<boolean>((resolve) =>
        step.dispatch(CLEAN_UP_ACTION.trigger({ ...request, finallyCallback: resolve })),
      ),
  });
}

/**
 * Switching between online and offline mode. Offline mode works from the current location's
 * downloaded package, so it is refused while the location has none; once on, the package's
 * dashboard is loaded into the store. Going back online reloads nothing and uploads nothing.
 */
import { call, put, select } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import { messageOf } from '../Helpers/utils';
import type { ApiClient } from '../Services/Api/ApiClient';
import { appContext } from '../Services/AppContext';
import { showMessage } from '../Services/Messages';
import { readAssetTemplateFilesAndLoadInDB } from '../Services/Packages/dashboardLoader';
import { readPackageDirectory } from '../Services/Packages/paths';
import type { ActionOf } from '../Store/ActionFamily';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import { getCurrentFunctionalLocation } from '../Store/selectors';

export const NETWORK_MODE_MESSAGES = {
  NO_PACKAGE: 'Please download assets before turn on offline mode',
  OFFLINE: 'Offline mode',
  ONLINE: 'Online mode',
} as const;

export function* changeNetworkModeHandler(
  _api: ApiClient,
  action: ActionOf<typeof CHANGE_NETWORK_MODE, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const status = action?.payload?.status;
    const functionalLocation = yield* select(getCurrentFunctionalLocation);
    const entries = yield* call(readPackageDirectory, app.platform.files, functionalLocation);
    if (status === false) {
      if (entries.length === 0) {
        showMessage({ title: NETWORK_MODE_MESSAGES.NO_PACKAGE });
        return;
      }
      showMessage({ title: NETWORK_MODE_MESSAGES.OFFLINE });
      yield* put(CHANGE_NETWORK_MODE.success({ status: false }));
      yield* call(readAssetTemplateFilesAndLoadInDB, { functionalLocation });
      return;
    }
    // Anything but an explicit "offline" means online: a mode that is neither would leave the
    // server calls believing they are offline while the screens believe they are online.
    showMessage({ title: NETWORK_MODE_MESSAGES.ONLINE });
    yield* put(CHANGE_NETWORK_MODE.success({ status: true }));
  } catch (error) {
    yield* put(CHANGE_NETWORK_MODE.failure(messageOf(error)));
  } finally {
    yield* put(CHANGE_NETWORK_MODE.fulfill());
  }
}

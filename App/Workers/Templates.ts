/**
 * Asset templates of the dashboard: the top-level templates of a functional location and, on
 * request, the inner templates of one of them. Both come from the dashboard endpoint.
 */
import { API, readReplyData } from 'olva-contract';
import { delay, put, select, spawn } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import { isoTimeStamp, type Now } from '../Helpers/syncingId';
import { messageOf } from '../Helpers/utils';
import type { ApiClient } from '../Services/Api/ApiClient';
import { type CallResult, callServer, replyData } from '../Services/Api/callServer';
import { appContext } from '../Services/AppContext';
import { showMessage } from '../Services/Messages';
import type { ActionOf } from '../Store/ActionFamily';
import {
  type AssetTemplateRecord,
  FETCH_ASSET_TEMPLATE,
  FETCH_ASSET_TEMPLATE_DETAIL,
} from '../Store/AssetTemplate';
import { getCurrentFunctionalLocation } from '../Store/selectors';

export const REFRESHED_MESSAGE = 'Refreshed';

/**
 * The `assetTemplates` list of a dashboard reply, as the contract reads it: rows that are not
 * records are left out, and anything but a list gives none.
 */
export function readAssetTemplates(result: CallResult): AssetTemplateRecord[] {
  const data = readReplyData(API.fetchAssetTemplate.received, replyData(result));
  return data?.assetTemplates ?? [];
}

/**
 * The rows of a dashboard reply, each stamped with the time of receipt. The rows are this
 * reply's own (parsed from its body, or the contract's copies of rows that did not fit) and
 * nothing else holds them, so they take their stamp in place: a dashboard of tens of thousands of
 * rows is not copied once more, nor its parsed rows left for the collector.
 */
function stampedOnReceipt(result: CallResult, now: Now): AssetTemplateRecord[] {
  const createdAt = isoTimeStamp(now);
  const rows = readAssetTemplates(result);
  for (const row of rows) row.createdAt = createdAt;
  return rows;
}

function* showRefreshedLater(delayMs: number): Saga<void> {
  yield* delay(delayMs);
  showMessage({ title: REFRESHED_MESSAGE });
}

export function* fetchAssetTemplateHandler(
  api: ApiClient,
  action: ActionOf<typeof FETCH_ASSET_TEMPLATE, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const { id, isRefresh = false } = action?.payload ?? {};
    const location = id ? id : yield* select(getCurrentFunctionalLocation);
    const result = yield* callServer(
      api.fetchAssetTemplate,
      { functionalLocation: location },
      true,
    );
    const now = () => app.platform.clock.now();
    yield* put(
      FETCH_ASSET_TEMPLATE.success({
        id: location,
        data: stampedOnReceipt(result, now),
      }),
    );
    // The refresh control stops spinning at once; the confirmation follows a moment later.
    if (isRefresh === true) yield* spawn(showRefreshedLater, app.timing.refreshedMessageDelayMs);
  } catch (error) {
    yield* put(FETCH_ASSET_TEMPLATE.failure(messageOf(error)));
  } finally {
    yield* put(FETCH_ASSET_TEMPLATE.fulfill());
  }
}

export function* fetchAssetTemplateDetailHandler(
  api: ApiClient,
  action: ActionOf<typeof FETCH_ASSET_TEMPLATE_DETAIL, 'TRIGGER'>,
): Saga<void> {
  const { id, functionalLocation, assetTemplateId } = action.payload;
  try {
    const result = yield* callServer(
      api.fetchAssetTemplate,
      { functionalLocation, assetTemplateId },
      true,
    );
    yield* put(
      FETCH_ASSET_TEMPLATE_DETAIL.success({
        id,
        data: readAssetTemplates(result),
        functionalLocation,
      }),
    );
  } catch (error) {
    yield* put(FETCH_ASSET_TEMPLATE_DETAIL.failure(messageOf(error)));
  } finally {
    yield* put(FETCH_ASSET_TEMPLATE_DETAIL.fulfill({ id }));
  }
}

/** Asset templates per functional location: the dashboard rows and their inner templates. */
import type { DashboardRecordReceived } from 'olva-contract';

import { type AppAction, createActionFamily, merge } from './ActionFamily';
import { SIGN_OUT } from './User';

export const FETCH_ASSET_TEMPLATE = createActionFamily('FETCH_ASSET_TEMPLATE');
export const FETCH_ASSET_TEMPLATE_DETAIL = createActionFamily('FETCH_ASSET_TEMPLATE_DETAIL');
export const SET_OFFLINE_ASSET_TEMPLATE_DATA = createActionFamily(
  'SET_OFFLINE_ASSET_TEMPLATE_DATA',
);
/** Export results from the broker; consumed one at a time by the export-result worker. */
export const RABBIT_MQ_RESPONSE_HANDLER = createActionFamily('RABBIT_MQ_RESPONSE_HANDLER');

/**
 * A dashboard row as the app holds it: the contract's received view of a dashboard record (its
 * id a number or a text, every count possibly missing), stamped with the time it was fetched.
 */
export type AssetTemplateRecord = DashboardRecordReceived & { createdAt?: string };

export interface AssetTemplateState {
  assetTemplateMap: Record<string, AssetTemplateRecord[]>;
  assetTemplateLoading: boolean;
  assetTemplateError: string;
  assetTemplateDetailMap: Record<string, Record<string, AssetTemplateRecord[]>>;
  assetTemplateDetailError: string;
  assetTemplateDetailLoadingIds: string[];
}

export const INITIAL_STATE: AssetTemplateState = {
  assetTemplateMap: {},
  assetTemplateLoading: false,
  assetTemplateError: '',
  assetTemplateDetailMap: {},
  assetTemplateDetailError: '',
  assetTemplateDetailLoadingIds: [],
};

interface DetailPayload {
  functionalLocation?: string;
  id?: string;
  data?: AssetTemplateRecord[];
}

function setDetail(
  state: AssetTemplateState,
  payload: DetailPayload | undefined,
): AssetTemplateState {
  // keyed as written; a payload without them files under "undefined", as before
  const location = String(payload?.functionalLocation);
  const forLocation = state.assetTemplateDetailMap[location] ?? {};
  return merge(state, {
    assetTemplateDetailMap: {
      ...state.assetTemplateDetailMap,
      [location]: { ...forLocation, [String(payload?.id)]: payload?.data ?? [] },
    },
  });
}

export function reducer(
  state: AssetTemplateState = INITIAL_STATE,
  action: AppAction,
): AssetTemplateState {
  const p = action.payload;
  switch (action.type) {
    case FETCH_ASSET_TEMPLATE.TRIGGER:
      return merge(state, { assetTemplateLoading: true });
    case FETCH_ASSET_TEMPLATE.SUCCESS:
      return merge(state, { assetTemplateMap: { ...state.assetTemplateMap, [p?.id]: p?.data } });
    case FETCH_ASSET_TEMPLATE.FAILURE:
      return merge(state, { assetTemplateError: p });
    case FETCH_ASSET_TEMPLATE.FULFILL:
      return merge(state, { assetTemplateLoading: false });
    case FETCH_ASSET_TEMPLATE_DETAIL.TRIGGER:
      return merge(state, {
        assetTemplateDetailLoadingIds: [...state.assetTemplateDetailLoadingIds, p?.id],
      });
    case FETCH_ASSET_TEMPLATE_DETAIL.SUCCESS:
      return setDetail(state, p);
    case FETCH_ASSET_TEMPLATE_DETAIL.FAILURE:
      return merge(state, { assetTemplateDetailError: p });
    case FETCH_ASSET_TEMPLATE_DETAIL.FULFILL:
      return merge(state, {
        assetTemplateDetailLoadingIds: state.assetTemplateDetailLoadingIds.filter(
          (id) => id !== p?.id,
        ),
      });
    case SET_OFFLINE_ASSET_TEMPLATE_DATA.TRIGGER:
      return merge(state, {
        assetTemplateMap: {
          ...state.assetTemplateMap,
          [p?.functionalLocation]: p?.assetTemplateList ?? [],
        },
        assetTemplateDetailMap: {
          ...state.assetTemplateDetailMap,
          [p?.functionalLocation]: p?.assetTemplateDetailMap ?? {},
        },
      });
    case SIGN_OUT.SUCCESS:
      return INITIAL_STATE;
    default:
      return state;
  }
}

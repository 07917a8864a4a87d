/** Asset templates per functional location: the dashboard rows and their inner templates. */
import { AppAction, createActionFamily, merge } from './ActionFamily';
import { SIGN_OUT } from './User';

export const FETCH_ASSET_TEMPLATE = createActionFamily('FETCH_ASSET_TEMPLATE');
export const FETCH_ASSET_TEMPLATE_DETAIL = createActionFamily('FETCH_ASSET_TEMPLATE_DETAIL');
export const SET_OFFLINE_ASSET_TEMPLATE_DATA = createActionFamily('SET_OFFLINE_ASSET_TEMPLATE_DATA');
/** Export results from the broker; consumed one at a time by the export-result worker. */
export const RABBIT_MQ_RESPONSE_HANDLER = createActionFamily('RABBIT_MQ_RESPONSE_HANDLER');

export interface AssetTemplateRecord {
  id: string;
  name: string;
  level: number;
  asset_total: number;
  no_through_total: number;
  has_realation_total?: number;
  is_interface_total?: number;
  ec?: Record<string, unknown>[];
  createdAt?: string;
  [field: string]: unknown;
}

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

function setDetail(state: AssetTemplateState, payload: any): AssetTemplateState {
  const location = payload?.functionalLocation;
  const forLocation = state.assetTemplateDetailMap[location] ?? {};
  return merge(state, {
    assetTemplateDetailMap: {
      ...state.assetTemplateDetailMap,
      [location]: { ...forLocation, [payload?.id]: payload?.data ?? [] },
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
        assetTemplateDetailLoadingIds: state.assetTemplateDetailLoadingIds.filter((id) => id !== p?.id),
      });
    case SET_OFFLINE_ASSET_TEMPLATE_DATA.TRIGGER:
      return merge(state, {
        assetTemplateMap: { ...state.assetTemplateMap, [p?.functionalLocation]: p?.assetTemplateList ?? [] },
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

/** Asset templates per functional location: the dashboard rows and their inner templates. */
import type { DashboardRecordReceived } from 'olva-contract';

import { type ActionOf, createActionFamily, merge } from './ActionFamily';
import { SIGN_OUT } from './User';

/**
 * A dashboard row as the app holds it: the contract's received view of a dashboard record (its
 * id a number or a text, every count possibly missing), stamped with the time it was fetched.
 */
export type AssetTemplateRecord = DashboardRecordReceived & { createdAt?: string };

/** The dashboard of a location's templates: `id` is the functional location. */
export interface TemplateList {
  id: string;
  data: AssetTemplateRecord[];
}

/** The inner templates of the template `id` in a location. */
export interface TemplateDetailRequest {
  id: string;
  functionalLocation: string;
  assetTemplateId: string;
}

export interface TemplateDetail {
  id: string;
  functionalLocation: string;
  data: AssetTemplateRecord[];
}

/** A location's dashboard read from its package: its rows, and each row's inner rows by id. */
export interface PackageDashboard {
  assetTemplateList: AssetTemplateRecord[];
  assetTemplateDetailMap: Record<string, AssetTemplateRecord[]>;
}

/** An export announcement taken from the broker: the message's text and its delivery. */
export interface ExportDelivery {
  message?: unknown;
  delivery_tag?: unknown;
  redelivered?: unknown;
}

/** TRIGGER: `id` names the location (the current one when absent); `isRefresh` says "Refreshed". */
export const FETCH_ASSET_TEMPLATE = createActionFamily<
  'FETCH_ASSET_TEMPLATE',
  {
    trigger: { id?: string; isRefresh?: boolean } | undefined;
    success: TemplateList;
    failure: string;
  }
>('FETCH_ASSET_TEMPLATE');
export const FETCH_ASSET_TEMPLATE_DETAIL = createActionFamily<
  'FETCH_ASSET_TEMPLATE_DETAIL',
  {
    trigger: TemplateDetailRequest;
    success: TemplateDetail;
    failure: string;
    fulfill: { id: string };
  }
>('FETCH_ASSET_TEMPLATE_DETAIL');
export const SET_OFFLINE_ASSET_TEMPLATE_DATA = createActionFamily<
  'SET_OFFLINE_ASSET_TEMPLATE_DATA',
  { trigger: PackageDashboard & { functionalLocation: string } }
>('SET_OFFLINE_ASSET_TEMPLATE_DATA');
/** Export results from the broker; consumed one at a time by the export-result worker. */
export const RABBIT_MQ_RESPONSE_HANDLER = createActionFamily<
  'RABBIT_MQ_RESPONSE_HANDLER',
  { trigger: ExportDelivery }
>('RABBIT_MQ_RESPONSE_HANDLER');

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

function setDetail(state: AssetTemplateState, payload: TemplateDetail): AssetTemplateState {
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

/** The actions this slice handles; the store offers it every other one too, which it keeps out. */
type AssetTemplateAction =
  | ActionOf<typeof FETCH_ASSET_TEMPLATE, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof FETCH_ASSET_TEMPLATE_DETAIL, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof SET_OFFLINE_ASSET_TEMPLATE_DATA, 'TRIGGER'>
  | ActionOf<typeof SIGN_OUT, 'SUCCESS'>;

export function reducer(
  state: AssetTemplateState = INITIAL_STATE,
  action: AssetTemplateAction,
): AssetTemplateState {
  switch (action.type) {
    case FETCH_ASSET_TEMPLATE.TRIGGER:
      return merge(state, { assetTemplateLoading: true });
    case FETCH_ASSET_TEMPLATE.SUCCESS: {
      const p = action.payload;
      return merge(state, { assetTemplateMap: { ...state.assetTemplateMap, [p?.id]: p?.data } });
    }
    case FETCH_ASSET_TEMPLATE.FAILURE:
      return merge(state, { assetTemplateError: action.payload });
    case FETCH_ASSET_TEMPLATE.FULFILL:
      return merge(state, { assetTemplateLoading: false });
    case FETCH_ASSET_TEMPLATE_DETAIL.TRIGGER:
      return merge(state, {
        assetTemplateDetailLoadingIds: [...state.assetTemplateDetailLoadingIds, action.payload?.id],
      });
    case FETCH_ASSET_TEMPLATE_DETAIL.SUCCESS:
      return setDetail(state, action.payload);
    case FETCH_ASSET_TEMPLATE_DETAIL.FAILURE:
      return merge(state, { assetTemplateDetailError: action.payload });
    case FETCH_ASSET_TEMPLATE_DETAIL.FULFILL: {
      const ended = action.payload?.id;
      return merge(state, {
        assetTemplateDetailLoadingIds: state.assetTemplateDetailLoadingIds.filter(
          (id) => id !== ended,
        ),
      });
    }
    case SET_OFFLINE_ASSET_TEMPLATE_DATA.TRIGGER: {
      const p = action.payload;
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
    }
    case SIGN_OUT.SUCCESS:
      return INITIAL_STATE;
    default:
      return state;
  }
}

/** The user's chosen network mode: online, or offline working from the downloaded package. */
import { type ActionOf, createActionFamily, merge } from './ActionFamily';
import { SIGN_OUT } from './User';

/** TRIGGER and SUCCESS: `status` true for online, false for offline. */
export const CHANGE_NETWORK_MODE = createActionFamily<
  'CHANGE_NETWORK_MODE',
  { trigger: { status: boolean }; success: { status: boolean }; failure: string }
>('CHANGE_NETWORK_MODE');

export interface CustomNetworkState {
  isOnlineMode: boolean;
  changeNetworkModeLoading: boolean;
  changeNetworkModeError: boolean | string;
}

export const INITIAL_STATE: CustomNetworkState = {
  isOnlineMode: true,
  changeNetworkModeLoading: false,
  changeNetworkModeError: false,
};

/** The actions this slice handles; the store offers it every other one too, which it keeps out. */
type CustomNetworkAction =
  | ActionOf<typeof CHANGE_NETWORK_MODE, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof SIGN_OUT, 'TRIGGER' | 'SUCCESS'>;

export function reducer(
  state: CustomNetworkState = INITIAL_STATE,
  action: CustomNetworkAction,
): CustomNetworkState {
  switch (action.type) {
    case CHANGE_NETWORK_MODE.TRIGGER:
      return merge(state, { changeNetworkModeLoading: true });
    case CHANGE_NETWORK_MODE.SUCCESS:
      return merge(state, { isOnlineMode: action.payload.status });
    case CHANGE_NETWORK_MODE.FAILURE:
      return merge(state, { changeNetworkModeError: '' });
    case CHANGE_NETWORK_MODE.FULFILL:
      return merge(state, { changeNetworkModeLoading: false });
    case SIGN_OUT.TRIGGER:
      return merge(state, { isOnlineMode: true });
    case SIGN_OUT.SUCCESS:
      return INITIAL_STATE;
    default:
      return state;
  }
}

/** The user's chosen network mode: online, or offline working from the downloaded package. */
import { type AppAction, createActionFamily, merge } from './ActionFamily';
import { SIGN_OUT } from './User';

export const CHANGE_NETWORK_MODE = createActionFamily('CHANGE_NETWORK_MODE');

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

export function reducer(
  state: CustomNetworkState = INITIAL_STATE,
  action: AppAction,
): CustomNetworkState {
  switch (action.type) {
    case CHANGE_NETWORK_MODE.TRIGGER:
      return merge(state, { changeNetworkModeLoading: true });
    case CHANGE_NETWORK_MODE.SUCCESS:
      return merge(state, { isOnlineMode: action.payload?.status });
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

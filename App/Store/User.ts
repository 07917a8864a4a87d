/** The session: the signed-in user's record and the sign-in progress flag. */
import { AppAction, createActionFamily, merge } from './ActionFamily';

export const SIGN_IN = createActionFamily('SIGN_IN');
export const SIGN_OUT = createActionFamily('SIGN_OUT');
export const SET_URL = createActionFamily('SET_URL');
export const CHANGE_FUNCTIONAL_LOCATION = createActionFamily('CHANGE_FUNCTIONAL_LOCATION');

export interface UserInfo {
  token?: string;
  userId?: number | string;
  userName?: string;
  functionalLocations?: string[];
  selectedFunctionalLocation?: string;
  [field: string]: unknown;
}

export interface UserState {
  userInfo: UserInfo;
  signInLoading: boolean;
  signInError: string;
  selectedFunctionalLocation: string;
}

export const INITIAL_STATE: UserState = {
  userInfo: {},
  signInLoading: false,
  signInError: '',
  selectedFunctionalLocation: '',
};

export function reducer(state: UserState = INITIAL_STATE, action: AppAction): UserState {
  switch (action.type) {
    case SIGN_IN.TRIGGER:
      return merge(state, { signInLoading: true });
    case SIGN_IN.SUCCESS:
      return merge(state, { userInfo: (action.payload as UserInfo | undefined) ?? {} });
    case SIGN_IN.FULFILL:
      return merge(state, { signInLoading: false });
    case CHANGE_FUNCTIONAL_LOCATION.SUCCESS:
      return merge(state, {
        userInfo: { ...state.userInfo, selectedFunctionalLocation: action.payload?.name },
      });
    case SIGN_OUT.SUCCESS:
      return merge(state, { userInfo: {}, signInLoading: action.payload?.signInLoading ?? false });
    default:
      return state;
  }
}

/** The session: the signed-in user's record and the sign-in progress flag. */
import { userIdText } from '../Helpers/userIds';
import { type AppAction, createActionFamily, merge } from './ActionFamily';

export const SIGN_IN = createActionFamily('SIGN_IN');
export const SIGN_OUT = createActionFamily('SIGN_OUT');
export const SET_URL = createActionFamily('SET_URL');
export const CHANGE_FUNCTIONAL_LOCATION = createActionFamily('CHANGE_FUNCTIONAL_LOCATION');

/**
 * The session token is kept out of the persisted user record (it lives in the secure store);
 * after restoration it is put back so readers of `userInfo.token` see it again.
 */
export const SESSION_TOKEN_RESTORED = 'OLVA/SESSION_TOKEN_RESTORED';

export function sessionTokenRestored(token: string): AppAction<string> {
  return { type: SESSION_TOKEN_RESTORED, payload: token };
}

export interface UserInfo {
  token?: string;
  userId?: number | string;
  userName?: string;
  functionalLocations?: string[];
  selectedFunctionalLocation?: string;
  [field: string]: unknown;
}

/** A record that names a user: the session's steps run only for one. */
export function namesUser(userInfo: UserInfo | undefined): boolean {
  return userIdText(userInfo?.userId) !== undefined;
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
    case SESSION_TOKEN_RESTORED: {
      // Only into a restored record: an empty one means nobody is signed in.
      const token = action.payload;
      if (typeof token !== 'string' || token === '' || Object.keys(state.userInfo).length === 0)
        return state;
      if (state.userInfo.token === token) return state;
      return merge(state, { userInfo: { ...state.userInfo, token } });
    }
    default:
      return state;
  }
}

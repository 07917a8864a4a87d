/** The session: the signed-in user's record and the sign-in progress flag. */
import type { UserRecord } from 'olva-contract';

import { userIdText } from '../Helpers/userIds';
import { type ActionOf, createActionFamily, merge, type StageAction } from './ActionFamily';

/**
 * The signed-in user's record: the contract's user record (empty while nobody is signed in),
 * with the other fields of the sign-in reply kept as they came.
 */
export type UserInfo = Partial<UserRecord> & { [field: string]: unknown };

/** The credentials the sign-in screen sends. */
export interface SignInRequest {
  username?: string;
  password?: string;
}

export const SIGN_IN = createActionFamily<
  'SIGN_IN',
  { trigger: SignInRequest; success: UserInfo; failure: string }
>('SIGN_IN');
/** TRIGGER: `isDeleteCall` false signs out without telling the server (its session is gone). */
export const SIGN_OUT = createActionFamily<
  'SIGN_OUT',
  { trigger: { isDeleteCall?: boolean } | undefined }
>('SIGN_OUT');
export const SET_URL = createActionFamily<'SET_URL', { trigger: { domainname: string } }>(
  'SET_URL',
);
/** TRIGGER and SUCCESS carry the location chosen. */
export const CHANGE_FUNCTIONAL_LOCATION = createActionFamily<
  'CHANGE_FUNCTIONAL_LOCATION',
  { trigger: { name: string }; success: { name: string } }
>('CHANGE_FUNCTIONAL_LOCATION');

/**
 * The session token is kept out of the persisted user record (it lives in the secure store);
 * after restoration it is put back so readers of `userInfo.token` see it again.
 */
export const SESSION_TOKEN_RESTORED = 'OLVA/SESSION_TOKEN_RESTORED' as const;

export function sessionTokenRestored(
  token: string,
): StageAction<typeof SESSION_TOKEN_RESTORED, string> {
  return { type: SESSION_TOKEN_RESTORED, payload: token };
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

/** The actions this slice handles; the store offers it every other one too, which it keeps out. */
type UserAction =
  | ActionOf<typeof SIGN_IN, 'TRIGGER' | 'SUCCESS' | 'FULFILL'>
  | ActionOf<typeof CHANGE_FUNCTIONAL_LOCATION, 'SUCCESS'>
  | ActionOf<typeof SIGN_OUT, 'SUCCESS'>
  | ReturnType<typeof sessionTokenRestored>;

export function reducer(state: UserState = INITIAL_STATE, action: UserAction): UserState {
  switch (action.type) {
    case SIGN_IN.TRIGGER:
      return merge(state, { signInLoading: true });
    case SIGN_IN.SUCCESS:
      return merge(state, { userInfo: action.payload ?? {} });
    case SIGN_IN.FULFILL:
      return merge(state, { signInLoading: false });
    case CHANGE_FUNCTIONAL_LOCATION.SUCCESS:
      return merge(state, {
        userInfo: { ...state.userInfo, selectedFunctionalLocation: action.payload.name },
      });
    case SIGN_OUT.SUCCESS:
      return merge(state, { userInfo: {}, signInLoading: false });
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

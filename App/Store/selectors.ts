/** Queries over the state that other modules use instead of reading slices by hand. */
import type { RootState } from './rootReducer';

type PartialState = Partial<RootState> | undefined;

/** The location the user works in: the explicit choice, else the first granted one, else "". */
export function getCurrentFunctionalLocation(state: PartialState): string {
  const userInfo = state?.user?.userInfo;
  const selected = userInfo?.selectedFunctionalLocation;
  if (typeof selected === 'string' && selected !== '') return selected;
  const first = Array.isArray(userInfo?.functionalLocations) ? userInfo.functionalLocations[0] : undefined;
  return typeof first === 'string' ? first : '';
}

export function getNetworkConnection(state: PartialState): boolean {
  return state?.network?.isConnected === true;
}

/** true in online mode; false in offline mode and when the slice holds no mode. */
export function getNetworkMode(state: PartialState): boolean {
  return state?.customNetwork?.isOnlineMode === true;
}

export function getToken(state: PartialState): string {
  const token = state?.user?.userInfo?.token;
  return typeof token === 'string' ? token : '';
}

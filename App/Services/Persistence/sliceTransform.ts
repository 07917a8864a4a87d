/**
 * Conversion of slice values on their way to and from storage. Slice records are plain data
 * already, so nothing is copied on the way out except that the session token is left out of the
 * user record (it lives in the secure store only). On the way back every restored value is frozen
 * again, so reducers receive the same kind of immutable record as before the restart.
 */
import { createTransform } from 'redux-persist';

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value as Record<string, unknown>)) deepFreeze(child);
  }
  return value;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object';

function withoutToken(user: unknown): unknown {
  if (!isRecord(user) || !isRecord(user.userInfo) || !('token' in user.userInfo)) return user;
  const { token: _token, ...userInfo } = user.userInfo;
  return { ...user, userInfo };
}

export const sliceTransform = createTransform(
  (inbound: unknown, key) => (key === 'user' ? withoutToken(inbound) : inbound),
  (outbound: unknown) => deepFreeze(outbound),
);

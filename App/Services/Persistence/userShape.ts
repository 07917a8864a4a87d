/**
 * Whether a stored user record is one this build can go on with: it names the user (their id)
 * and the locations they may work in, in the shape this build keeps them.
 */
import { readAs, UserRecord } from 'olva-contract';

import { userIdText } from '../../Helpers/userIds';
import type { UserInfo } from '../../Store/User';

/** The record as this build reads it, or undefined when it is of another shape. */
export function readableUserRecord(value: unknown): UserInfo | undefined {
  const record = readAs(UserRecord, value);
  if (!record || userIdText(record.userId) === undefined) return undefined;
  if (record.functionalLocations.length === 0) return undefined;
  return record;
}

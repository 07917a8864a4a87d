import type { Db } from '../db';
import type { DataPaths } from '../files';

/** What the server does with a change made over a colleague's newer one (./conflicts). */
export type ConflictRule = 'check' | 'last-change-wins';
export const CONFLICT_RULES: readonly ConflictRule[] = ['check', 'last-change-wins'];
export const DEFAULT_CONFLICT_RULE: ConflictRule = 'check';

/** What every part of the domain layer works with. */
export interface DomainContext {
  db: Db;
  paths: DataPaths;
  /** Client versions announced with the systems catalogue. */
  versions: { android: string; ios: string };
  now: () => Date;
  /** What an edit made over a colleague's newer change gets (./conflicts). */
  conflictRule: ConflictRule;
}

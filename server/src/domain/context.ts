import type { Db } from '../db';
import type { DataPaths } from '../files';
import type { ConflictRule } from './conflicts';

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

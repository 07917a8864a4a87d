import type { Db } from '../db';
import type { DataPaths } from '../files';

/** What every part of the domain layer works with. */
export interface DomainContext {
  db: Db;
  paths: DataPaths;
  /** Client versions announced with the systems catalogue. */
  versions: { android: string; ios: string };
  now: () => Date;
}

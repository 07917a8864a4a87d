/**
 * The schemas the app reads outside values with (./check): every endpoint's `received` view,
 * the package files, the broker body, conflicts and the stored user record. Each has a checker generated
 * ahead of time into ./checkers.generated.ts (by `npm run generate:checkers`), so that a value
 * which already fits costs one compiled check and no copy. A schema read that is not listed here
 * still reads correctly, only through the slower walk.
 */
import type { TSchema } from '@sinclair/typebox';

import { API, AttributeConflictsData, UserRecord } from './api';
import { ResultMessageReceived } from './broker';
import { AssetFileReceived, DashboardFileReceived, ListingFileReceived } from './packages';
import { AssetAttributesReceived, ListingItemsReceived } from './records';

const endpointsReceived = Object.fromEntries(
  Object.entries(API).map(([name, endpoint]) => [`API.${name}.received`, endpoint.received]),
) as Record<string, TSchema>;

export const RECEIVED_SCHEMAS: Readonly<Record<string, TSchema>> = {
  ...endpointsReceived,
  AssetAttributesReceived,
  AssetFileReceived,
  AttributeConflictsData,
  DashboardFileReceived,
  ListingFileReceived,
  ListingItemsReceived,
  ResultMessageReceived,
  UserRecord,
};

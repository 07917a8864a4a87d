/**
 * The files of a functional location's offline package (a zip archive the app unpacks into a
 * folder of its own and reads instead of the API while offline):
 *
 *   dashboard.json             the location's top-level template records, each with `level2`,
 *                              the list of its inner template records
 *   <innerTemplateId>.json     { "Assets": [listing items of that inner template] }
 *   <assetId>.json             { "attributes": [...], "images": [...], "sharableImages": {...} }
 *                              attributes carry `type` "common" or "specific"
 *   <imageId>_<assetRow>.jpg   each photo of each asset, once per asset it belongs to
 */
import { type Static, Type } from '@sinclair/typebox';

import {
  AttributeRecord,
  AttributeRecordReceived,
  DashboardRecord,
  DashboardRecordReceived,
  ImageRecord,
  ImageRecordReceived,
  ListingItem,
  ListingItemReceived,
  SharableImages,
} from './records';

export const DASHBOARD_FILE = 'dashboard.json';

/** Which list of an asset's attributes a package attribute belongs to. */
export const ATTRIBUTE_LISTS = { COMMON: 'common', SPECIFIC: 'specific' } as const;

// As the server writes them

export const DashboardFile = Type.Array(
  Type.Composite([DashboardRecord, Type.Object({ level2: Type.Array(DashboardRecord) })]),
);

export const ListingFile = Type.Object({
  Assets: Type.Array(Type.Composite([ListingItem, Type.Object({ createdAt: Type.String() })])),
});

export const PackageAttribute = Type.Composite([
  AttributeRecord,
  Type.Object({
    type: Type.Union([
      Type.Literal(ATTRIBUTE_LISTS.COMMON),
      Type.Literal(ATTRIBUTE_LISTS.SPECIFIC),
    ]),
  }),
]);

export const AssetFile = Type.Object({
  attributes: Type.Array(PackageAttribute),
  images: Type.Array(ImageRecord),
  sharableImages: SharableImages,
});
export type AssetFile = Static<typeof AssetFile>;

// As the app reads them

/** Top-level rows, each with its inner rows; anything but a list is an empty dashboard. */
export const DashboardFileReceived = Type.Array(
  Type.Composite([
    DashboardRecordReceived,
    Type.Object({ level2: Type.Array(DashboardRecordReceived, { default: [] }) }),
  ]),
  { default: [] },
);
export type DashboardFileReceived = Static<typeof DashboardFileReceived>;

/** A listing file without its `Assets` list offers nothing. */
export const ListingFileReceived = Type.Object({ Assets: Type.Array(ListingItemReceived) });
export type ListingFileReceived = Static<typeof ListingFileReceived>;

/**
 * An asset's file. Missing lists count as empty and missing sharable photos as none; lists of
 * the wrong type make the file unreadable, while sharable photos of the wrong type count as
 * none.
 */
export const AssetFileReceived = Type.Object({
  attributes: Type.Array(
    Type.Composite([AttributeRecordReceived, Type.Object({ type: Type.Optional(Type.String()) })]),
    { whenMissing: [] },
  ),
  images: Type.Array(ImageRecordReceived, { whenMissing: [] }),
  sharableImages: Type.Record(Type.String(), Type.Unknown(), { default: {} }),
});
export type AssetFileReceived = Static<typeof AssetFileReceived>;

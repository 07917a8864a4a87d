/**
 * The records the replies and the offline package carry, with the server's field names letter
 * for letter (including its historic spellings `attributeNameOiginal` and
 * `has_realation_total`).
 *
 * Each record comes in two views:
 * - the record itself, as the server writes it: every field present and of its type;
 * - its `...Received` view, as the app reads it from a reply or a package file. Only the fields
 *   that identify a record are required there; every other field may be missing, and a field
 *   of the wrong type is dropped when the app checks what it received (./check). Fields that
 *   other servers are known to send in several forms (ids as numbers or texts, annotations as
 *   a list or as JSON text) are read in any of them.
 */
import { type Static, Type } from '@sinclair/typebox';

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** An id as the server or the broker sends it: a number or a text, compared as received. */
export const Id = Type.Union([Type.Number(), Type.String()]);

export const AttributeType = Type.Union([
  Type.Literal('text'),
  Type.Literal('longtext'),
  Type.Literal('date'),
  Type.Literal('selection'),
  Type.Literal('number'),
]);
export type AttributeType = Static<typeof AttributeType>;

// ---------------------------------------------------------------------------------------------
// Attributes

/** An attribute definition as the systems catalogue lists it. */
export const AttributeDefinition = Type.Object({
  id: Type.Number(),
  /** The server's key, e.g. "functionallocation". */
  attributeName: Type.String(),
  /** The display name, which becomes `attributeName` of an asset's attribute record. */
  attributeNameOiginal: Type.String(),
  attributeValue: Type.String(),
  attributeType: AttributeType,
  required: Type.Boolean(),
  minLength: Type.Optional(Type.Number()),
  maxLength: Type.Optional(Type.Number()),
  description: Type.String(),
  attributePlaceholder: Type.String(),
  unit: Type.Optional(Type.String()),
});
export type AttributeDefinition = Static<typeof AttributeDefinition>;

export const AttributeDefinitionReceived = Type.Partial(AttributeDefinition);

/** One attribute of an asset, as the detail and update replies carry it. */
export const AttributeRecord = Type.Object({
  id: Type.Number(),
  attributeName: Type.String(),
  attributeValue: Type.String(),
  attributeType: AttributeType,
  isRequired: Type.Boolean(),
  minLength: Type.Optional(Type.Number()),
  maxLength: Type.Optional(Type.Number()),
  description: Type.String(),
  attributePlaceholder: Type.String(),
  unit: Type.Optional(Type.String()),
});
export type AttributeRecord = Static<typeof AttributeRecord>;

export const AttributeRecordReceived = Type.Composite([
  Type.Partial(Type.Omit(AttributeRecord, ['attributeType'])),
  // read as any text: the app renders types it does not know as text
  Type.Object({ attributeType: Type.Optional(Type.String()) }),
]);
export type AttributeRecordReceived = Static<typeof AttributeRecordReceived>;

/** The two attribute lists of an asset. */
export const AssetAttributes = Type.Object({
  common: Type.Array(AttributeRecord),
  specific: Type.Array(AttributeRecord),
});
export type AssetAttributes = Static<typeof AssetAttributes>;

/** A lists of the wrong type counts as absent. */
export const AssetAttributesReceived = Type.Object({
  common: Type.Optional(Type.Array(AttributeRecordReceived)),
  specific: Type.Optional(Type.Array(AttributeRecordReceived)),
});

/** A change entry of an add or update: the attribute's display name and its new value. */
export const AttributeChange = Type.Object({
  id: Type.Optional(Type.Number()),
  attributeName: Type.String(),
  attributeValue: Type.String(),
  /**
   * The value before the edit ("" when none). On an edit the server checks it against its
   * current value and refuses a change a colleague overtook (AttributeConflict in ./broker).
   */
  oldValue: Type.Optional(Type.String()),
});
export type AttributeChange = Static<typeof AttributeChange>;

// ---------------------------------------------------------------------------------------------
// Systems catalogue

export const TemplateEntry = Type.Object({
  assetTemplateId: Type.String(),
  assetTemplateName: Type.String(),
  equipmentCode: Type.String(),
  equipmentName: Type.String(),
  systemCode: Type.String(),
  systemNo: Type.String(),
  level: Type.Number(),
  parentAssetTemplateId: Type.String(),
  specificAttributes: Type.Array(AttributeDefinition),
});
export type TemplateEntry = Static<typeof TemplateEntry>;

export const TemplateEntryReceived = Type.Composite([
  Type.Partial(Type.Omit(TemplateEntry, ['specificAttributes'])),
  Type.Object({ specificAttributes: Type.Optional(Type.Array(AttributeDefinitionReceived)) }),
]);
export type TemplateEntryReceived = Static<typeof TemplateEntryReceived>;

export const SystemRecord = Type.Object({
  systemName: Type.String(),
  systemCode: Type.String(),
  systemNo: Type.String(),
  assetTemplate: Type.Array(TemplateEntry),
});
export type SystemRecord = Static<typeof SystemRecord>;

export const SystemRecordReceived = Type.Composite([
  Type.Partial(Type.Omit(SystemRecord, ['assetTemplate'])),
  Type.Object({ assetTemplate: Type.Optional(Type.Array(TemplateEntryReceived)) }),
]);
export type SystemRecordReceived = Static<typeof SystemRecordReceived>;

export const CommonAttributes = Type.Object({
  level1: Type.Array(AttributeDefinition),
  level2: Type.Array(AttributeDefinition),
});

export const CommonAttributesReceived = Type.Object({
  level1: Type.Optional(Type.Array(AttributeDefinitionReceived)),
  level2: Type.Optional(Type.Array(AttributeDefinitionReceived)),
});
export type CommonAttributesReceived = Static<typeof CommonAttributesReceived>;

export const SystemsCatalogue = Type.Object({
  systems: Type.Array(SystemRecord),
  commonAttributes: CommonAttributes,
  android_version: Type.String(),
  ios_version: Type.String(),
});
export type SystemsCatalogue = Static<typeof SystemsCatalogue>;

// ---------------------------------------------------------------------------------------------
// Dashboard

export const EquipmentContext = Type.Object({
  equipment_code: Type.String(),
  equipment_name: Type.String(),
  system_code: Type.String(),
  no: Type.String(),
});
export type EquipmentContext = Static<typeof EquipmentContext>;

/** One dashboard row (top-level or inner template) with its counts in one location. */
export const DashboardRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  level: Type.Number(),
  parent_id: Type.String(),
  asset_total: Type.Number(),
  no_through_total: Type.Number(),
  has_realation_total: Type.Number(),
  is_interface_total: Type.Number(),
  ec: Type.Array(EquipmentContext),
});
export type DashboardRecord = Static<typeof DashboardRecord>;

export const DashboardRecordReceived = Type.Composite([
  Type.Partial(Type.Omit(DashboardRecord, ['id', 'ec'])),
  Type.Object({
    id: Type.Optional(Id),
    ec: Type.Optional(Type.Array(Type.Partial(EquipmentContext))),
  }),
]);
export type DashboardRecordReceived = Static<typeof DashboardRecordReceived>;

// ---------------------------------------------------------------------------------------------
// Photos

export const AnnotationRecord = Type.Object({
  x: Type.Number(),
  y: Type.Number(),
  shape: Type.Union([Type.Literal('square'), Type.Literal('circle'), Type.Literal('triangle')]),
  color: Type.Union([Type.Literal('red'), Type.Literal('green'), Type.Literal('blue')]),
  size: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  asset_code: Type.Optional(Type.String()),
  assetRow: Type.Optional(Type.Number()),
});
export type AnnotationRecord = Static<typeof AnnotationRecord>;

export const ImageRecord = Type.Object({
  id: Type.Number(),
  assetImageName: Type.String(),
  assetImageThumbnailName: Type.String(),
  /** Photo category 1 to 3. */
  type: Type.Number(),
  isDefault: Type.Number(),
  /** "", "system" or "building". */
  sharable: Type.String(),
  annotation: Type.Array(AnnotationRecord),
  otherAssetAnnotations: Type.Array(
    Type.Object({ assetRow: Type.Number(), annotation: Type.Array(AnnotationRecord) }),
  ),
  functionalLocation: Type.String(),
  building: Type.String(),
  system: Type.String(),
  /** The asset this record is shown for. */
  assetRow: Type.Number(),
});
export type ImageRecord = Static<typeof ImageRecord>;

/**
 * A photo as the app reads it. Its markers may come as a list or as JSON text, and the
 * category of a package photo may be written as text; the app reads both as they come.
 */
export const ImageRecordReceived = Type.Composite([
  Type.Partial(
    Type.Omit(ImageRecord, [
      'id',
      'type',
      'sharable',
      'annotation',
      'otherAssetAnnotations',
      'assetRow',
      'isDefault',
    ]),
  ),
  Type.Object({
    id: Type.Optional(Id),
    type: Type.Optional(Type.Unknown()),
    isDefault: Type.Optional(Type.Unknown()),
    sharable: Type.Optional(Type.Unknown()),
    annotation: Type.Optional(Type.Unknown()),
    otherAssetAnnotations: Type.Optional(Type.Unknown()),
    assetRow: Type.Optional(Id),
  }),
]);
export type ImageRecordReceived = Static<typeof ImageRecordReceived>;

/** The photos of the system and the building that may be linked to an asset. */
export const SharableImages = Type.Object({
  system: Type.Array(ImageRecord),
  building: Type.Array(ImageRecord),
});

export const SharableImagesReceived = Type.Object({
  system: Type.Optional(Type.Array(ImageRecordReceived)),
  building: Type.Optional(Type.Array(ImageRecordReceived)),
});

// ---------------------------------------------------------------------------------------------
// Listings

export const ListingItem = Type.Object({
  assetId: Type.Number(),
  assetCode: Type.String(),
  equipmentDescription: Type.String(),
  functionalLocation: Type.String(),
  assetTemplateId: Type.String(),
  isPassThrough: Type.Number(),
  isHasUploadFile: Type.Number(),
  isHasRelationship: Type.Number(),
  isInterface: Type.Number(),
  images: Type.Array(ImageRecord),
});
export type ListingItem = Static<typeof ListingItem>;

/** A listed asset as the app reads it: a record with an id; everything else may be missing. */
export const ListingItemReceived = Type.Composite([
  Type.Partial(Type.Omit(ListingItem, ['assetId', 'images'])),
  Type.Object({
    assetId: Id,
    images: Type.Optional(Type.Array(ImageRecordReceived)),
    sharableImages: Type.Optional(SharableImagesReceived),
    createdAt: Type.Optional(Type.String()),
  }),
]);
export type ListingItemReceived = Static<typeof ListingItemReceived>;

/** The listed assets of a reply: the items that are records with an id; anything but a list is none. */
export const ListingItemsReceived = Type.Array(ListingItemReceived, { default: [] });

export const ListingPage = Type.Object({
  assets: Type.Array(ListingItem),
  totalCount: Type.Number(),
  pageNumber: Type.Number(),
  pageSize: Type.Number(),
});
export type ListingPage = Static<typeof ListingPage>;

/** What a change to an asset reports besides its result. */
export const AssetSummary = Type.Object({
  assetId: Type.Number(),
  assetCode: Type.String(),
  equipmentDescription: Type.String(),
  functionalLocation: Type.String(),
  assetTemplateId: Type.String(),
});
export type AssetSummary = Static<typeof AssetSummary>;

/**
 * Records the domain layer hands out. Field names are the app's, letter for letter, including
 * the server's historic spellings (`attributeNameOiginal`, `has_realation_total`).
 */

/** The signed-in user as every domain function sees it. */
export interface SessionUser {
  id: number;
  username: string;
  userName: string;
  /** Codes of the functional locations the user may work in, in their granted order. */
  functionalLocations: string[];
}

export type AttributeType = 'text' | 'longtext' | 'date' | 'selection' | 'number';

/** An attribute definition as the systems catalogue lists it. */
export interface AttributeDefinition {
  id: number;
  /** The server's key, e.g. "functionallocation". */
  attributeName: string;
  /** The display name, which becomes `attributeName` of an asset's attribute record. */
  attributeNameOiginal: string;
  attributeValue: string;
  attributeType: AttributeType;
  required: boolean;
  minLength?: number;
  maxLength?: number;
  description: string;
  attributePlaceholder: string;
  unit?: string;
}

/** One attribute of an asset, as the detail and update replies carry it. */
export interface AttributeRecord {
  id: number;
  attributeName: string;
  attributeValue: string;
  attributeType: AttributeType;
  isRequired: boolean;
  minLength?: number;
  maxLength?: number;
  description: string;
  attributePlaceholder: string;
  unit?: string;
}

export interface AssetAttributes {
  common: AttributeRecord[];
  specific: AttributeRecord[];
}

export interface TemplateEntry {
  assetTemplateId: string;
  assetTemplateName: string;
  equipmentCode: string;
  equipmentName: string;
  systemCode: string;
  systemNo: string;
  level: number;
  parentAssetTemplateId: string;
  specificAttributes: AttributeDefinition[];
}

export interface SystemRecord {
  systemName: string;
  systemCode: string;
  systemNo: string;
  assetTemplate: TemplateEntry[];
}

export interface SystemsCatalogue {
  systems: SystemRecord[];
  commonAttributes: { level1: AttributeDefinition[]; level2: AttributeDefinition[] };
  android_version: string;
  ios_version: string;
}

export interface EquipmentContext {
  equipment_code: string;
  equipment_name: string;
  system_code: string;
  no: string;
}

/** One dashboard row (top-level or inner template) with its counts in one location. */
export interface DashboardRecord {
  id: string;
  name: string;
  level: number;
  parent_id: string;
  asset_total: number;
  no_through_total: number;
  has_realation_total: number;
  is_interface_total: number;
  ec: EquipmentContext[];
}

export interface AnnotationRecord {
  x: number;
  y: number;
  shape: 'square' | 'circle' | 'triangle';
  color: 'red' | 'green' | 'blue';
  size: 1 | 2 | 3;
  asset_code?: string;
  assetRow?: number;
}

export interface ImageRecord {
  id: number;
  assetImageName: string;
  assetImageThumbnailName: string;
  /** Photo category 1 to 3. */
  type: number;
  isDefault: number;
  /** "", "system" or "building". */
  sharable: string;
  annotation: AnnotationRecord[];
  otherAssetAnnotations: { assetRow: number; annotation: AnnotationRecord[] }[];
  functionalLocation: string;
  building: string;
  system: string;
  /** The asset this record is shown for. */
  assetRow: number;
}

export interface ListingItem {
  assetId: number;
  assetCode: string;
  equipmentDescription: string;
  functionalLocation: string;
  assetTemplateId: string;
  isPassThrough: number;
  isHasUploadFile: number;
  isHasRelationship: number;
  isInterface: number;
  images: ImageRecord[];
}

export interface ListingPage {
  assets: ListingItem[];
  totalCount: number;
  pageNumber: number;
  pageSize: number;
}

/** A change entry of an add or update: the attribute's display name and its new value. */
export interface AttributeChange {
  id?: number;
  attributeName: string;
  attributeValue: string;
}

/** A new photo: its bytes and the metadata sent with it. */
export interface NewImage {
  /** The photo's bytes, or (for an upload received to disk) its first bytes with `received`. */
  bytes: Uint8Array;
  /** An uploaded photo already written to the data folder's tmp: moved into place, never read. */
  received?: { path: string; size: number };
  /** Category 1 to 3 (the app sends it as `type`, taken from the photo's `type1`). */
  type?: unknown;
  annotation?: unknown;
  sharable?: unknown;
  isDefault?: unknown;
  functionalLocation?: unknown;
}

/** An edit of a stored photo: its id and the fields that may change. */
export interface ImageEdit {
  id: unknown;
  type?: unknown;
  annotation?: unknown;
  sharable?: unknown;
  isDefault?: unknown;
}

/** What a change to an asset reports, for messages and results. */
export interface AssetSummary {
  assetId: number;
  assetCode: string;
  equipmentDescription: string;
  functionalLocation: string;
  assetTemplateId: string;
}

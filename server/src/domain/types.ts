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

/**
 * The records the replies and the package carry are the shared contract's, as the server
 * writes them.
 */
export type {
  AnnotationRecord,
  AssetAttributes,
  AssetSummary,
  AttributeChange,
  AttributeDefinition,
  AttributeRecord,
  AttributeType,
  DashboardRecord,
  EquipmentContext,
  ImageRecord,
  ListingItem,
  ListingPage,
  SystemRecord,
  SystemsCatalogue,
  TemplateEntry,
} from 'olva-contract';

/** A new photo: its bytes (or where an upload was received to disk) and the metadata sent with it. */
export interface NewImage {
  /**
   * The photo's bytes; with `received`, its first bytes (optional: read from the file when
   * absent).
   */
  bytes?: Uint8Array;
  /**
   * An uploaded photo already written to the data folder's tmp: linked into place, never read
   * beyond its first bytes, and left for its owner to remove.
   */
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

/**
 * The records of the offline queue: the changes queued on the device and the uploaded ones with
 * the outcome the server reported, as the slices and workers hold them. Types only.
 */
import type { AttributeConflict, QueuedEntryReceived } from 'olva-contract';

/** A photo as a request carries it: a record of the server's or one taken on the device. */
export type ImageEntry = Record<string, unknown> & {
  id?: unknown;
  name?: string;
  assetImageName?: unknown;
  uri?: unknown;
  label?: string;
};

/** One attribute's change as the form sends it. */
export interface AttributeChange {
  id?: unknown;
  attributeName?: unknown;
  attributeValue?: unknown;
  oldValue?: unknown;
}

/**
 * A queued change: the contract's queued entry, with the change it carries as the offline
 * operation's maker wrote it (its attribute changes or photos) and any other field the request
 * brought, kept as it came.
 */
export type QueuedAction = QueuedEntryReceived & {
  attributes?: AttributeChange[];
  images?: ImageEntry[];
  /** Photos the form removed from an asset added offline. */
  deletedImages?: ImageEntry[];
  [field: string]: unknown;
};

export type ProcessedAction = QueuedAction & {
  status: string;
  error?: string;
  /** A failed edit's attributes that a colleague changed since the surveyor saw them. */
  conflicts?: AttributeConflict[];
};

/** The queued and the processed changes, per functional location, newest first. */
export interface OfflineWork {
  actionsLisMap: Record<string, QueuedAction[]>;
  processedActionQueueMap: Record<string, ProcessedAction[]>;
}

/** Which processed record a surveyor's answer is about. */
export interface FailedEntryRef {
  id: unknown;
  assetId: unknown;
  operation: unknown;
  createdAt: unknown;
}

/**
 * Result messages the server publishes on a user's broker queue ("olva_app_queue_" and the
 * user id), one JSON object per message:
 *
 *   upload result   { operation, id, status: "completed" | "failed", error?, operationId,
 *                     assetCode?, assetId?, functionalLocation? }
 *
 * A failed upload result carries the reason in `error` and, whenever the server knows it, the
 * asset's code: the one it holds for the asset, or for an addition the one the entry gave.
 * An edit refused because a colleague changed the same attributes first also carries
 * `conflicts` (see AttributeConflict below).
 *   export result   { operation: "export_asset", operationId, functionalLocation,
 *                     status: "success" | "failed", file?, error? }
 *
 * `file` is the package's path below the server's base URL.
 */
import { type Static, Type } from '@sinclair/typebox';

import { OPERATION_TAGS } from './queue';
import { Id } from './records';

/** The queue a user's results are published on. */
export const RESULT_QUEUE_PREFIX = 'olva_app_queue_';
export const resultQueueName = (userId: unknown): string =>
  `${RESULT_QUEUE_PREFIX}${userId === undefined || userId === null ? '' : String(userId)}`;

/**
 * One attribute a colleague changed after the surveyor saw it.
 *
 * Every attribute change of an edit may carry `oldValue`, the value the surveyor saw when they
 * changed it. A server that checks changes compares it with the value it holds now: when the
 * current value differs from `oldValue` and also from the surveyor's new value, the change is
 * a conflict (someone else changed it in between, to something else). A change without
 * `oldValue` (an older app, or an addition) is never checked; a change whose new value is
 * already the current one is no conflict either. A change that leaves the value as the surveyor
 * saw it (`attributeValue` equal to `oldValue`, as a form sends every attribute it shows) is not
 * written at all, so it leaves a colleague's newer value in place.
 *
 * An edit with any conflict is not applied at all, none of its attributes and none of its
 * photos: a queued entry fails with its result's `conflicts`, an online edit is refused with
 * A008 and the conflicts in the envelope's `data` (./api, AttributeConflictsData). The surveyor
 * then chooses per attribute:
 * - keep mine: the change is sent again with `oldValue` set to `currentValue`, so it applies;
 * - take theirs: the change leaves the edit (an edit left with nothing to send is dropped).
 * A server that applies the last change reports no conflicts, and the edit applies as sent.
 */
export const AttributeConflict = Type.Object({
  /** The attribute's display name, as the change gave it. */
  attributeName: Type.String(),
  /** The attribute's id as the entry gave it, when it gave one. */
  id: Type.Optional(Id),
  /** What the surveyor saw: the change's `oldValue`. */
  oldValue: Type.String(),
  /** The surveyor's value: the change's `attributeValue`. */
  attributeValue: Type.String(),
  /** The server's value now. */
  currentValue: Type.String(),
  /** Display name of who changed it last; absent when the server does not know. */
  changedBy: Type.Optional(Type.String()),
  /** When it was changed last, ISO 8601 UTC; absent when the server does not know. */
  changedAt: Type.Optional(Type.String()),
});
export type AttributeConflict = Static<typeof AttributeConflict>;

export const EntryResultMessage = Type.Object({
  operation: Type.String(),
  id: Id,
  status: Type.Union([Type.Literal('completed'), Type.Literal('failed')]),
  error: Type.Optional(Type.String()),
  operationId: Type.Number(),
  /** Completed results always; failed ones unless the asset is unknown or not the user's. */
  assetCode: Type.Optional(Type.String()),
  assetId: Type.Optional(Id),
  functionalLocation: Type.Optional(Type.String()),
  /** A failed edit refused for changes made since the surveyor saw the values: one per attribute. */
  conflicts: Type.Optional(Type.Array(AttributeConflict)),
});
export type EntryResultMessage = Static<typeof EntryResultMessage>;

export const ExportResultMessage = Type.Object({
  operation: Type.Literal(OPERATION_TAGS.EXPORT_ASSETS),
  operationId: Type.String(),
  functionalLocation: Type.String(),
  status: Type.Union([Type.Literal('success'), Type.Literal('failed')]),
  file: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
});
export type ExportResultMessage = Static<typeof ExportResultMessage>;

/**
 * A message as the app reads it: any JSON object. Fields of the wrong type are dropped; a
 * status other than those above is kept as it comes.
 */
export const ResultMessageReceived = Type.Object({
  operation: Type.Optional(Type.String()),
  id: Type.Optional(Id),
  status: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
  operationId: Type.Optional(Id),
  functionalLocation: Type.Optional(Type.String()),
  file: Type.Optional(Type.String()),
  assetCode: Type.Optional(Type.String()),
  assetId: Type.Optional(Id),
  /** Absent from a server that does not check changes (the last change wins there). */
  conflicts: Type.Optional(Type.Array(AttributeConflict)),
});
export type ResultMessageReceived = Static<typeof ResultMessageReceived>;

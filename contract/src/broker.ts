/**
 * Result messages the server publishes on a user's broker queue ("olva_app_queue_" and the
 * user id), one JSON object per message:
 *
 *   upload result   { operation, id, status: "completed" | "failed", error?, operationId,
 *                     assetCode?, assetId?, functionalLocation? }
 *
 * A failed upload result carries the reason in `error` and, whenever the server knows it, the
 * asset's code: the one it holds for the asset, or for an addition the one the entry gave.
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
});
export type ResultMessageReceived = Static<typeof ResultMessageReceived>;

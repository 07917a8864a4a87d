/**
 * The envelope every reply body is wrapped in:
 *
 *   { code, data, error_code, error_msg, error }
 *
 * `code` "1" (or the number 1) means success and `data` holds the operation's result; anything
 * else is a refusal, whose `error_code` is one of ./errors and whose `error_msg` and `error`
 * carry texts for the user. The server always sends all five fields; the app reads any of them
 * as possibly missing, since a proxy or another server may stand in between.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { ErrorCodeSchema } from './errors';

/** A success as the server writes it. */
export const SuccessEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Literal('1'),
    data,
    error_code: Type.Literal(''),
    error_msg: Type.Literal(''),
    error: Type.Literal(''),
  });

/** A refusal as the server writes it: the code, its table text and a detail (may be ""). */
export const FailureEnvelope = Type.Object({
  code: Type.Literal('0'),
  data: Type.Null(),
  error_code: ErrorCodeSchema,
  error_msg: Type.String(),
  error: Type.String(),
});

export type FailureEnvelope = Static<typeof FailureEnvelope>;
export type SuccessEnvelope<T> = {
  code: '1';
  data: T;
  error_code: '';
  error_msg: '';
  error: '';
};

/** A reply body as the app receives it: every field may be missing. */
export const ReplyEnvelope = Type.Object({
  code: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  data: Type.Optional(Type.Unknown()),
  error_code: Type.Optional(Type.Unknown()),
  error_msg: Type.Optional(Type.Unknown()),
  error: Type.Optional(Type.Unknown()),
});

export type ReplyEnvelope = Static<typeof ReplyEnvelope>;

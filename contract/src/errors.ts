/**
 * The error codes a reply can carry and the text each stands for.
 *
 * The A, U and E codes are the ones the app knows and shows. R001 is answered for a request
 * that is not even well-formed (broken JSON, a body of the wrong kind, a form that cannot be
 * read); the app has no text of its own for it and shows the server's message, or "Bad request"
 * on status 400. U003 (the server could not set up the session) has no table text: the app
 * shows a fixed message of its own for it.
 */
import { Type } from '@sinclair/typebox';

/** The codes the app knows, with the text shown for each. */
export const ERROR_CODES = {
  A001: 'assetId is not valid',
  A002: 'attributes is not valid',
  A003: 'functionalLocation is not valid',
  A004: 'assetTemplateId is not valid',
  A005: 'pageNumber is not valid',
  A006: 'imageId is not valid',
  A007: 'Image input is not valid',
  /** An online edit changed attributes a colleague changed first; `data` holds the conflicts. */
  A008: 'attributes changed since you saw them',
  U001: 'username or password is not valid',
  U002: 'Token is not valid',
  E001: 'System Error. Please seek Administrator assistance',
} as const;

/** A request that could not be read at all. */
export const REQUEST_NOT_VALID_CODE = 'R001';

/** Every code the server answers with, and the text that goes with it in `error_msg`. */
export const ERROR_MESSAGES = {
  ...ERROR_CODES,
  [REQUEST_NOT_VALID_CODE]: 'Request is not valid',
} as const;

export type ErrorCode = keyof typeof ERROR_MESSAGES;

/** The session token is unknown or expired. */
export const INVALID_TOKEN_CODE = 'U002';
/**
 * An online edit refused because attributes changed since the surveyor saw them: the envelope's
 * `data` is `{ conflicts }` (AttributeConflictsData in ./api), and nothing of the edit applied.
 */
export const ATTRIBUTE_CONFLICT_CODE = 'A008';
/** The server could not set up the session. */
export const INITIALISATION_ERROR_CODE = 'U003';

export const ErrorCodeSchema = Type.Union(
  (Object.keys(ERROR_MESSAGES) as ErrorCode[]).map((code) => Type.Literal(code)),
);

/** The table text of a code the app knows; undefined for any other value. */
export function errorCodeText(code: unknown): string | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(ERROR_CODES, code)
    ? ERROR_CODES[code as keyof typeof ERROR_CODES]
    : undefined;
}

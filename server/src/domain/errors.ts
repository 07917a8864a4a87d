/**
 * Error codes the server answers with, and the typed error the domain layer throws.
 *
 * The A/U/E codes and their texts are the ones the app knows and shows. R001 is ours, for a
 * request that is not even well-formed (broken JSON, a body of the wrong kind); the app shows
 * its own "Bad request" for it.
 */
export const ERROR_MESSAGES = {
  A001: 'assetId is not valid',
  A002: 'attributes is not valid',
  A003: 'functionalLocation is not valid',
  A004: 'assetTemplateId is not valid',
  A005: 'pageNumber is not valid',
  A006: 'imageId is not valid',
  A007: 'Image input is not valid',
  U001: 'username or password is not valid',
  U002: 'Token is not valid',
  E001: 'System Error. Please seek Administrator assistance',
  R001: 'Request is not valid',
} as const;

export type ErrorCode = keyof typeof ERROR_MESSAGES;

/** HTTP status that goes with each code when the domain does not say otherwise. */
const DEFAULT_STATUS: Record<ErrorCode, number> = {
  A001: 404,
  A002: 422,
  A003: 403,
  A004: 404,
  A005: 422,
  A006: 404,
  A007: 422,
  U001: 401,
  U002: 401,
  E001: 500,
  R001: 400,
};

/**
 * A refusal the client can act on: carries the error code, the table text, an optional detail
 * for the user (e.g. which attribute failed) and the HTTP status.
 */
export class DomainError extends Error {
  readonly code: ErrorCode;
  readonly detail: string;
  readonly status: number;

  constructor(code: ErrorCode, detail = '', status?: number) {
    super(detail ? `${ERROR_MESSAGES[code]}: ${detail}` : ERROR_MESSAGES[code]);
    this.name = 'DomainError';
    this.code = code;
    this.detail = detail;
    this.status = status ?? DEFAULT_STATUS[code];
  }
}

export function isDomainError(error: unknown): error is DomainError {
  return error instanceof DomainError;
}

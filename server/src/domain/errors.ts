/**
 * The typed error the domain layer throws, with the HTTP status of each error code. The codes
 * and their texts are the shared contract's (one table for the server and the app).
 */
import { ERROR_MESSAGES, type ErrorCode } from 'olva-contract';

export { ERROR_MESSAGES, type ErrorCode };

/** HTTP status that goes with each code when the domain does not say otherwise. */
const DEFAULT_STATUS: Record<ErrorCode, number> = {
  A001: 404,
  A002: 422,
  A003: 403,
  A004: 404,
  A005: 422,
  A006: 404,
  A007: 422,
  A008: 409,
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

/** The server's error codes and the texts the user sees for them. */

export const ERROR_CODES: Readonly<Record<string, string>> = {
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
};

/** The session token is unknown or expired. */
export const INVALID_TOKEN_CODE = 'U002';
/** The server could not set up the session. */
export const INITIALISATION_ERROR_CODE = 'U003';

export const NETWORK_MESSAGE = 'Could not connect to network';
/** The envelope's own time-out record carries the full stop; what the user sees does not. */
export const NETWORK_TIMEOUT_MESSAGE = 'Could not connect to network.';
export const BAD_REQUEST_MESSAGE = 'Bad request';
export const INITIALISATION_ERROR_MESSAGE = 'initialization error, please retry or contact administrator.';

export function errorCodeText(code: unknown): string | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(ERROR_CODES, code)
    ? ERROR_CODES[code]
    : undefined;
}

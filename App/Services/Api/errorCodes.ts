/**
 * The texts the user sees for a failed call: the error codes' texts are the shared contract's
 * table; the others are the app's own.
 */
export {
  ERROR_CODES,
  errorCodeText,
  INITIALISATION_ERROR_CODE,
  INVALID_TOKEN_CODE,
} from 'olva-contract';

export const NETWORK_MESSAGE = 'Could not connect to network';
/** The envelope's own time-out record carries the full stop; what the user sees does not. */
export const NETWORK_TIMEOUT_MESSAGE = 'Could not connect to network.';
export const BAD_REQUEST_MESSAGE = 'Bad request';
export const INITIALISATION_ERROR_MESSAGE =
  'initialization error, please retry or contact administrator.';

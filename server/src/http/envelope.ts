/**
 * The reply envelope every endpoint answers with (its shape is the shared contract's):
 *   { code, data, error_code, error_msg, error }
 * `code` is "1" on success and "0" otherwise; a refusal carries its error code, the code's
 * table text in `error_msg`, and in `error` a detail for the user when there is one. `data` is
 * null in a refusal, except in A008 (an edit overtaking a colleague's change), where it holds
 * the conflicts.
 */
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ConflictFailureEnvelope, FailureEnvelope, SuccessEnvelope } from 'olva-contract';

import {
  type AttributeConflict,
  DomainError,
  ERROR_MESSAGES,
  type ErrorCode,
  isAttributeConflictError,
} from '../domain';

export function success<T>(data: T): SuccessEnvelope<T> {
  return { code: '1', data, error_code: '', error_msg: '', error: '' };
}

export function failure(code: ErrorCode, detail = ''): FailureEnvelope {
  return {
    code: '0',
    data: null,
    error_code: code,
    error_msg: ERROR_MESSAGES[code],
    error: detail,
  };
}

/** An edit refused for attributes changed since its surveyor saw them: the conflicts in `data`. */
export function conflictFailure(
  conflicts: AttributeConflict[],
  detail = '',
): ConflictFailureEnvelope {
  return { ...failure('A008', detail), error_code: 'A008', data: { conflicts } };
}

/** Error codes of the multipart reader for limits that were exceeded. */
const UPLOAD_LIMIT_CODES = new Set([
  'FST_FILES_LIMIT',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
]);

/**
 * Turns any error thrown while handling a request into an envelope and a status. Domain
 * refusals keep their code; malformed requests (bad JSON, wrong content type, bodies over the
 * limit) become "R001" (or "A007" for uploads over a limit) with their 4xx status; anything
 * else is logged and answered "E001" without detail, so internals never reach the client.
 */
export function replyWithError(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (isAttributeConflictError(error)) {
    return reply.code(error.status).send(conflictFailure(error.conflicts, error.detail));
  }
  if (error instanceof DomainError) {
    return reply.code(error.status).send(failure(error.code, error.detail));
  }
  const e = error as FastifyError;
  if (e && typeof e.code === 'string' && UPLOAD_LIMIT_CODES.has(e.code)) {
    return reply.code(413).send(failure('A007', uploadLimitText(e.code)));
  }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(failure('R001', clientErrorText(e)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure('E001'));
}

function uploadLimitText(code: string): string {
  switch (code) {
    case 'FST_FILES_LIMIT':
      return 'too many photos in one request';
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'a photo is larger than allowed';
    default:
      return 'the form has too many parts';
  }
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the body is larger than allowed';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'a multipart form is expected';
    case 'FST_PROTO_VIOLATION':
      return 'the form has a forbidden field name';
    case 'FST_ERR_BAD_URL':
      return 'the address is not validly encoded';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'a part of the address is longer than allowed';
    default:
      return error instanceof SyntaxError
        ? 'the body is not valid JSON'
        : 'the request is not valid';
  }
}

/**
 * Answers what the HTTP parser refuses before there is a request to route (headers over the
 * size limit, a request line that does not parse, a client that took too long), in the envelope
 * like every other refusal, and closes the connection once the answer is out (the parser cannot
 * go on with it).
 */
export function replyToClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const detail =
    status === 431
      ? 'the request headers are larger than allowed'
      : status === 408
        ? 'the request took too long'
        : 'the request could not be read';
  const body = JSON.stringify(failure('R001', detail));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    socket.end(() => socket.destroy());
  } else {
    socket.destroy();
  }
}

/**
 * Answers a request whose Expect header asks for something other than "100-continue" (which
 * Node handles itself): 417, in the envelope, without reading the body, closing the connection.
 */
export function refuseUnknownExpectation(
  _request: IncomingMessage,
  response: ServerResponse,
): void {
  const body = JSON.stringify(failure('R001', 'the Expect header asks for an unknown expectation'));
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

/**
 * Receiving the multipart forms of the upload endpoints.
 *
 * File parts are streamed to files in a work folder as they arrive, never held in memory: a
 * request costs a few stream buffers whatever its size. Text fields are collected by name (the
 * last one wins). File names sent by the client are kept for matching photos with their
 * metadata entries, never for storing.
 *
 * The caller may say, once the first file part arrives and from the fields before it, how many
 * files the form may bring (`fileRoom`): a form for an asset that already has its ten photos is
 * refused before any of its files is taken.
 *
 * A form that cannot be read (no boundary, a body cut off, broken part headers) is refused with
 * "R001"; limits keep their own refusals (see ./envelope). Whatever the refusal, the files
 * already written are removed before it is answered. A form refused before its end is answered
 * at once, and the rest of its body is read and dropped (up to what an allowed form could hold),
 * so a client still sending gets to read the answer instead of stalling on a full connection.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { DomainError } from '../domain';
import { checkNesting } from './json';

export interface UploadLimits {
  /** Largest single photo, in bytes. */
  fileSize: number;
  /** Most file parts in one form. */
  files: number;
  /** Largest text field (e.g. `requestData`, `imageData`), in bytes. */
  fieldSize: number;
  /** Most text fields in one form. */
  fields: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  fileSize: 15 * 1024 * 1024,
  files: 10,
  fieldSize: 1024 * 1024,
  fields: 20,
};

/** How many leading bytes of each file are kept for recognising its kind. */
const HEAD_BYTES = 16;

export interface ReceivedPart {
  filename: string;
  mimetype: string;
  /** Where the part was written in the work folder. */
  path: string;
  size: number;
  /** The file's first bytes. */
  head: Buffer;
}

export interface ReceivedForm {
  fields: Map<string, string>;
  files: ReceivedPart[];
}

export interface ReceiveOptions {
  limits: UploadLimits;
  /** Work folder the file parts are written to (created when missing). */
  dir: string;
  /** Largest sum of all file parts, in bytes. */
  totalSize?: number;
  /** Keep file names as sent (so one that names a path can be refused rather than trimmed). */
  preservePath?: boolean;
  /**
   * Asked once, when the first file part arrives, with the fields that came before it: how
   * many files this form may bring, or a thrown refusal.
   */
  fileRoom?: (fields: Map<string, string>) => number;
  /** The refusal for a file beyond `fileRoom`. */
  roomRefusal?: () => DomainError;
  /** Checks a file part's name before its content is taken; throws to refuse. */
  checkFileName?: (name: string | undefined) => void;
}

/**
 * What a failure while reading a form is answered with: refusals as they are, the multipart
 * reader's own client errors (limits, forbidden field names) as ./envelope answers them, a
 * failure of the server's own disk as a system error, and anything else (the parser's errors
 * for a missing boundary, a body cut off, broken part headers) as a form that cannot be read.
 */
function asRefusal(error: unknown): unknown {
  if (error instanceof DomainError) return error;
  const e = error as { code?: unknown; statusCode?: unknown; syscall?: unknown } | null;
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 0;
  if (typeof e?.code === 'string' && e.code.startsWith('FST_') && status >= 400 && status < 500)
    return error;
  if (typeof e?.syscall === 'string') return error;
  return new DomainError('R001', 'the multipart form could not be read', 400);
}

/** Writes one file part to a fresh file in `dir`; returns its size and first bytes. */
async function writePart(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  target: string,
  budget: number,
): Promise<{ size: number; head: Buffer }> {
  // Opened at once, so the file exists (and is removed on a refusal) even if the part fails
  // before the stream would have opened it.
  const fd = fs.openSync(target, 'wx');
  let size = 0;
  const head: Buffer[] = [];
  let headLength = 0;
  const stream = file as NodeJS.ReadableStream & { destroy(error?: Error): void };
  stream.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (headLength < HEAD_BYTES) {
      head.push(Buffer.from(chunk.subarray(0, HEAD_BYTES - headLength)));
      headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
    }
    if (size > budget)
      stream.destroy(new DomainError('A007', 'the upload is larger than allowed', 413));
  });
  await pipeline(stream, fs.createWriteStream(target, { fd }));
  if (file.truncated) throw new DomainError('A007', 'a photo is larger than allowed', 413);
  return { size, head: Buffer.concat(head) };
}

/** Reads a multipart form, writing its files to `options.dir`; see the module comment. */
export async function receiveForm(
  request: FastifyRequest,
  options: ReceiveOptions,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new DomainError('R001', 'a multipart form is expected', 415);
  const { limits } = options;
  const fields = new Map<string, string>();
  const files: ReceivedPart[] = [];
  let total = 0;
  let room: number | undefined;
  try {
    fs.mkdirSync(options.dir, { recursive: true });
    const parts = request.parts({
      preservePath: options.preservePath,
      limits: {
        fileSize: limits.fileSize,
        files: limits.files,
        fieldSize: limits.fieldSize,
        fields: limits.fields,
        parts: limits.files + limits.fields,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw new DomainError('A007', `unexpected file part "${part.fieldname}"`);
        }
        room ??= options.fileRoom ? options.fileRoom(fields) : Number.POSITIVE_INFINITY;
        if (files.length >= room) {
          part.file.resume();
          throw (
            options.roomRefusal?.() ??
            new DomainError('A007', 'too many photos in one request', 413)
          );
        }
        options.checkFileName?.(part.filename);
        const target = path.join(options.dir, randomBytes(16).toString('hex'));
        const received: ReceivedPart = {
          filename: part.filename ?? '',
          mimetype: part.mimetype,
          path: target,
          size: 0,
          head: Buffer.alloc(0),
        };
        files.push(received);
        const budget = (options.totalSize ?? Number.POSITIVE_INFINITY) - total;
        Object.assign(received, await writePart(part.file, target, budget));
        total += received.size;
      } else {
        if (part.valueTruncated)
          throw new DomainError('A007', `field ${part.fieldname} is larger than allowed`, 413);
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        fields.set(part.fieldname, value);
      }
    }
  } catch (error) {
    discardForm({ fields, files });
    dropRestOfBody(
      request,
      options.totalSize ?? limits.files * limits.fileSize + limits.fields * limits.fieldSize,
    );
    throw asRefusal(error);
  }
  return { fields, files };
}

/** Reads and drops what is left of a request body; past `limit` bytes the connection is closed. */
function dropRestOfBody(request: FastifyRequest, limit: number): void {
  const body = request.raw;
  if (body.readableEnded || body.destroyed) return;
  // The form parser no longer reads it: without this it would hold the body back.
  body.unpipe();
  let dropped = 0;
  body.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limit) body.socket?.destroy();
  });
  body.resume();
}

/** Removes the work files of a form (a photo stored from one is a link of its own). */
export function discardForm(form: ReceivedForm): void {
  for (const file of form.files) fs.rmSync(file.path, { force: true });
}

/** Empties a work folder of forms cut short by an earlier stop. */
export function clearWorkFolder(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
}

/** Parses a JSON text field of a form; refuses a missing or broken one with the given code. */
export function jsonField(
  form: ReceivedForm,
  name: string,
  code: 'A002' | 'A007' | 'R001',
  required = true,
): unknown {
  const text = form.fields.get(name);
  if (text === undefined || text === '') {
    if (!required) return undefined;
    throw new DomainError(code, `${name} is required`);
  }
  checkNesting(text, name);
  try {
    return JSON.parse(text);
  } catch {
    throw new DomainError(code, `${name} is not valid JSON`);
  }
}

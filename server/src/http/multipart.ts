/**
 * Reading the multipart forms of the photo endpoints into memory, within limits.
 *
 * Only file parts named "file" are accepted; the form's text fields are collected by name
 * (the last one wins). File names sent by the client are kept for matching photos with their
 * metadata entries, never for storing.
 */
import type { FastifyRequest } from 'fastify';
import { DomainError } from '../domain';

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

export interface FormFile {
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface FormData {
  fields: Map<string, string>;
  files: FormFile[];
}

export async function readForm(request: FastifyRequest, limits: UploadLimits): Promise<FormData> {
  if (!request.isMultipart()) throw new DomainError('R001', 'a multipart form is expected', 415);
  const fields = new Map<string, string>();
  const files: FormFile[] = [];
  const parts = request.parts({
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
      const bytes = await part.toBuffer();
      files.push({ filename: part.filename ?? '', mimetype: part.mimetype, bytes });
    } else {
      if (part.valueTruncated) throw new DomainError('A007', `field ${part.fieldname} is larger than allowed`, 413);
      const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      fields.set(part.fieldname, value);
    }
  }
  return { fields, files };
}

/** Parses a JSON text field of a form; refuses a missing or broken one with the given code. */
export function jsonField(form: FormData, name: string, code: 'A002' | 'A007' | 'R001', required = true): unknown {
  const text = form.fields.get(name);
  if (text === undefined || text === '') {
    if (!required) return undefined;
    throw new DomainError(code, `${name} is required`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new DomainError(code, `${name} is not valid JSON`);
  }
}

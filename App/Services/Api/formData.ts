/**
 * Multipart forms. A form is built as plain data (`MultipartForm`: named parts in order, file
 * parts naming a local file) so it can be built synchronously, inspected in tests and queued; the
 * API client turns it into the platform's FormData only when the request is sent.
 */
import type { FileSystem } from '../../Platform/types';

/** A local file to send: React Native's `{ uri, name, type }` convention. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

export type FormPart = { name: string; value: string } | { name: string; file: FilePart };

/** Turns a local file into content a FormData of this platform accepts. */
export type FilePartReader = (file: FilePart) => Promise<Blob>;

export class MultipartForm {
  readonly parts: FormPart[] = [];

  append(name: string, value: unknown): this {
    this.parts.push({ name, value: asFieldText(value) });
    return this;
  }

  appendFile(name: string, file: FilePart): this {
    this.parts.push({ name, file });
    return this;
  }

  /** The text value of the first plain field of that name. */
  get(name: string): string | undefined {
    for (const part of this.parts) if (part.name === name && 'value' in part) return part.value;
    return undefined;
  }
}

/** A plain field's text: records and lists as JSON, absent as "", everything else as written. */
function asFieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface FormImage {
  uri?: string;
  name?: string;
  type?: string;
  type1?: string;
  annotation?: unknown;
  functionalLocation?: unknown;
  sharable?: unknown;
  [field: string]: unknown;
}

interface ImageMetadata {
  name?: unknown;
  annotation?: unknown;
  functionalLocation?: unknown;
  sharable?: unknown;
  type?: unknown;
}

function metadataOf(image: FormImage): ImageMetadata {
  const entry: ImageMetadata = {};
  // Key order is part of the server contract; absent fields are left out.
  if (image.name !== undefined) entry.name = image.name;
  if (image.annotation !== undefined) entry.annotation = image.annotation;
  if (image.functionalLocation !== undefined) entry.functionalLocation = image.functionalLocation;
  if (image.sharable !== undefined) entry.sharable = image.sharable;
  if (image.type1 !== undefined) entry.type = image.type1;
  return entry;
}

/**
 * The image form: every field of the request in order, a "file" part per image of a `file` list,
 * and last "imageData", the JSON list of the images' metadata (category from `type1`, not the
 * content type).
 */
export function buildFormData(request: Record<string, unknown> | null | undefined): MultipartForm {
  const form = new MultipartForm();
  const metadata: ImageMetadata[] = [];
  for (const [field, value] of Object.entries(request ?? {})) {
    if (field === 'file' && Array.isArray(value)) {
      for (const raw of value) {
        const image: FormImage = raw && typeof raw === 'object' ? (raw as FormImage) : {};
        form.appendFile('file', {
          uri: String(image.uri ?? ''),
          name: String(image.name ?? ''),
          type: String(image.type ?? ''),
        });
        metadata.push(metadataOf(image));
      }
    } else {
      form.append(field, value);
    }
  }
  form.append('imageData', JSON.stringify(metadata));
  return form;
}

/** React Native's networking layer reads `{ uri, name, type }` file parts from disk itself. */
function isReactNativeNetworking(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    (navigator as { product?: string }).product === 'ReactNative'
  );
}

/**
 * In a browser a picked or captured photo is a blob:, data: or http(s) URI: fetch it into a Blob
 * (React Native for the web hands FormData to the browser, which cannot read `{ uri }` parts).
 */
export const fetchFilePart: FilePartReader = async (file) => {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`photo ${file.name} could not be read (${response.status})`);
  const blob = await response.blob();
  return file.type && blob.type !== file.type ? new Blob([blob], { type: file.type }) : blob;
};

/**
 * File parts in the browser, where queued photo copies live in the browser's storage under a path
 * no request can fetch: such a file is read from there (through an object URL released once read);
 * any other address (a photo just picked or taken) is read by `fallback`.
 */
export function storedFilePartReader(
  files: Pick<FileSystem, 'documentsDir' | 'objectURL'>,
  fallback: FilePartReader = fetchFilePart,
): FilePartReader {
  return async (file) => {
    const path = file.uri.startsWith('file://') ? file.uri.slice('file://'.length) : file.uri;
    if (!files.objectURL || !path.startsWith(`${files.documentsDir}/`)) return fallback(file);
    const stored = await files.objectURL(path);
    try {
      return await fallback({ ...file, uri: stored.url });
    } finally {
      stored.release();
    }
  };
}

/**
 * The FormData sent on the wire. On a device, file parts go in React Native's own form; elsewhere
 * they are read into Blobs, by the given reader or else by fetching their URI.
 */
export async function toFormData(
  form: MultipartForm | FormData,
  readFilePart?: FilePartReader,
): Promise<FormData> {
  if (!(form instanceof MultipartForm)) return form;
  const reader = readFilePart ?? (isReactNativeNetworking() ? undefined : fetchFilePart);
  const data = new FormData();
  for (const part of form.parts) {
    if ('value' in part) {
      data.append(part.name, part.value);
    } else if (reader) {
      data.append(part.name, await reader(part.file), part.file.name);
    } else {
      data.append(part.name, part.file as unknown as Blob);
    }
  }
  return data;
}

/**
 * The server's data folder and the files it keeps there.
 *
 *   <data>/olva.sqlite          the database
 *   <data>/files/images/<name>  stored photos
 *   <data>/files/exports/<name> export packages
 *   <data>/tmp/                 work files (uploads being received, packages being built)
 *
 * Stored files are named by the server only: 128 random bits as 32 hex digits, then an
 * extension chosen from the file's content. The public address of a file is its path below the
 * data folder ("files/images/<name>"). Photos load by that address without a session header (the
 * app's image addresses are the base URL followed by the stored name), so the random name is
 * what keeps them private; an export package also needs the token of a user granted its site.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const FILE_KINDS = ['images', 'exports'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** A stored file name: 32 hex digits or more, a dot, a short lower-case extension. */
export const STORED_NAME_PATTERN = /^[0-9a-f]{32,64}\.(jpg|png|zip)$/;

export interface DataPaths {
  root: string;
  database: string;
  tmp: string;
  dir(kind: FileKind): string;
}

export function dataPaths(root: string): DataPaths {
  const absolute = path.resolve(root);
  return {
    root: absolute,
    database: path.join(absolute, 'olva.sqlite'),
    tmp: path.join(absolute, 'tmp'),
    dir: (kind) => path.join(absolute, 'files', kind),
  };
}

/** Creates the data folder and its sub-folders. */
export function ensureDataFolders(paths: DataPaths): void {
  for (const kind of FILE_KINDS) fs.mkdirSync(paths.dir(kind), { recursive: true });
  fs.mkdirSync(paths.tmp, { recursive: true });
}

/** A fresh random file name with the given extension (without dot). */
export function randomFileName(extension: 'jpg' | 'png' | 'zip'): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

/** The public path of a stored file, as clients join it to the base URL. */
export function publicPath(kind: FileKind, name: string): string {
  return `files/${kind}/${name}`;
}

/**
 * The absolute path of a stored file, or undefined when the name is not one the server could
 * have made (so no request can name a path outside the folder).
 */
export function storedFilePath(paths: DataPaths, kind: FileKind, name: string): string | undefined {
  if (!(FILE_KINDS as readonly string[]).includes(kind) || !STORED_NAME_PATTERN.test(name))
    return undefined;
  return path.join(paths.dir(kind), name);
}

export interface ImageKind {
  extension: 'jpg' | 'png';
  contentType: 'image/jpeg' | 'image/png';
}

/** Recognises a JPEG or PNG by its first bytes; anything else is not accepted as a photo. */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) {
    return { extension: 'png', contentType: 'image/png' };
  }
  return undefined;
}

/** Writes bytes to a new file atomically (temporary file in the same folder, then rename). */
export function writeFileAtomic(target: string, bytes: Uint8Array): void {
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  fs.writeFileSync(temporary, bytes, { flag: 'wx' });
  try {
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Puts a received file (in the data folder's tmp) under its stored name without reading it: a
 * hard link when both folders share a file system, otherwise a copy made by the kernel. The
 * received file stays where it is (its owner removes it once the change that stores it has
 * committed, so work cut short can be done again from it). Never replaces an existing file.
 */
export function linkFileInto(source: string, target: string): void {
  try {
    fs.linkSync(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
  }
}

/** The first `length` bytes of a file (fewer when it is shorter). */
export function readFileHead(file: string, length: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(length);
    return head.subarray(0, fs.readSync(fd, head, 0, length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/** Removes stored files, ignoring those already gone. */
export function removeStoredFiles(paths: DataPaths, kind: FileKind, names: Iterable<string>): void {
  for (const name of names) {
    const file = storedFilePath(paths, kind, name);
    if (file) fs.rmSync(file, { force: true });
  }
}

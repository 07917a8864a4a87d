/**
 * Download and installation of a location's offline package.
 *
 * The package a surveyor works from must never be left half-replaced: the archive is downloaded
 * into a staging folder beside the package folders and unpacked there; only when both have
 * succeeded, and the unpacked package has a dashboard of the right shape, does the new package
 * take the place of the old one (two renames). An archive whose declared sizes exceed the free
 * space is refused before anything is unpacked. A failed download or unpacking, or a package
 * without a usable dashboard, leaves the previous package exactly as it was, and files of an
 * older package do not survive into a newer one. The archive itself stays in the package folder
 * unless the caller asks for it to be deleted, under a name of our own (`KEPT_ARCHIVE_NAME`),
 * never one taken from the package address: an address ending in "dashboard.json" or "images"
 * would otherwise put the archive in place of the package's own dashboard or photo folder.
 *
 * Staging layout, for a location L: documents/.staging-L/download-<id>.zip (the archive as it
 * arrives; each download its own file, so a download given up and still finishing can never
 * land on a later one's archive) and documents/.staging-L/content/ (the unpacked package). During the swap the old
 * package waits in documents/.previous-L; `settleInterruptedSwap` finishes a swap that a stopped
 * app left half done.
 *
 * The server gives a package only to a signed-in user of its site, so the download carries the
 * session's "token" header, as every other server request does.
 */
import { call } from 'typed-redux-saga';

import { isSafePathSegment, PACKAGE_LIMITS } from '../../Helpers/archiveEntryNames';
import type { Saga } from '../../Helpers/saga';
import type { DownloadOptions, FileSystem } from '../../Platform/types';
import { currentTokenHeader, TOKEN_HEADER } from '../Api/ApiClient';
import { appContext } from '../AppContext';
import { showMessage } from '../Messages';
import { unZipFileHandler } from './files';
import { isWholePackage } from './packageCheck';
import {
  buildZipDirectoryPath,
  isSafeLocationName,
  previousDirectoryPath,
  settleInterruptedSwap,
  stagingDirectoryPath,
} from './paths';
import { createProgressReporter, type PackageProgress } from './progress';

export const PACKAGE_MESSAGES = {
  STORAGE_PERMISSION: 'Storage permissions issue is found',
  DOWNLOADED: 'File downloaded successfully',
  UNZIP_FAILED: 'File Un-Zipping failed',
} as const;

/**
 * The largest archive a package can come in: every byte a package may unpack to, stored, plus its
 * entries' headers. A download is stopped there (and at the free space, which it could not go
 * past anyway), however far a compressed reply would expand.
 */
export const MAX_ARCHIVE_BYTES = PACKAGE_LIMITS.maxTotalBytes + PACKAGE_LIMITS.maxEntries * 4096;

/** The name the downloaded archive is kept under in the package folder. */
export const KEPT_ARCHIVE_NAME = '.package.zip';

export function downloadErrorMessage(status: number): string {
  return `Error is found: error code ${status}`;
}

export interface DownloadRequest {
  /** The package's path on the server, relative to the server base URL. */
  file: unknown;
  functionalLocation: unknown;
  isDeleteDirectory?: boolean;
  isSuccessMessage?: boolean;
  isErrorMessage?: boolean;
  /** Told how far the download, then the unpacking, has gone (only changes worth showing). */
  onProgress?: (progress: PackageProgress) => void;
}

export interface DownloadResult {
  status: boolean;
}

export interface PackageDeps {
  files: FileSystem;
  /** The server base URL (ends with "/"). */
  baseURL: string;
  /** Headers the download sends (the session's "token"). */
  headers?: Record<string, string>;
  /** Where unexpected failures are logged. */
  report?: (error: unknown, context?: Record<string, unknown>) => void;
  /**
   * A download that receives nothing for this long is given up (0: never). Without it one
   * stalled download would hold up every later package.
   */
  idleTimeoutMs?: number;
}

export class DownloadStalledError extends Error {
  constructor(readonly idleTimeoutMs: number) {
    super(`the package download received nothing for ${idleTimeoutMs} ms`);
    this.name = 'DownloadStalledError';
  }
}

/**
 * The platform's download, given up when no bytes arrive for `idleTimeoutMs`: a download given up
 * is cancelled, so that it cannot go on to write anything.
 */
function downloadWithIdleLimit(
  files: FileSystem,
  url: string,
  to: string,
  idleTimeoutMs: number,
  options: Pick<DownloadOptions, 'headers' | 'maxBytes' | 'onProgress'>,
): Promise<{ status: number }> {
  if (!(idleTimeoutMs > 0)) return files.download(url, to, options);
  const cancel = new AbortController();
  return new Promise((resolve, reject) => {
    const giveUp = () => {
      cancel.abort();
      reject(new DownloadStalledError(idleTimeoutMs));
    };
    let timer = setTimeout(giveUp, idleTimeoutMs);
    const stillArriving = (received: number, total: number | null) => {
      clearTimeout(timer);
      timer = setTimeout(giveUp, idleTimeoutMs);
      options.onProgress?.(received, total);
    };
    files.download(url, to, { ...options, onProgress: stillArriving, signal: cancel.signal }).then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class InvalidPackageAddressError extends Error {
  constructor(readonly file: unknown) {
    super(`not a usable package address: ${JSON.stringify(file)}`);
    this.name = 'InvalidPackageAddressError';
  }
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * The package's address below the base URL and the archive's file name (its last segment). The
 * address comes from a broker message, so it must be a plain relative path: no scheme, no
 * backslashes, no control characters, no "." or ".." segments, and a last segment that can name a
 * file.
 */
export function parsePackageAddress(file: unknown): { relativePath: string; archiveName: string } {
  if (typeof file !== 'string') throw new InvalidPackageAddressError(file);
  const relativePath = file.replace(/^\/+/, '');
  const segments = relativePath.split('/');
  const archiveName = segments[segments.length - 1];
  const plain =
    relativePath !== '' &&
    !relativePath.includes('\\') &&
    !relativePath.includes(':') &&
    !CONTROL_CHARACTERS.test(relativePath) &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!plain || !isSafePathSegment(archiveName)) throw new InvalidPackageAddressError(file);
  return { relativePath, archiveName };
}

const uniqueSuffix = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** Downloads, unpacks and installs a package; see the module comment for what failure keeps. */
export async function installPackage(
  deps: PackageDeps,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const { files } = deps;
  const isSuccessMessage = request?.isSuccessMessage !== false;
  const isErrorMessage = request?.isErrorMessage !== false;
  const tell = (on: boolean, title: string) => {
    if (on) showMessage({ title });
  };
  let staging: string | null = null;
  const { onProgress } = request ?? {};
  const progress = onProgress ? createProgressReporter(onProgress) : null;
  try {
    const location = request?.functionalLocation;
    if (!isSafeLocationName(location)) throw new InvalidPackageAddressError(location);
    const { relativePath } = parsePackageAddress(request?.file);
    const packageDir = buildZipDirectoryPath(files, location);
    await settleInterruptedSwap(files, location);

    staging = stagingDirectoryPath(files, location);
    const archive = `${staging}/download-${uniqueSuffix()}.zip`;
    const content = `${staging}/content`;
    try {
      await files.remove(staging);
      await files.mkdir(content);
    } catch {
      tell(isErrorMessage, PACKAGE_MESSAGES.STORAGE_PERMISSION);
      return { status: false };
    }

    const free = await files.freeSpace(staging).catch(() => null);
    const { status } = await downloadWithIdleLimit(
      files,
      `${deps.baseURL}${relativePath}`,
      archive,
      deps.idleTimeoutMs ?? 0,
      {
        headers: deps.headers,
        maxBytes: free === null ? MAX_ARCHIVE_BYTES : Math.min(MAX_ARCHIVE_BYTES, free),
        onProgress: progress
          ? (received, total) => progress.downloaded(received, total)
          : undefined,
      },
    );
    if (status !== 200) {
      tell(isErrorMessage, downloadErrorMessage(status));
      return { status: false };
    }
    tell(isSuccessMessage, PACKAGE_MESSAGES.DOWNLOADED);

    // Judged whole in staging: a package without a usable dashboard never replaces the one in use.
    if (
      !(await unZipFileHandler(
        files,
        archive,
        content,
        progress ? (done, total) => progress.unpacked(done, total) : undefined,
      )) ||
      !(await isWholePackage(files, content))
    ) {
      tell(isErrorMessage, PACKAGE_MESSAGES.UNZIP_FAILED);
      return { status: false };
    }
    // A package that holds a file of that name itself keeps its own file.
    const kept = `${content}/${KEPT_ARCHIVE_NAME}`;
    if (!request.isDeleteDirectory && !(await files.exists(kept))) await files.move(archive, kept);

    const previous = previousDirectoryPath(files, location);
    await files.remove(previous);
    const hadPackage = await files.exists(packageDir);
    if (hadPackage) await files.move(packageDir, previous);
    try {
      await files.move(content, packageDir);
    } catch (error) {
      if (hadPackage) await files.move(previous, packageDir);
      throw error;
    }
    await files.remove(previous).catch(() => undefined);
    return { status: true };
  } catch (error) {
    deps.report?.(error, { where: 'downloadFileAndGetAssets' });
    return { status: false };
  } finally {
    if (staging) await files.remove(staging).catch(() => undefined);
  }
}

/** Worker step: `yield* call(downloadFileAndGetAssets, { file, functionalLocation })`. */
export function* downloadFileAndGetAssets(request: DownloadRequest): Saga<DownloadResult> {
  const app = yield* appContext();
  const token = currentTokenHeader(app.api);
  const result = yield* call(
    installPackage,
    {
      files: app.platform.files,
      baseURL: app.api.getBaseURL() ?? '',
      headers: token ? { [TOKEN_HEADER]: token } : undefined,
      report: (error: unknown, context?: Record<string, unknown>) =>
        app.reportError(error, context),
      idleTimeoutMs: app.timing.requestTimeoutMs,
    },
    request,
  );
  return result;
}

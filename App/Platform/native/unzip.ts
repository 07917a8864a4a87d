/**
 * Unpacking a package on the device. The shared reader judges the archive's central directory
 * and every entry's local header first (read through the file module's range reads), so every
 * name and size is accepted by our rules, and the archive admits no other reading (a second
 * directory, local headers that differ, bytes claimed twice or by no entry) that an unpacker might
 * follow, before anything is written; the native unzip module then unpacks the archive at native
 * speed; finally the tree it wrote is compared with the directory: every file there with its
 * declared size, every folder there, nothing else, and every file's CRC-32 the directory's.
 * Anything missing, different or extra refuses the package, and what the unpacking added is
 * removed again.
 */
import {
  crc32,
  judgeArchive,
  type RandomAccessSource,
  type ZipEntry,
  ZipError,
} from '../common/zip';
import type { ArchiveEntryInfo, UnzipOptions } from '../types';

/** What the extraction needs of the native unzip module. */
export interface NativeUnzipModule {
  unzip(archive: string, toDir: string): Promise<unknown>;
  /** Progress of the running unzip: the fraction of its bytes written so far. */
  subscribe(listener: (event: { progress: number }) => void): { remove(): void };
}

export interface TreeNode {
  isDirectory: boolean;
  size: number;
}

export interface DeviceUnzipDeps {
  native: NativeUnzipModule;
  /** Range reads of the archive. */
  openSource(archive: string): Promise<RandomAccessSource>;
  /** Up to `length` bytes of a file from `offset` (fewer only at its end). */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Every file and folder below `dir`, by its '/'-joined path relative to `dir`. */
  readTree(dir: string): Promise<Map<string, TreeNode>>;
  remove(path: string): Promise<void>;
}

/** The files and folders the directory says the unpacked tree holds. */
function expectedTree(entries: ZipEntry[]): Map<string, TreeNode> {
  const tree = new Map<string, TreeNode>();
  const folder = (path: string) => tree.set(path, { isDirectory: true, size: 0 });
  for (const entry of entries) {
    const path = entry.isDirectory ? entry.name.slice(0, -1) : entry.name;
    for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1))
      folder(path.slice(0, slash));
    if (entry.isDirectory) folder(path);
    else tree.set(path, { isDirectory: false, size: entry.size });
  }
  return tree;
}

/** The first way `found` differs from `expected`, ignoring what was there before; null if none. */
function treeDifference(
  expected: Map<string, TreeNode>,
  found: Map<string, TreeNode>,
  before: Set<string>,
): string | null {
  for (const [path, node] of expected) {
    const got = found.get(path);
    if (!got) return `missing after unpacking: ${JSON.stringify(path)}`;
    if (got.isDirectory !== node.isDirectory)
      return `unpacked as the wrong kind: ${JSON.stringify(path)}`;
    if (!node.isDirectory && got.size !== node.size)
      return `unpacked with ${got.size} bytes instead of ${node.size}: ${JSON.stringify(path)}`;
  }
  for (const path of found.keys()) {
    if (!expected.has(path) && !before.has(path))
      return `unpacked but not in the archive: ${JSON.stringify(path)}`;
  }
  return null;
}

/** Bytes of an unpacked file read at a time, and files read at once, for the CRC-32 check. */
const CHECK_READ_BYTES = 1024 * 1024;
const CHECK_CONCURRENCY = 4;

/**
 * Each unpacked file's CRC-32 against the directory's: the native module may write what it
 * inflated without checking it (iOS's is not known to), and a damaged archive must not install.
 * Throws a `ZipError` naming the first file that differs.
 */
export async function checkUnpackedCrc(
  files: ZipEntry[],
  root: string,
  read: (path: string, offset: number, length: number) => Promise<Uint8Array>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const entry = files[next];
      next += 1;
      const path = `${root}/${entry.name}`;
      let crc = 0;
      for (let offset = 0; offset < entry.size;) {
        const bytes = await read(path, offset, Math.min(CHECK_READ_BYTES, entry.size - offset));
        if (bytes.length === 0)
          throw new ZipError(`unpacked file cut short: ${JSON.stringify(entry.name)}`);
        crc = crc32(bytes, crc);
        offset += bytes.length;
      }
      if (crc !== entry.crc)
        throw new ZipError(`unpacked file differs from the archive: ${JSON.stringify(entry.name)}`);
    }
  };
  await Promise.all(Array.from({ length: CHECK_CONCURRENCY }, worker));
}

/**
 * Files done, from the native module's byte fraction: the files whose declared sizes, added up in
 * the archive's order, fit within the bytes written so far.
 */
function filesDoneAt(ends: number[], fraction: number): number {
  const total = ends.length > 0 ? ends[ends.length - 1] : 0;
  const written = fraction * total;
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ends[mid] <= written) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function createDeviceUnzip(deps: DeviceUnzipDeps) {
  /** Removes what appeared below `toDir` since `before`: the top-most new paths, or `toDir`. */
  async function removeAdded(toDir: string, existed: boolean, before: Set<string>) {
    if (!existed) {
      await deps.remove(toDir);
      return;
    }
    const now = await deps.readTree(toDir).catch(() => new Map<string, TreeNode>());
    const added = [...now.keys()].filter((path) => !before.has(path));
    const addedSet = new Set(added);
    for (const path of added) {
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (path.includes('/') && addedSet.has(parent)) continue;
      await deps.remove(`${toDir}/${path}`).catch(() => undefined);
    }
  }

  return async function unzip(
    zipPath: string,
    toDir: string,
    acceptEntry: (name: string, entry?: ArchiveEntryInfo) => boolean,
    options: UnzipOptions = {},
  ): Promise<void> {
    const root = toDir.replace(/\/+$/, '');
    const entries = await judgeArchive(await deps.openSource(zipPath), acceptEntry);
    const expected = expectedTree(entries);
    const files = entries
      .filter((entry) => !entry.isDirectory)
      .sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
    const ends: number[] = [];
    for (const entry of files) ends.push((ends[ends.length - 1] ?? 0) + entry.size);

    const existed = await deps.exists(root);
    const before = existed ? new Set((await deps.readTree(root)).keys()) : new Set<string>();
    let reported = 0;
    const subscription = deps.native.subscribe(({ progress }) => {
      // The last file is told of once the tree has been checked.
      const done = Math.min(filesDoneAt(ends, progress), files.length - 1);
      if (done > reported) {
        reported = done;
        options.onProgress?.(done, files.length);
      }
    });
    try {
      await deps.native.unzip(zipPath, root);
      const difference = treeDifference(expected, await deps.readTree(root), before);
      if (difference) throw new ZipError(difference);
      await checkUnpackedCrc(files, root, deps.read);
    } catch (error) {
      await removeAdded(root, existed, before).catch(() => undefined);
      throw error;
    } finally {
      subscription.remove();
    }
    if (files.length > 0) options.onProgress?.(files.length, files.length);
  };
}

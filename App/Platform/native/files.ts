/**
 * FileSystem port over expo-file-system's classic asynchronous API (`expo-file-system/legacy` in
 * SDK 56). Paths are file:// URIs under the documents directory.
 *
 * Atomic writes: on iOS `writeAsStringAsync` already writes atomically (temporary file, then
 * replace), while a temporary file plus `moveAsync` would delete the old file before moving the
 * new one in. On Android `moveAsync` is a rename(2), which replaces the old file in one step, so
 * the text goes to a temporary file first. Neither platform exposes fsync here; the kernel's
 * ordering of a replace-by-rename (ext4 and f2fs flush the new data before the rename) is what
 * keeps a record whole across a power cut.
 *
 * Packages are unpacked by the native unzip module once the shared reader has judged the
 * archive's directory and local headers, and the unpacked tree and its files' CRC-32 are checked
 * against it (./unzip).
 */
import { Directory, File } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';
import { Platform as RNPlatform } from 'react-native';
import * as NativeZip from 'react-native-zip-archive';

import { base64ToBytes } from '../common/base64';
import type { RandomAccessSource } from '../common/zip';
import { type DownloadOptions, DownloadTooLargeError, type FileSystem } from '../types';
import { createDeviceUnzip, type TreeNode } from './unzip';

function documentsRoot(): string {
  const dir = Legacy.documentDirectory;
  if (!dir) throw new Error('this device has no documents directory');
  return dir.replace(/\/+$/, '');
}

const temporaryName = (path: string) =>
  `${path}.tmp-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Every file and folder below `dir` through the file module's synchronous listing, which asks
 * the platform once per folder rather than once per file.
 */
async function readTree(dir: string): Promise<Map<string, TreeNode>> {
  const tree = new Map<string, TreeNode>();
  const walk = (folder: Directory, prefix: string) => {
    for (const item of folder.list()) {
      const path = `${prefix}${item.name}`;
      if (item instanceof File) tree.set(path, { isDirectory: false, size: item.size ?? -1 });
      else {
        tree.set(path, { isDirectory: true, size: 0 });
        walk(item, `${path}/`);
      }
    }
  };
  walk(new Directory(dir), '');
  return tree;
}

const readRange = async (path: string, position: number, length: number) =>
  base64ToBytes(await Legacy.readAsStringAsync(path, { encoding: 'base64', position, length }));

export function createNativeFileSystem(): FileSystem {
  const info = (path: string) => Legacy.getInfoAsync(path);
  const unzip = createDeviceUnzip({
    native: NativeZip,
    async openSource(zipPath): Promise<RandomAccessSource> {
      const archive = await info(zipPath);
      if (!archive.exists || archive.isDirectory) throw new Error(`no archive at ${zipPath}`);
      return {
        size: archive.size,
        read: (position, length) => readRange(zipPath, position, length),
      };
    },
    read: readRange,
    exists: async (path) => (await info(path)).exists,
    readTree,
    remove: (path) => Legacy.deleteAsync(path, { idempotent: true }),
  });

  const files: FileSystem = {
    documentsDir: documentsRoot(),
    async exists(path) {
      return (await info(path)).exists;
    },
    async mkdir(path) {
      const current = await info(path);
      if (current.exists && current.isDirectory) return;
      await Legacy.makeDirectoryAsync(path, { intermediates: true });
    },
    list: (path) => Legacy.readDirectoryAsync(path),
    remove: (path) => Legacy.deleteAsync(path, { idempotent: true }),
    async stat(path) {
      const current = await info(path);
      if (!current.exists) return null;
      // The classic API reports modification times in seconds.
      return {
        size: current.size ?? 0,
        isDirectory: current.isDirectory,
        modifiedAt: (current.modificationTime ?? 0) * 1000,
      };
    },
    readText: (path) => Legacy.readAsStringAsync(path),
    async writeTextAtomic(path, text) {
      if (RNPlatform.OS === 'ios') {
        await Legacy.writeAsStringAsync(path, text);
        return;
      }
      const tmp = temporaryName(path);
      try {
        await Legacy.writeAsStringAsync(tmp, text);
        await Legacy.moveAsync({ from: tmp, to: path });
      } catch (error) {
        await Legacy.deleteAsync(tmp, { idempotent: true }).catch(() => undefined);
        throw error;
      }
    },
    copy: (from, to) => Legacy.copyAsync({ from, to }),
    async move(from, to) {
      if ((await info(to)).exists) throw new Error(`cannot move onto an existing path: ${to}`);
      await Legacy.moveAsync({ from, to });
    },
    async freeSpace() {
      try {
        return await Legacy.getFreeDiskStorageAsync();
      } catch {
        return null;
      }
    },
    async download(url, to, options: DownloadOptions = {}) {
      // Into a part file first: an interrupted or refused download never leaves a file under the
      // final name.
      const part = `${to}.part`;
      const { signal, maxBytes } = options;
      let tooLarge = false;
      const task = Legacy.createDownloadResumable(
        url,
        part,
        { headers: options.headers },
        (progress) => {
          if (maxBytes !== undefined && progress.totalBytesWritten > maxBytes) {
            tooLarge = true;
            void task.cancelAsync();
            return;
          }
          options.onProgress?.(
            progress.totalBytesWritten,
            progress.totalBytesExpectedToWrite > 0 ? progress.totalBytesExpectedToWrite : null,
          );
        },
      );
      const cancel = () => void task.cancelAsync();
      signal?.addEventListener('abort', cancel);
      try {
        // Checked by hand: the abort signal of older engines lacks throwIfAborted.
        if (signal?.aborted) throw new Error('download was cancelled');
        const result = await task.downloadAsync();
        if (tooLarge) throw new DownloadTooLargeError(maxBytes ?? 0);
        if (!result || signal?.aborted) throw new Error('download was cancelled');
        if (result.status < 200 || result.status > 299) {
          await Legacy.deleteAsync(part, { idempotent: true });
          return { status: result.status, bytes: 0 };
        }
        const written = await info(part);
        if (maxBytes !== undefined && written.exists && written.size > maxBytes)
          throw new DownloadTooLargeError(maxBytes);
        await Legacy.deleteAsync(to, { idempotent: true });
        await Legacy.moveAsync({ from: part, to });
        return { status: result.status, bytes: written.exists ? written.size : 0 };
      } catch (error) {
        await Legacy.deleteAsync(part, { idempotent: true }).catch(() => undefined);
        throw error;
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    },
    unzip,
  };
  return files;
}

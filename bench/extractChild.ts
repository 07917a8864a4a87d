/**
 * Child process of bench/package.bench.ts: unpacks one archive along one path and prints the
 * time it took as a JSON line. It loads nothing else, so its peak RSS is the extraction's own.
 *
 *   tsx bench/extractChild.ts node|web|none <archive> <folder>
 *
 * node: the Node adapter's unzip (the shared extractor over a file handle, zlib, synchronous
 * writes in slices). web: the shared extractor as the browser adapter drives it (its default
 * codec: the script inflater, streamed for large entries and whole for small ones, the script
 * CRC-32; its default 1 MiB read window), writing through the Node adapter's
 * sink, so that the extraction is measured rather than the browser's storage.
 * Both apply the package entry rule. check: what an install does with a downloaded archive before
 * it replaces the package in use (the package's unpacking, as the app calls it, then the package
 * check); prints whether the package would be installed. crc: the device path's CRC-32 check of
 * unpacked files (the Node adapter unpacks first, untimed), reading each file through a file
 * handle in the check's own read size.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createPackageEntryRule } from '../App/Helpers/archiveEntryNames';
import { extractZip, readCentralDirectory } from '../App/Platform/common/zip';
import { checkUnpackedCrc } from '../App/Platform/native/unzip';
import { createNodeFileSystem } from '../App/Platform/node/files';
import {
  createNodeExtractSink,
  fileHandleSource,
  unzipFileToFolder,
} from '../App/Platform/node/unzip';
import { unZipFileHandler } from '../App/Services/Packages/files';
import { isWholePackage } from '../App/Services/Packages/packageCheck';

export async function extractHere(kind: string, zipFile: string, out: string): Promise<void> {
  const started = performance.now();
  let installed: boolean | undefined;
  if (kind === 'none') {
    // Loads the same modules and extracts nothing: the process's own footprint.
  } else if (kind === 'node') {
    await unzipFileToFolder(zipFile, out, createPackageEntryRule());
  } else if (kind === 'web') {
    const handle = await fs.open(zipFile, 'r');
    try {
      const { size } = await handle.stat();
      await extractZip(
        fileHandleSource(handle, size),
        out,
        createPackageEntryRule(),
        createNodeExtractSink(),
      );
    } finally {
      await handle.close();
    }
  } else if (kind === 'crc') {
    await unzipFileToFolder(zipFile, out, createPackageEntryRule());
    const handle = await fs.open(zipFile, 'r');
    const entries = await readCentralDirectory(
      fileHandleSource(handle, (await handle.stat()).size),
    );
    await handle.close();
    const files = entries.filter((entry) => !entry.isDirectory);
    const checkStarted = performance.now();
    await checkUnpackedCrc(files, out, async (file, offset, length) => {
      const h = await fs.open(file, 'r');
      try {
        const buffer = Buffer.allocUnsafe(length);
        const { bytesRead } = await h.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      } finally {
        await h.close();
      }
    });
    process.stdout.write(`${JSON.stringify({ ms: performance.now() - checkStarted })}\n`);
    return;
  } else if (kind === 'check') {
    const files = createNodeFileSystem(path.dirname(out));
    installed = (await unZipFileHandler(files, zipFile, out)) && (await isWholePackage(files, out));
  } else throw new Error(`unknown extraction path ${kind}`);
  process.stdout.write(`${JSON.stringify({ ms: performance.now() - started, installed })}\n`);
}

const [kind, zipFile, out] = process.argv.slice(2);
extractHere(kind, zipFile, out).then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${error?.stack ?? error}\n`);
    process.exit(1);
  },
);

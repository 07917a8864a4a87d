/**
 * Child process of bench/package.bench.ts: unpacks one archive along one path and prints the
 * time it took as a JSON line. It loads nothing else, so its peak RSS is the extraction's own.
 *
 *   tsx bench/extractChild.ts node|device|none <archive> <folder>
 *
 * node: the Node adapter's unzip (the shared extractor over a file handle, zlib, synchronous
 * writes in slices). device: the same shared extractor as the device adapter drives it (fflate and
 * the table CRC-32, a 256 KiB read window, binary passed as base64 text and every step an
 * asynchronous call, as expo-file-system takes them), over Node files.
 * Both apply the package entry rule.
 */
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';

import { createPackageEntryRule } from '../App/Helpers/archiveEntryNames';
import { base64ToBytes, bytesToBase64 } from '../App/Platform/common/base64';
import { type ExtractSink, extractZip, type RandomAccessSource } from '../App/Platform/common/zip';
import { unzipFileToFolder } from '../App/Platform/node/unzip';

/** The device adapter's read window. */
const DEVICE_CHUNK_BYTES = 256 * 1024;

/**
 * Like the device adapter, whose file module takes and gives binary as base64 text: reads come
 * back as text and are decoded, writes are encoded, and every step is an asynchronous call.
 */
const deviceSource = (handle: FileHandle, size: number): RandomAccessSource => ({
  size,
  async read(offset, length) {
    const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
    return base64ToBytes(buffer.toString('base64', 0, bytesRead));
  },
});
const fromText = (data: Uint8Array) => Buffer.from(bytesToBase64(data), 'base64');
const deviceSink: ExtractSink = {
  mkdir: (dir) => fs.mkdir(dir, { recursive: true }).then(() => undefined),
  writeFile: (p, data) => fs.writeFile(p, fromText(data), { flag: 'wx' }),
  async create(p) {
    await fs.writeFile(p, '', { flag: 'wx' });
    return {
      write: (chunk) => fs.appendFile(p, fromText(chunk)),
      close: () => undefined,
    };
  },
  remove: (p) => fs.rm(p, { force: true }),
};

export async function extractHere(kind: string, zipFile: string, out: string): Promise<void> {
  const started = performance.now();
  if (kind === 'none') {
    // Loads the same modules and extracts nothing: the process's own footprint.
  } else if (kind === 'node') {
    await unzipFileToFolder(zipFile, out, createPackageEntryRule());
  } else if (kind === 'device') {
    const handle = await fs.open(zipFile, 'r');
    try {
      const { size } = await handle.stat();
      await extractZip(deviceSource(handle, size), out, createPackageEntryRule(), deviceSink, {
        chunkSize: DEVICE_CHUNK_BYTES,
      });
    } finally {
      await handle.close();
    }
  } else throw new Error(`unknown extraction path ${kind}`);
  process.stdout.write(`${JSON.stringify({ ms: performance.now() - started })}\n`);
}

const [kind, zipFile, out] = process.argv.slice(2);
extractHere(kind, zipFile, out).then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${error?.stack ?? error}\n`);
    process.exit(1);
  },
);

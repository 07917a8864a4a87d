/**
 * Zip extraction for the Node adapter: the shared extractor (../common/zip) that ships on device
 * and web, over a file handle, with Node's zlib for inflating and CRC-32.
 *
 * A package is tens of thousands of small files, and one open-write-close on the calling thread
 * costs a fraction of three round trips through the I/O thread pool, so the sink writes
 * synchronously and gives the event loop a turn whenever it has been writing for about 10 ms.
 * Entries larger than the read window stream to their file in bounded pieces.
 */
import { closeSync, mkdirSync, openSync, promises as fs, writeFileSync, writeSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import * as zlib from 'node:zlib';

import {
  crc32 as tableCrc32,
  type ExtractSink,
  extractZip,
  type RandomAccessSource,
  type SinkStep,
  type ZipCodec,
} from '../common/zip';
import type { ArchiveEntryInfo, UnzipOptions } from '../types';

/** Bytes read from the archive at a time; entries up to this size are inflated in memory. */
const WINDOW_BYTES = 4 << 20;
/** Longest stretch of synchronous writing before the event loop gets a turn. */
const SLICE_MS = 10;

/**
 * zlib's inflating and CRC-32 (Node 20.15 and later; the table one before); entries larger than
 * the read window stream through Node's own decompressing stream.
 */
export const zlibCodec: ZipCodec = {
  crc32:
    typeof zlib.crc32 === 'function'
      ? (data, previous) => zlib.crc32(data, previous) >>> 0
      : tableCrc32,
  inflate: (data, size) =>
    zlib.inflateRawSync(data, {
      maxOutputLength: Math.max(size, 1),
      chunkSize: Math.max(size, 64),
    }),
  inflateStream: () => new DecompressionStream('deflate-raw'),
};

/** Reads of an open file, each into a buffer of its own. */
export function fileHandleSource(handle: FileHandle, size: number): RandomAccessSource {
  return {
    size,
    async read(offset, length) {
      const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(
          buffer,
          filled,
          buffer.length - filled,
          offset + filled,
        );
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    },
  };
}

function writeAll(fd: number, chunk: Uint8Array): void {
  let done = 0;
  while (done < chunk.length) done += writeSync(fd, chunk, done, chunk.length - done);
}

/** Synchronous writes in slices of about `SLICE_MS`, a turn of the event loop between slices. */
export function createNodeExtractSink(): ExtractSink {
  let sliceStart = performance.now();
  const pause = (): SinkStep => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        sliceStart = performance.now();
        resolve();
      }),
    );
  };
  return {
    mkdir(dir) {
      mkdirSync(dir, { recursive: true });
    },
    writeFile(file, data) {
      // 'wx': a file that is already there fails instead of being overwritten.
      writeFileSync(file, data, { flag: 'wx' });
      return pause();
    },
    create(file) {
      const fd = openSync(file, 'wx');
      return {
        write(chunk) {
          writeAll(fd, chunk);
          return pause();
        },
        close: () => closeSync(fd),
      };
    },
    remove: (file) => fs.rm(file, { force: true }),
  };
}

export async function unzipFileToFolder(
  zipPath: string,
  toDir: string,
  acceptEntry: (name: string, entry?: ArchiveEntryInfo) => boolean,
  options: UnzipOptions = {},
): Promise<void> {
  const handle = await fs.open(zipPath, 'r');
  try {
    const { size } = await handle.stat();
    await extractZip(fileHandleSource(handle, size), toDir, acceptEntry, createNodeExtractSink(), {
      chunkSize: WINDOW_BYTES,
      codec: zlibCodec,
      onProgress: options.onProgress,
    });
  } finally {
    await handle.close();
  }
}

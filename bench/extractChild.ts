/**
 * Child process of bench/queue.bench.ts: unpacks one archive with one extractor and prints the
 * time it took as a JSON line. It loads nothing else, so its peak RSS is the extraction's own.
 *
 *   tsx bench/extractChild.ts node|shared|none <archive> <folder>
 */
import { promises as fs } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { extractZip } from '../App/Platform/common/zip';
import { unzipFileToFolder } from '../App/Platform/node/unzip';
import { createPackageEntryRule } from '../App/Services/Packages/archiveEntryNames';

export async function extractHere(kind: string, zipFile: string, out: string): Promise<void> {
  const started = performance.now();
  if (kind === 'none') {
    // Loads the same modules and extracts nothing: the process's own footprint.
  } else if (kind === 'node') {
    await unzipFileToFolder(zipFile, out, createPackageEntryRule());
  } else {
    const handle = await fs.open(zipFile, 'r');
    const { size } = await handle.stat();
    try {
      await extractZip(
        {
          size,
          read: async (offset, length) => {
            const buffer = Buffer.allocUnsafe(Math.min(length, size - offset));
            const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
            return buffer.subarray(0, bytesRead);
          },
        },
        out,
        createPackageEntryRule(),
        {
          mkdir: (dir) => fs.mkdir(dir, { recursive: true }).then(() => undefined),
          remove: (p) => fs.rm(p, { force: true }),
          create: async (p) => {
            const file = await fs.open(p, 'w');
            return {
              write: async (chunk) => {
                await file.write(chunk);
              },
              close: () => file.close(),
            };
          },
        },
      );
    } finally {
      await handle.close();
    }
  }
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

/**
 * Streaming zip extraction with fflate: the archive is read in chunks and each entry is written as
 * it is inflated, so memory stays bounded by the chunk and window sizes, not the archive.
 */
import { createReadStream, createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import * as path from 'node:path';
import { Unzip, UnzipInflate, UnzipPassThrough, type UnzipFile } from 'fflate';

export async function unzipFileToFolder(
  zipPath: string,
  toDir: string,
  acceptEntry: (name: string) => boolean,
): Promise<void> {
  await fs.mkdir(toDir, { recursive: true });
  const root = path.resolve(toDir);
  const writes: Promise<void>[] = [];
  let failure: Error | null = null;

  const unzip = new Unzip((file: UnzipFile) => {
    if (failure) return;
    if (!acceptEntry(file.name)) {
      failure = new Error(`refused archive entry: ${JSON.stringify(file.name)}`);
      return;
    }
    const target = path.resolve(root, file.name);
    if (target !== root && !target.startsWith(root + path.sep)) {
      failure = new Error(`archive entry outside the folder: ${JSON.stringify(file.name)}`);
      return;
    }
    if (file.name.endsWith('/')) {
      writes.push(fs.mkdir(target, { recursive: true }).then(() => undefined));
      return;
    }
    writes.push(
      (async () => {
        await fs.mkdir(path.dirname(target), { recursive: true });
        const out: WriteStream = createWriteStream(target);
        await new Promise<void>((resolve, reject) => {
          out.on('error', reject);
          file.ondata = (error, chunk, final) => {
            if (error) {
              reject(error);
              return;
            }
            out.write(chunk);
            if (final) out.end(resolve);
          };
          file.start();
        });
      })(),
    );
  });
  unzip.register(UnzipPassThrough);
  unzip.register(UnzipInflate);

  const input = createReadStream(zipPath, { highWaterMark: 1 << 20 });
  for await (const chunk of input) {
    if (failure) break;
    unzip.push(chunk as Uint8Array);
  }
  if (!failure) unzip.push(new Uint8Array(0), true);
  input.destroy();
  const results = await Promise.allSettled(writes);
  if (failure) throw failure;
  const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined;
  if (rejected) throw rejected.reason;
}

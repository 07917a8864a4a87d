/** FileSystem port over Node's fs, rooted in a folder of the caller's choosing. */
import { createWriteStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { type DownloadOptions, DownloadTooLargeError, type FileSystem } from '../types';
import { unzipFileToFolder } from './unzip';

async function fsyncPath(p: string): Promise<void> {
  const handle = await fs.open(p, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createNodeFileSystem(documentsDir: string): FileSystem {
  return {
    documentsDir: documentsDir.replace(/\/+$/, ''),
    async exists(p) {
      try {
        await fs.access(p);
        return true;
      } catch {
        return false;
      }
    },
    async mkdir(p) {
      await fs.mkdir(p, { recursive: true });
    },
    async list(p) {
      return fs.readdir(p);
    },
    async remove(p) {
      await fs.rm(p, { recursive: true, force: true });
    },
    async stat(p) {
      try {
        const s = await fs.stat(p);
        return { size: s.size, isDirectory: s.isDirectory(), modifiedAt: s.mtimeMs };
      } catch {
        return null;
      }
    },
    async readText(p) {
      return fs.readFile(p, 'utf8');
    },
    async writeTextAtomic(p, text) {
      const tmp = `${p}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
      try {
        const handle = await fs.open(tmp, 'w');
        try {
          await handle.writeFile(text, 'utf8');
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(tmp, p);
      } catch (error) {
        // A write cut short by a full disk must not keep holding the space it took.
        await fs.rm(tmp, { force: true });
        throw error;
      }
      await fsyncPath(path.dirname(p)).catch(() => undefined);
    },
    async copy(from, to) {
      await fs.cp(from, to, { recursive: true });
    },
    async move(from, to) {
      await fs.rename(from, to);
    },
    async freeSpace(p) {
      // The nearest folder that exists: the space is the file system's, wherever below it.
      for (let at = path.resolve(p); ; at = path.dirname(at)) {
        try {
          const s = await fs.statfs(at);
          return Number(s.bavail) * Number(s.bsize);
        } catch {
          if (at === path.dirname(at)) return null;
        }
      }
    },
    async download(url, to, options: DownloadOptions = {}) {
      const { signal, maxBytes } = options;
      const response = await fetch(url, { headers: options.headers, signal });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        return { status: response.status, bytes: 0 };
      }
      const total = Number(response.headers.get('content-length')) || null;
      let received = 0;
      // fetch's body is the web stream type, which Node's own stream type declares apart.
      const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
      body.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (maxBytes !== undefined && received > maxBytes) {
          body.destroy(new DownloadTooLargeError(maxBytes));
          return;
        }
        options.onProgress?.(received, total);
      });
      try {
        await pipeline(body, createWriteStream(to), { signal });
      } catch (error) {
        await fs.rm(to, { force: true });
        throw error;
      }
      return { status: response.status, bytes: received };
    },
    unzip: unzipFileToFolder,
  };
}

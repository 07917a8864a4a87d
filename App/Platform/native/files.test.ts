/**
 * The device file system adapter over a stand-in for expo-file-system's classic API that keeps
 * the native module's documented behaviour (file:// URIs, modification times in seconds, base64
 * reads by position and length that may return fewer bytes, appends, moveAsync that replaces the
 * destination, downloads that write whatever the server sent) on a real folder, and downloads over
 * real HTTP on loopback. The native unzip module's stand-in unpacks by the archive's directory
 * into the real folder, reporting its byte fraction as it goes, and can be told to misbehave.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { strToU8, unzipSync, zipSync } from 'fflate';

import { byPath, type LocalResponder, startLocalResponder } from '../../Testing/localResponder';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import { buildZip, type Reading, secondReadingArchives } from '../../Testing/zipFixtures';

const device = { root: '', os: 'android' as 'android' | 'ios' };
const toPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return device.os;
    },
  },
}));

jest.mock('expo-file-system/legacy', () => {
  const nodeFs = jest.requireActual('node:fs').promises;
  const p = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  return {
    get documentDirectory() {
      return `file://${device.root}/`;
    },
    async getInfoAsync(uri: string) {
      try {
        const s = await nodeFs.stat(p(uri));
        return {
          exists: true,
          uri,
          size: s.size,
          isDirectory: s.isDirectory(),
          modificationTime: s.mtimeMs / 1000,
        };
      } catch {
        return { exists: false, uri, isDirectory: false };
      }
    },
    async makeDirectoryAsync(uri: string, options: { intermediates?: boolean } = {}) {
      await nodeFs.mkdir(p(uri), { recursive: options.intermediates === true });
    },
    readDirectoryAsync: (uri: string) => nodeFs.readdir(p(uri)),
    async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
      await nodeFs.rm(p(uri), { recursive: true, force: options.idempotent === true });
    },
    async readAsStringAsync(
      uri: string,
      options: { encoding?: string; position?: number; length?: number } = {},
    ) {
      if (options.encoding !== 'base64') return nodeFs.readFile(p(uri), 'utf8');
      const handle = await nodeFs.open(p(uri), 'r');
      try {
        // Like Android's single read(): at most 100 kB, whatever was asked for.
        const length = Math.min(options.length ?? Infinity, 100_000);
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, options.position ?? 0);
        return buffer.subarray(0, bytesRead).toString('base64').replace(/.{76}/g, '$&\n');
      } finally {
        await handle.close();
      }
    },
    async writeAsStringAsync(
      uri: string,
      text: string,
      options: { encoding?: string; append?: boolean } = {},
    ) {
      const data =
        options.encoding === 'base64' ? Buffer.from(text, 'base64') : Buffer.from(text, 'utf8');
      if (options.append) await nodeFs.appendFile(p(uri), data);
      else await nodeFs.writeFile(p(uri), data);
    },
    async moveAsync({ from, to }: { from: string; to: string }) {
      await nodeFs.rename(p(from), p(to));
    },
    async copyAsync({ from, to }: { from: string; to: string }) {
      await nodeFs.cp(p(from), p(to), { recursive: true });
    },
    createDownloadResumable(
      url: string,
      uri: string,
      options: { headers?: Record<string, string> },
      onProgress: (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
    ) {
      // Cancelled, a download stops writing and resolves with nothing.
      let cancelled = false;
      return {
        async downloadAsync() {
          const response = await fetch(url, { headers: options.headers });
          const body = Buffer.from(await response.arrayBuffer());
          onProgress({
            totalBytesWritten: body.length,
            totalBytesExpectedToWrite: Number(response.headers.get('content-length')) || -1,
          });
          if (cancelled) return undefined;
          await nodeFs.writeFile(p(uri), body);
          return { uri, status: response.status, headers: {}, mimeType: null };
        },
        async cancelAsync() {
          cancelled = true;
        },
      };
    },
  };
});

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual('node:fs');
  const p = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  class Entry {
    constructor(readonly uri: string) {}
    get name() {
      return this.uri.replace(/\/+$/, '').split('/').pop();
    }
  }
  class File extends Entry {
    get size() {
      return nodeFs.statSync(p(this.uri)).size;
    }
  }
  class Directory extends Entry {
    list() {
      return nodeFs
        .readdirSync(p(this.uri), { withFileTypes: true })
        .map((d: { name: string; isDirectory(): boolean }) =>
          d.isDirectory()
            ? new Directory(`${this.uri}/${d.name}`)
            : new File(`${this.uri}/${d.name}`),
        );
    }
  }
  return { File, Directory };
});

/** How the native unzip stand-in behaves: as the module does, or writing a tree that differs. */
type Unpacking = 'faithful' | 'extra file' | 'file cut short' | 'file left out';
const mockNativeZip = {
  unpacking: 'faithful' as Unpacking,
  /**
   * How it finds the entries, as unpackers do: by the last end record it finds (whatever the
   * comment length says) and the directory that record names, or by following the local headers
   * from the start. Either way it trusts the names, checks no CRC-32, and writes each entry
   * wherever its name leads.
   */
  reading: 'last end record' as Reading,
  calls: [] as string[],
  listeners: new Set<(event: { progress: number; filePath: string }) => void>(),
};

jest.mock('react-native-zip-archive', () => {
  const nodeFs = jest.requireActual('node:fs');
  const nodePath = jest.requireActual('node:path');
  const { unzipSync, Unzip, UnzipInflate } = jest.requireActual('fflate');
  const p = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  const byLocalHeaders = (bytes: Uint8Array) => {
    const files: Record<string, Uint8Array> = {};
    const reader = new Unzip((file: any) => {
      const parts: Uint8Array[] = [];
      file.ondata = (error: Error | null, data: Uint8Array, final: boolean) => {
        if (error) throw error;
        parts.push(data);
        if (final) files[file.name] = Buffer.concat(parts);
      };
      file.start();
    });
    reader.register(UnzipInflate);
    reader.push(bytes, true);
    return files;
  };
  return {
    async unzip(source: string, target: string) {
      mockNativeZip.calls.push(source);
      const bytes = nodeFs.readFileSync(p(source));
      const files: Record<string, Uint8Array> =
        mockNativeZip.reading === 'local headers' ? byLocalHeaders(bytes) : unzipSync(bytes);
      const names = Object.keys(files);
      const total = names.reduce((n, name) => n + files[name].length, 0);
      let written = 0;
      for (const [i, name] of names.entries()) {
        const out = nodePath.join(p(target), name);
        nodeFs.mkdirSync(name.endsWith('/') ? out : nodePath.dirname(out), { recursive: true });
        if (name.endsWith('/')) continue;
        const last = i === names.length - 1;
        if (last && mockNativeZip.unpacking === 'file left out') continue;
        const data =
          last && mockNativeZip.unpacking === 'file cut short' ? files[name].slice(1) : files[name];
        nodeFs.writeFileSync(out, data);
        written += files[name].length;
        for (const listener of mockNativeZip.listeners)
          listener({ progress: total ? written / total : 1, filePath: p(source) });
      }
      if (mockNativeZip.unpacking === 'extra file')
        nodeFs.writeFileSync(nodePath.join(p(target), 'smuggled.json'), '{}');
      return target;
    },
    subscribe(listener: (event: { progress: number; filePath: string }) => void) {
      mockNativeZip.listeners.add(listener);
      return { remove: () => mockNativeZip.listeners.delete(listener) };
    },
  };
});

// After the mocks, so the adapter binds to them.
import * as NativeZip from 'react-native-zip-archive';

import { createNativeFileSystem } from './files';

describe('device file system adapter', () => {
  let server: LocalResponder;
  let origin: string;
  const archive = zipSync({
    'dashboard.json': strToU8('{"templates":[1,2,3]}'),
    'images/big.jpg': new Uint8Array(350_000).map((_, i) => (i * 7 + (i >> 9)) % 256),
  });

  beforeAll(async () => {
    server = await startLocalResponder(
      byPath({ '/p.zip': { body: archive } }, { status: 404, body: 'no such package' }),
    );
    origin = server.url;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    device.root = makeTempDir('olva-device-');
    device.os = 'android';
  });
  afterEach(() => removeDir(device.root));

  it.each(['android', 'ios'] as const)(
    '%s: atomic text writes replace the file and leave no temporary files',
    async (os) => {
      device.os = os;
      const files = createNativeFileSystem();
      const dir = `${files.documentsDir}/persistStore`;
      await files.mkdir(dir);
      await files.mkdir(dir);
      await files.writeTextAtomic(`${dir}/primary.json`, '{"v":1}');
      await files.writeTextAtomic(`${dir}/primary.json`, '{"v":2}');
      expect(await files.readText(`${dir}/primary.json`)).toBe('{"v":2}');
      expect(await files.list(dir)).toEqual(['primary.json']);
      const stat = await files.stat(`${dir}/primary.json`);
      expect(stat).toEqual({ size: 7, isDirectory: false, modifiedAt: expect.any(Number) });
      expect(Math.abs(stat!.modifiedAt - Date.now())).toBeLessThan(60_000);
      expect(await files.stat(`${dir}/absent.json`)).toBeNull();
      await files.remove(`${dir}/absent.json`);
    },
  );

  it('downloads into place only when the server answers 2xx', async () => {
    const files = createNativeFileSystem();
    const progress: Array<[number, number | null]> = [];
    const to = `${files.documentsDir}/p.zip`;
    expect(
      await files.download(`${origin}/p.zip`, to, {
        onProgress: (n, total) => progress.push([n, total]),
      }),
    ).toEqual({
      status: 200,
      bytes: archive.length,
    });
    expect(progress).toEqual([[archive.length, archive.length]]);

    const refused = `${files.documentsDir}/missing.zip`;
    expect(await files.download(`${origin}/missing.zip`, refused)).toEqual({
      status: 404,
      bytes: 0,
    });
    expect(await fs.readdir(device.root)).toEqual(['p.zip']);
  });

  it('stores nothing of a download cancelled or larger than allowed', async () => {
    const files = createNativeFileSystem();
    const to = `${files.documentsDir}/p.zip`;
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'stored',
        (e: Error) => e.name,
      );
    expect(await failure(files.download(`${origin}/p.zip`, to, { maxBytes: 1000 }))).toBe(
      'DownloadTooLargeError',
    );
    expect(
      await failure(files.download(`${origin}/p.zip`, to, { signal: AbortSignal.abort() })),
    ).toBe('Error');
    expect(await fs.readdir(device.root)).toEqual([]);
  });

  it('unpacks through the native module after judging the directory through chunked base64 reads, reporting progress', async () => {
    const files = createNativeFileSystem();
    const zip = `${files.documentsDir}/p.zip`;
    await files.download(`${origin}/p.zip`, zip);
    const progress: Array<[number, number]> = [];
    const seen: string[] = [];
    await files.unzip(
      zip,
      `${files.documentsDir}/packages/FL-1`,
      (name) => (seen.push(name), true),
      { onProgress: (done, total) => progress.push([done, total]) },
    );
    expect(seen.sort()).toEqual(['dashboard.json', 'images/big.jpg']);
    const out = path.join(device.root, 'packages/FL-1');
    expect(await fs.readFile(path.join(out, 'dashboard.json'), 'utf8')).toBe(
      '{"templates":[1,2,3]}',
    );
    expect(
      Buffer.compare(
        await fs.readFile(path.join(out, 'images/big.jpg')),
        Buffer.from(unzipSync(archive)['images/big.jpg']),
      ),
    ).toBe(0);
    // The first file's bytes reported by the module, the last once the tree has been checked.
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(toPath(files.documentsDir)).toBe(device.root);
  });

  it.each([
    [
      'a parent-folder name',
      { 'a.json': strToU8('{}'), '../../outside.json': strToU8('{}') },
      /outside the folder/,
    ],
    ['a name the caller refuses', { 'a.json': strToU8('{}'), 'A.JSON': strToU8('{}') }, /refused/],
  ])(
    'refuses an archive with %s before the native module runs',
    async (_label, contents, message) => {
      const files = createNativeFileSystem();
      await fs.writeFile(path.join(device.root, 'bad.zip'), zipSync(contents));
      mockNativeZip.calls = [];
      await expect(
        files.unzip(
          `${files.documentsDir}/bad.zip`,
          `${files.documentsDir}/packages/FL-2`,
          (n) => n !== 'A.JSON',
        ),
      ).rejects.toThrow(message);
      expect(mockNativeZip.calls).toEqual([]);
      expect(await files.exists(`${files.documentsDir}/packages/FL-2`)).toBe(false);
    },
  );

  it.each([
    ['extra file', /not in the archive: "smuggled.json"/],
    ['file cut short', /instead of 350000: "images\/big.jpg"/],
    ['file left out', /missing after unpacking: "images\/big.jpg"/],
  ] as const)(
    'refuses a package whose unpacked tree differs from its directory (%s) and removes what was written, keeping what was there',
    async (unpacking, message) => {
      const files = createNativeFileSystem();
      const zip = `${files.documentsDir}/p.zip`;
      await files.download(`${origin}/p.zip`, zip);
      mockNativeZip.unpacking = unpacking;
      try {
        await expect(files.unzip(zip, `${files.documentsDir}/fresh`, () => true)).rejects.toThrow(
          message,
        );
        expect(await files.exists(`${files.documentsDir}/fresh`)).toBe(false);

        await fs.mkdir(path.join(device.root, 'kept'));
        await fs.writeFile(path.join(device.root, 'kept/earlier.json'), '[]');
        await expect(files.unzip(zip, `${files.documentsDir}/kept`, () => true)).rejects.toThrow(
          message,
        );
        expect(await fs.readdir(path.join(device.root, 'kept'))).toEqual(['earlier.json']);
      } finally {
        mockNativeZip.unpacking = 'faithful';
      }
    },
  );
  /** Every file below `dir`, '/'-joined and relative to it. */
  const filesBelow = async (dir: string): Promise<string[]> =>
    (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((d) => d.isFile())
      .map((d) => path.relative(dir, path.join(d.parentPath, d.name)))
      .sort();

  it.each(secondReadingArchives().map((c) => [c.label, c] as const))(
    'refuses an archive that unpacks otherwise when read another way (%s) before the native module runs',
    async (_label, { archive, reading, otherReading, refusal }) => {
      mockNativeZip.reading = reading;
      try {
        // The stand-in, run on its own, unpacks the archive as that reading does.
        const scratch = path.join(device.root, 'scratch');
        await fs.mkdir(path.join(scratch, 'a/b'), { recursive: true });
        await fs.writeFile(path.join(device.root, 'other.zip'), archive);
        await NativeZip.unzip(`file://${device.root}/other.zip`, `file://${scratch}/a/b`);
        expect(await filesBelow(scratch)).toEqual(otherReading);
        await fs.rm(scratch, { recursive: true });
        await fs.rm(path.join(device.root, 'other.zip'));

        const files = createNativeFileSystem();
        await fs.mkdir(path.join(device.root, 'staging/content'), { recursive: true });
        await fs.writeFile(path.join(device.root, 'staging/p.zip'), archive);
        mockNativeZip.calls = [];
        await expect(
          files.unzip(
            `${files.documentsDir}/staging/p.zip`,
            `${files.documentsDir}/staging/content`,
            () => true,
          ),
        ).rejects.toThrow(refusal);
        expect(mockNativeZip.calls).toEqual([]);
        expect(await filesBelow(device.root)).toEqual(['staging/p.zip']);
      } finally {
        mockNativeZip.reading = 'last end record';
      }
    },
  );
  it('refuses a package whose unpacked bytes differ from the CRC-32 its directory gives, which the native module writes unchecked, and removes them', async () => {
    const photo = new Uint8Array(200_000).map((_, i) => (i * 13) % 251);
    const damaged = buildZip([
      { name: 'dashboard.json', data: '[]' },
      { name: 'images/1_1.jpg', data: photo, deflate: false },
    ]);
    // One byte of the photo changed after zipping: sizes and headers still agree.
    damaged[damaged.indexOf(Buffer.from(photo.subarray(1000, 1016))) + 3] ^= 0x40;
    await fs.writeFile(path.join(device.root, 'damaged.zip'), damaged);
    const files = createNativeFileSystem();
    mockNativeZip.calls = [];
    await expect(
      files.unzip(`${files.documentsDir}/damaged.zip`, `${files.documentsDir}/fresh`, () => true),
    ).rejects.toThrow(/differs from the archive: "images\/1_1.jpg"/);
    expect(mockNativeZip.calls).toHaveLength(1);
    expect(await filesBelow(device.root)).toEqual(['damaged.zip']);
  });
});

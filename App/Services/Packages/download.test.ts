/**
 * Package downloads and unpacking over HTTP on loopback. Broken and hostile archives are made
 * here (the stand-in server only ever builds sound ones) and served by a small byte server; the
 * stand-in server's own export packages are downloaded in Workers/NetworkMode.test.ts.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createNodeFileSystem } from '../../Platform/node/files';
import type { DownloadOptions } from '../../Platform/types';
import { byPath, type Reply, startLocalResponder } from '../../Testing/localResponder';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import {
  buildZip,
  deflatedWithJunk,
  type FixtureEntry,
  patchCentral,
  patchEndRecord,
  patchZip64Extra,
  renameLocalHeader,
  secondReadingArchives,
  SYMLINK_ATTRS,
  toZip64,
} from '../../Testing/zipFixtures';
import { onMessage } from '../Messages';
import {
  type DownloadRequest,
  installPackage,
  KEPT_ARCHIVE_NAME,
  PACKAGE_MESSAGES,
  parsePackageAddress,
} from './download';
import { MAX_DASHBOARD_BYTES } from './packageCheck';
import { previousDirectoryPath, readPackageDirectory } from './paths';

/** Archives served by path from loopback; any other path answers 404. */
async function startByteServer() {
  const routes: Record<string, Reply> = {};
  const responder = await startLocalResponder(
    byPath(routes, { status: 404, body: Buffer.from('no such file') }),
  );
  return {
    baseURL: `${responder.url}/`,
    serve: (file: string, served: Reply) => {
      routes[`/${file}`] = {
        ...served,
        headers: { 'content-type': 'application/zip', ...served.headers },
      };
    },
    close: responder.close,
  };
}

/** Every file and folder under `dir` with a digest of its content. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      const key = path.relative(dir, full);
      if (entry.isSymbolicLink()) out[key] = 'symlink';
      else if (entry.isDirectory()) {
        out[`${key}/`] = 'dir';
        walk(full);
      } else out[key] = createHash('sha1').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

const LOCATION = 'HKG-CEN-TWR1';

const GOOD_V1: FixtureEntry[] = [
  {
    name: 'dashboard.json',
    data: JSON.stringify([{ id: 'Z1', name: 'Chillers', level2: [{ id: 'Z1-1' }] }]),
  },
  { name: 'Z1-1.json', data: JSON.stringify({ Assets: [{ assetId: 1, assetCode: 'CH-1' }] }) },
  { name: 'old-only.json', data: '{}' },
  { name: 'images/', data: '' },
  { name: '7_1.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]), deflate: false },
];

describe('package download and unpacking', () => {
  let root: string;
  let documents: string;
  let files: ReturnType<typeof createNodeFileSystem>;
  let server: Awaited<ReturnType<typeof startByteServer>>;
  let messages: string[];
  let stopListening: () => void;

  beforeAll(async () => {
    server = await startByteServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    root = makeTempDir('olva-packages-');
    documents = path.join(root, 'documents');
    mkdirSync(documents);
    writeFileSync(path.join(root, 'outside.txt'), 'must stay');
    writeFileSync(path.join(documents, 'beside.txt'), 'must stay');
    files = createNodeFileSystem(documents);
    messages = [];
    stopListening = onMessage((m) => messages.push(m.text));
  });
  afterEach(() => {
    stopListening();
    removeDir(root);
  });

  const packageDir = () => path.join(documents, LOCATION);

  async function install(file: string, served: Reply, request: Partial<DownloadRequest> = {}) {
    server.serve(file, served);
    return installPackage(
      { files, baseURL: server.baseURL, idleTimeoutMs: 300 },
      { file, functionalLocation: LOCATION, ...request },
    );
  }

  it('unpacks into the location folder, keeps the archive, and replaces an older package whole', async () => {
    await expect(install('exports/site.zip', { body: buildZip(GOOD_V1) })).resolves.toEqual({
      status: true,
    });
    expect(messages).toEqual([PACKAGE_MESSAGES.DOWNLOADED]);
    expect(readdirSync(packageDir()).sort()).toEqual([
      KEPT_ARCHIVE_NAME,
      '7_1.jpg',
      'Z1-1.json',
      'dashboard.json',
      'images',
      'old-only.json',
    ]);
    expect(readFileSync(path.join(packageDir(), KEPT_ARCHIVE_NAME))).toEqual(buildZip(GOOD_V1));
    expect(readFileSync(path.join(packageDir(), '7_1.jpg'))).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
    );

    const v2 = buildZip([
      { name: 'dashboard.json', data: '[]' },
      { name: 'nested/deeper/Z2-1.json', data: '{"Assets":[]}' },
    ]);
    await expect(
      install('exports/site-2.zip', { body: v2 }, { isDeleteDirectory: true }),
    ).resolves.toEqual({ status: true });
    // Nothing of the older package survives, and the archive went as asked.
    expect(Object.keys(tree(packageDir())).sort()).toEqual([
      'dashboard.json',
      'nested/',
      'nested/deeper/',
      'nested/deeper/Z2-1.json',
    ]);
    // Only the package folder changed in the documents directory: no staging or previous folders remain.
    expect(readdirSync(documents).sort()).toEqual(['HKG-CEN-TWR1', 'beside.txt']);
  });

  it.each(['exports/dashboard.json', 'exports/images'])(
    'an address ending like a file of the package (%s) leaves that file as the package has it',
    async (file) => {
      const body = buildZip([
        ...GOOD_V1,
        { name: 'images/7_2.jpg', data: Buffer.from([0xff, 0xd8, 9]) },
      ]);
      await expect(install(file, { body })).resolves.toEqual({ status: true });
      expect(JSON.parse(readFileSync(path.join(packageDir(), 'dashboard.json'), 'utf8'))).toEqual(
        JSON.parse(GOOD_V1[0].data as string),
      );
      expect(readdirSync(path.join(packageDir(), 'images'))).toEqual(['7_2.jpg']);
      expect(readFileSync(path.join(packageDir(), KEPT_ARCHIVE_NAME))).toEqual(body);
    },
  );

  it('streams entries larger than the read window, stored and deflated, with their content intact', async () => {
    const big = randomBytes(9 << 20);
    const text = Buffer.from('AHU-'.repeat(3 << 20));
    const body = buildZip([
      { name: 'dashboard.json', data: '[]' },
      { name: 'big.jpg', data: big, deflate: false },
      { name: 'big.json', data: text },
      { name: 'empty.json', data: '' },
    ]);
    await expect(install('p.zip', { body })).resolves.toEqual({ status: true });
    expect(readFileSync(path.join(packageDir(), 'big.jpg')).equals(big)).toBe(true);
    expect(readFileSync(path.join(packageDir(), 'big.json')).equals(text)).toBe(true);
    expect(readFileSync(path.join(packageDir(), 'empty.json')).length).toBe(0);
  });

  it('ignores bytes after the end of deflated data, as every platform unpacks them', async () => {
    const listing = Buffer.from(JSON.stringify({ Assets: [{ assetId: 1 }] }).repeat(4000));
    const body = deflatedWithJunk(
      [
        ['dashboard.json', Buffer.from('[]')],
        ['Z1-1.json', listing],
      ],
      Buffer.from('JUNK'),
    );
    await expect(install('p.zip', { body })).resolves.toEqual({ status: true });
    expect(readFileSync(path.join(packageDir(), 'Z1-1.json'))).toEqual(listing);
  });

  it('reads archives in zip64 form, as packages of more than 65,535 files come', async () => {
    await expect(install('big-site.zip', { body: toZip64(buildZip(GOOD_V1)) })).resolves.toEqual({
      status: true,
    });
    expect(readFileSync(path.join(packageDir(), 'Z1-1.json'), 'utf8')).toBe(
      JSON.stringify({ Assets: [{ assetId: 1, assetCode: 'CH-1' }] }),
    );
    expect(readFileSync(path.join(packageDir(), '7_1.jpg'))).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
    );
  });

  const good = () =>
    buildZip([
      { name: 'dashboard.json', data: '[]' },
      { name: 'A1.json', data: '{"attributes":[]}' },
    ]);
  const big = Buffer.alloc(100_000, 0x41);

  // Every one of these is refused whole: the previous package and everything around it stay as
  // they were, byte for byte, and the user is told the package could not be unpacked.
  const HOSTILE: Array<[string, () => Buffer]> = [
    ['a name climbing out with ..', () => buildZip([{ name: '../evil.json', data: 'x' }])],
    [
      'a name climbing out from a folder',
      () => buildZip([{ name: 'a/../../evil.json', data: 'x' }]),
    ],
    ['a "." segment', () => buildZip([{ name: './dashboard.json', data: '[]' }])],
    ['an absolute name', () => buildZip([{ name: '/tmp/evil.json', data: 'x' }])],
    ['a drive letter', () => buildZip([{ name: 'C:/evil.json', data: 'x' }])],
    ['a drive-relative name', () => buildZip([{ name: 'C:evil.json', data: 'x' }])],
    ['backslashes', () => buildZip([{ name: 'dir\\..\\..\\evil.json', data: 'x' }])],
    ['a NUL in the name', () => buildZip([{ name: 'evil\u0000.json', data: 'x' }])],
    ['an empty name', () => buildZip([{ name: '', data: 'x' }])],
    [
      'a name of 2,000 characters',
      () => buildZip([{ name: `${'a'.repeat(2000)}.json`, data: 'x' }]),
    ],
    [
      'a symbolic link',
      () => buildZip([{ name: 'link', data: '../../outside.txt', attrs: SYMLINK_ATTRS }]),
    ],
    [
      'a symbolic link and a file behind it',
      () =>
        buildZip([
          { name: 'dir', data: '/', attrs: SYMLINK_ATTRS },
          { name: 'dir/evil.json', data: 'x' },
        ]),
    ],
    [
      'a name twice',
      () =>
        buildZip([
          { name: 'dashboard.json', data: '[]' },
          { name: 'dashboard.json', data: '[1]' },
        ]),
    ],
    [
      'a name twice in other letter case',
      () =>
        buildZip([
          { name: 'A1.json', data: '{}' },
          { name: 'a1.json', data: '{}' },
        ]),
    ],
    [
      'a file where a folder must go',
      () =>
        buildZip([
          { name: 'a', data: 'x' },
          { name: 'a/b.json', data: 'x' },
        ]),
    ],
    ['a truncated archive', () => good().subarray(0, Math.floor(good().length / 2))],
    ['an archive missing its last bytes', () => good().subarray(0, good().length - 7)],
    ['a zero-byte archive', () => Buffer.alloc(0)],
    ['a text that is not an archive', () => Buffer.from('<html>Service Unavailable</html>')],
    [
      'a huge declared size',
      () => patchCentral(good(), 'A1.json', (z, at) => z.writeUInt32LE(0xfffffff0, at + 24)),
    ],
    [
      'content larger than declared',
      () =>
        patchCentral(buildZip([{ name: 'bomb.json', data: big }]), 'bomb.json', (z, at) =>
          z.writeUInt32LE(100, at + 24),
        ),
    ],
    [
      'a corrupt entry (CRC mismatch)',
      () => patchCentral(good(), 'A1.json', (z, at) => z.writeUInt32LE(0x12345678, at + 16)),
    ],
    ['a local header naming another file', () => renameLocalHeader(good(), 'A1.json', 'A2.json')],
    [
      'an encrypted entry',
      () =>
        patchCentral(good(), 'A1.json', (z, at) =>
          z.writeUInt16LE(z.readUInt16LE(at + 8) | 1, at + 8),
        ),
    ],
    [
      'an unknown compression method',
      () => patchCentral(good(), 'A1.json', (z, at) => z.writeUInt16LE(12, at + 10)),
    ],
    ['a wrong entry count', () => patchEndRecord(good(), (z, at) => z.writeUInt16LE(3, at + 10))],
    [
      'fewer entries declared than listed',
      () =>
        patchEndRecord(good(), (z, at) => {
          z.writeUInt16LE(1, at + 8);
          z.writeUInt16LE(1, at + 10);
        }),
    ],
    [
      'an end record of another disk',
      () => patchEndRecord(good(), (z, at) => z.writeUInt16LE(1, at + 4)),
    ],
    [
      'an entry on another disk',
      () => patchCentral(good(), 'A1.json', (z, at) => z.writeUInt16LE(1, at + 34)),
    ],
    [
      'a zip64 field too short for the values it stands for',
      () => patchZip64Extra(toZip64(good()), 'A1.json', (z, at) => z.writeUInt16LE(16, at + 2)),
    ],
    [
      'a stored entry with two sizes',
      () =>
        patchCentral(
          buildZip([{ name: 'p.jpg', data: Buffer.alloc(500, 7), deflate: false }]),
          'p.jpg',
          (z, at) => z.writeUInt32LE(400, at + 20),
        ),
    ],
    [
      'an entry offset beyond the archive',
      () => patchCentral(good(), 'A1.json', (z, at) => z.writeUInt32LE(0x7fffffff, at + 42)),
    ],
    ...secondReadingArchives().map(({ label, archive }): [string, () => Buffer] => [
      `${label} (an archive read two ways)`,
      () => archive,
    ]),
  ];

  async function expectRefusedKeepingPackage(body: Buffer, using = files) {
    await install('exports/v1.zip', { body: buildZip(GOOD_V1) });
    const before = tree(root);
    messages.length = 0;

    server.serve('exports/v2.zip', { body });
    await expect(
      installPackage(
        { files: using, baseURL: server.baseURL, idleTimeoutMs: 300 },
        { file: 'exports/v2.zip', functionalLocation: LOCATION },
      ),
    ).resolves.toEqual({ status: false });

    expect(messages).toEqual([PACKAGE_MESSAGES.DOWNLOADED, PACKAGE_MESSAGES.UNZIP_FAILED]);
    expect(tree(root)).toEqual(before);
  }

  it.each(HOSTILE)('%s is refused and the previous package stays whole', async (_case, build) => {
    await expectRefusedKeepingPackage(build());
    expect(existsSync('/tmp/evil.json')).toBe(false);
  });

  // Sound archives that do not hold a usable package: installed, they would leave the surveyor
  // with an empty dashboard offline.
  const dashboardOf = (data: string) =>
    buildZip([
      { name: 'dashboard.json', data },
      { name: 'Z1-1.json', data: '{"Assets":[]}' },
    ]);
  const BROKEN: Array<[string, () => Buffer]> = [
    ['an empty archive', () => buildZip([])],
    ['a package without a dashboard', () => buildZip([{ name: 'Z1-1.json', data: '{}' }])],
    ['an empty dashboard file', () => dashboardOf('')],
    ['a dashboard that is not JSON', () => dashboardOf('[{"id": "Z1", "level2": [')],
    ['a dashboard that is an object', () => dashboardOf('{"templates":[]}')],
    ['a dashboard of numbers', () => dashboardOf('[1, 2]')],
    ['a dashboard row without an id', () => dashboardOf('[{"name": "Chillers", "level2": []}]')],
    [
      'a dashboard row whose inner rows are not a list',
      () => dashboardOf('[{"id": "Z1", "level2": "Z1-1"}]'),
    ],
    ['a dashboard folder', () => buildZip([{ name: 'dashboard.json/', data: '' }])],
  ];

  it.each(BROKEN)('%s is refused and the package in use stays', async (_case, build) => {
    await expectRefusedKeepingPackage(build());
  });

  it('refuses a package declaring more than the free space, before unpacking anything', async () => {
    const cramped = { ...files, freeSpace: async () => 50_000 };
    await expectRefusedKeepingPackage(
      buildZip([
        { name: 'dashboard.json', data: '[]' },
        { name: 'A1.json', data: big },
      ]),
      cramped,
    );
  });

  it('refuses a dashboard declared larger than a dashboard can be, before unpacking or reading it', async () => {
    const read: string[] = [];
    const watched = {
      ...files,
      readText: (p: string) => (read.push(path.basename(p)), files.readText(p)),
    };
    // Valid JSON: whitespace around an empty list.
    const padded = `${' '.repeat(MAX_DASHBOARD_BYTES)}[]`;
    await expectRefusedKeepingPackage(
      buildZip([
        { name: 'dashboard.json', data: padded },
        { name: 'A1.json', data: '{}' },
      ]),
      watched,
    );
    expect(read).toEqual([]);
  });

  it.each([
    ['a 404', { status: 404, body: Buffer.from('no such file') }, 'Error is found: error code 404'],
    ['a 500', { status: 500, body: Buffer.from('{}') }, 'Error is found: error code 500'],
    [
      'a 201, which is not exactly 200',
      { status: 201, body: good() },
      'Error is found: error code 201',
    ],
    ['a dropped connection mid-body', { body: buildZip(GOOD_V1), resetAfterBytes: 40 }, null],
    ['a server that never answers', { stall: true }, null],
  ] as Array<[string, Reply, string | null]>)(
    '%s leaves the previous package in place',
    async (_case, served, shown) => {
      await install('exports/v1.zip', { body: buildZip(GOOD_V1) });
      const before = tree(root);
      messages.length = 0;

      await expect(install('exports/v2.zip', served)).resolves.toEqual({ status: false });

      expect(messages).toEqual(shown ? [shown] : []);
      expect(tree(root)).toEqual(before);
    },
  );

  it('cancels a download it gives up, and a late one that could not be cancelled never lands on the next install', async () => {
    const v1 = buildZip(GOOD_V1);
    const v2 = buildZip([
      { name: 'dashboard.json', data: '[{"id":"V2"}]' },
      { name: 'V2.json', data: '{}' },
    ]);
    server.serve('exports/slow.zip', { stall: true });
    server.serve('exports/v2.zip', { body: v2 });
    let signal: AbortSignal | undefined;
    let lateWrite: (() => void) | null = null;
    const stubborn = {
      ...files,
      // A platform whose download goes on after being cancelled, and writes the old package.
      download: (url: string, to: string, options: DownloadOptions = {}) => {
        if (!url.endsWith('slow.zip')) return files.download(url, to, options);
        signal = options.signal;
        lateWrite = () => writeFileSync(to, v1);
        return new Promise<never>(() => undefined);
      },
      unzip: (...args: Parameters<typeof files.unzip>) => {
        lateWrite?.();
        lateWrite = null;
        return files.unzip(...args);
      },
    };
    const deps = { files: stubborn, baseURL: server.baseURL, idleTimeoutMs: 200 };
    await expect(
      installPackage(deps, { file: 'exports/slow.zip', functionalLocation: LOCATION }),
    ).resolves.toEqual({ status: false });
    expect(signal?.aborted).toBe(true);

    await expect(
      installPackage(deps, { file: 'exports/v2.zip', functionalLocation: LOCATION }),
    ).resolves.toEqual({ status: true });
    expect(readFileSync(path.join(packageDir(), 'dashboard.json'), 'utf8')).toBe('[{"id":"V2"}]');
    expect(readFileSync(path.join(packageDir(), KEPT_ARCHIVE_NAME))).toEqual(v2);
  });

  it('stops a compressed reply at the size the package may have, however far it would expand', async () => {
    const expanded = gzipSync(Buffer.alloc(32 << 20));
    let most = 0;
    const cramped = {
      ...files,
      freeSpace: async () => 1 << 20,
      download: (url: string, to: string, options: DownloadOptions = {}) =>
        files.download(url, to, {
          ...options,
          onProgress: (received, total) => {
            most = Math.max(most, received);
            options.onProgress?.(received, total);
          },
        }),
    };
    server.serve('exports/gzip.zip', { body: expanded, headers: { 'content-encoding': 'gzip' } });
    await expect(
      installPackage(
        { files: cramped, baseURL: server.baseURL },
        { file: 'exports/gzip.zip', functionalLocation: LOCATION },
      ),
    ).resolves.toEqual({ status: false });
    expect(expanded.length).toBeLessThan(64 << 10);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(1 << 20);
    expect(readdirSync(documents)).toEqual(['beside.txt']);
  });

  it('shows no messages when they are switched off', async () => {
    await install('a.zip', { body: buildZip(GOOD_V1) }, { isSuccessMessage: false });
    await install(
      'b.zip',
      { body: Buffer.from('not a zip') },
      { isSuccessMessage: false, isErrorMessage: false },
    );
    await install('c.zip', { status: 500 }, { isErrorMessage: false });
    expect(messages).toEqual([]);
  });

  test.each([
    ['../../etc/passwd.zip'],
    ['exports/..'],
    ['http://elsewhere.example/site.zip'],
    ['exports\\site.zip'],
    ['exports/site.zip\u0000'],
    [''],
    [{ path: 'site.zip' }],
    ['exports/persistStore'],
  ])('a package address %j is refused before anything is fetched', async (file) => {
    expect(() => parsePackageAddress(file)).toThrow();
    const before = tree(root);
    await expect(
      installPackage({ files, baseURL: server.baseURL }, { file, functionalLocation: LOCATION }),
    ).resolves.toEqual({ status: false });
    expect(tree(root)).toEqual(before);
  });

  test.each([['..'], ['a/b'], [''], ['hiddenImages'], [7]])(
    'a location %j is refused',
    async (functionalLocation) => {
      server.serve('p.zip', { body: good() });
      const before = tree(root);
      await expect(
        installPackage({ files, baseURL: server.baseURL }, { file: 'p.zip', functionalLocation }),
      ).resolves.toEqual({ status: false });
      expect(tree(root)).toEqual(before);
    },
  );

  it('puts the previous package back when the app stopped in the middle of a swap', async () => {
    await install('exports/v1.zip', { body: buildZip(GOOD_V1) });
    const packaged = tree(packageDir());
    // The state a stop between the two renames leaves behind.
    const previous = previousDirectoryPath(files, LOCATION);
    await files.move(packageDir(), previous);

    await expect(readPackageDirectory(files, LOCATION)).resolves.toContain('dashboard.json');
    expect(tree(packageDir())).toEqual(packaged);
    expect(existsSync(previous)).toBe(false);
    expect(lstatSync(packageDir()).isDirectory()).toBe(true);
  });
});

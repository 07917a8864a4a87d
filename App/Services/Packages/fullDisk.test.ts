/**
 * Installing a package on a full disk (a 2 MB tmpfs holding the documents folder). An archive
 * whose declared sizes fit the free space can still fill the disk (every small file takes a
 * whole block); the unpacking that runs out of room is refused with a message, what it wrote is
 * removed, the package in use stays as it was, and a later package that fits installs.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../Platform/node/files';
import { byPath, type Reply, startLocalResponder } from '../../Testing/localResponder';
import { mountSmallDisk, type SmallDisk } from '../../Testing/smallDisk';
import { buildZip, type FixtureEntry } from '../../Testing/zipFixtures';
import { onMessage } from '../Messages';
import { installPackage, KEPT_ARCHIVE_NAME, PACKAGE_MESSAGES } from './download';

const disk = mountSmallDisk('2m');
const onDisk = 'dir' in disk ? describe : describe.skip;
if (!('dir' in disk)) console.warn(`full-disk package test skipped: ${disk.skipped}`);

afterAll(() => {
  if ('dir' in disk) disk.unmount();
});

const LOCATION = 'FL-DISK';
const dashboard = (id: string): FixtureEntry => ({
  name: 'dashboard.json',
  data: JSON.stringify([{ id, level2: [{ id: `${id}-1` }] }]),
});

/** Every file under `dir` with a digest of its content. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full)] = createHash('sha1').update(readFileSync(full)).digest('hex');
  }
  return out;
}

onDisk('package installation on a full disk', () => {
  const routes: Record<string, Reply> = {};
  let responder: Awaited<ReturnType<typeof startLocalResponder>>;
  let documents: string;
  let messages: string[];
  let stopListening: () => void;

  beforeAll(async () => {
    responder = await startLocalResponder(byPath(routes, { status: 404 }));
    documents = path.join((disk as SmallDisk).dir, 'documents');
    mkdirSync(documents);
  });
  afterAll(() => responder?.close());
  beforeEach(() => {
    messages = [];
    stopListening = onMessage((m) => messages.push(m.text));
  });
  afterEach(() => stopListening());

  const install = (name: string, body: Buffer) => {
    routes[`/${name}`] = { body, headers: { 'content-type': 'application/zip' } };
    return installPackage(
      { files: createNodeFileSystem(documents), baseURL: `${responder.url}/`, idleTimeoutMs: 2000 },
      { file: name, functionalLocation: LOCATION },
    );
  };

  it('refuses a package that runs out of room, removes what it wrote and keeps the one in use', async () => {
    const first = buildZip([dashboard('A'), { name: 'A-1.json', data: '{"Assets":[]}' }]);
    await expect(install('first.zip', first)).resolves.toEqual({ status: true });
    const inUse = tree(path.join(documents, LOCATION));
    const freeBefore = (disk as SmallDisk).free();

    // 700 one-byte files declare well under the free space but need 700 blocks.
    const crowded = buildZip([
      dashboard('B'),
      ...Array.from({ length: 700 }, (_, i) => ({ name: `B/${i}.json`, data: 'x' })),
    ]);
    expect(crowded.length).toBeLessThan(freeBefore / 4);
    messages.length = 0;
    await expect(install('crowded.zip', crowded)).resolves.toEqual({ status: false });
    expect(messages).toEqual([PACKAGE_MESSAGES.DOWNLOADED, PACKAGE_MESSAGES.UNZIP_FAILED]);
    expect(tree(path.join(documents, LOCATION))).toEqual(inUse);
    expect(readdirSync(documents)).toEqual([LOCATION]);
    expect((disk as SmallDisk).free()).toBe(freeBefore);

    // An archive larger than the room left fails while it downloads: nothing is shown.
    messages.length = 0;
    const huge = buildZip([
      dashboard('C'),
      { name: 'C.jpg', data: randomBytes(3 << 20), deflate: false },
    ]);
    await expect(install('huge.zip', huge)).resolves.toEqual({ status: false });
    expect(messages).toEqual([]);
    expect(tree(path.join(documents, LOCATION))).toEqual(inUse);
    expect(readdirSync(documents)).toEqual([LOCATION]);
    expect((disk as SmallDisk).free()).toBe(freeBefore);

    const next = buildZip([dashboard('D'), { name: 'D-1.json', data: '{"Assets":[]}' }]);
    await expect(install('next.zip', next)).resolves.toEqual({ status: true });
    expect(Object.keys(tree(path.join(documents, LOCATION))).sort()).toEqual([
      KEPT_ARCHIVE_NAME,
      'D-1.json',
      'dashboard.json',
    ]);
  });
});

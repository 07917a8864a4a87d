/**
 * The browser adapters in a real browser: Debian's Chromium (headless, through playwright-core)
 * loads a bundle of the web adapter set and the real store from a loopback server, and the
 * tests drive them through page.evaluate. Reloading the page is a restart.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { strToU8, zipSync } from 'fflate';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { bundleEntry } from '../../Testing/bundle';
import { byPath, type LocalResponder, startLocalResponder } from '../../Testing/localResponder';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import { deflatedWithJunk, rawNamedZip } from '../../Testing/zipFixtures';

// The limit covers hooks as well as tests, and beforeAll has to bundle the store and start a
// browser within it. Jest's own default of five seconds would be short for that, and one test
// alone waits two seconds on purpose.
jest.setTimeout(60_000);

/**
 * Asks a shell for the first of two binary names, because `command -v` is a shell builtin and not
 * a program of its own. When neither name resolves the shell exits non-zero, execFileSync throws,
 * and the catch turns that into an install hint. The trim matters: the output ends in a newline
 * that would otherwise become part of the path.
 */
function chromiumPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      "Chromium is missing: install Debian's chromium (bash scripts/bootstrap.sh installs what the tests need)",
    );
  }
}

/**
 * Each entry is about 44 ASCII characters, so the text is about 11 MB. That exceeds the 8 MiB
 * STORED_PART_BYTES of the batched writer, so a copy streamed in small chunks needs more than one
 * part record.
 */
const LARGE_LISTING = JSON.stringify({
  Assets: Array.from({ length: 250_000 }, (_, i) => ({ assetId: i, assetCode: `AHU-${i * 7}` })),
});
/**
 * Sizes here are asserted after unpacking: 70,000 bytes for the image, and 12 × 3000 = 36,000
 * characters for the t1 listing. Changing an entry means changing the expectations of the download
 * test too.
 */
const PACKAGE = zipSync({
  'dashboard.json': strToU8(JSON.stringify({ templates: [{ id: 't1', asset_total: 3 }] })),
  'images/1.jpg': new Uint8Array(70_000).map((_, i) => (i * 31) % 256),
  // Larger than the read window and than one stored part: streamed to its file in pieces.
  'templates/t2/listing.json': strToU8(LARGE_LISTING),
  'templates/t1/listing.json': strToU8('{"items":[]}'.repeat(3000)),
});
/** More files than one write batch holds, in nested folders, with one entry streamed in pieces. */
const MANY: Record<string, Uint8Array> = { 'templates/t1/listing.json': strToU8(LARGE_LISTING) };
// With the listing above this makes 1,501 entries, 500 images and 1,000 asset files, which is past
// the writer's default limit of 1,000 queued changes. For example, i = 0 gives images/0.jpg and i
// = 1 gives templates/t1/assets/1.json, and the unpacking test reads both by name.
for (let i = 0; i < 1500; i += 1) {
  // Lengths vary (200 bytes for i = 0, 1,097 for i = 897) and the byte pattern starts at i, so
  // content stored under the wrong name shows up as a digest mismatch.
  MANY[i % 3 ? `templates/t${i % 7}/assets/${i}.json` : `images/${i}.jpg`] =
    i % 3
      ? strToU8(JSON.stringify({ assetId: i, name: `Asset ${i}` }))
      : new Uint8Array(200 + (i % 900)).map((_, k) => (k * 7 + i) % 256);
}
const MANY_ZIP = zipSync(MANY);
/**
 * Hex with two lower-case digits per byte, the same form the page builds from crypto.subtle, so
 * digests from both sides can be compared as strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** 1,200 stored files, the last one damaged (a byte of its data changed after zipping). */
const DAMAGED = (() => {
  // Level 0 stores the data without compression, so the text of an entry stands literally in the
  // archive and can be found and altered below.
  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  // 1,200 entries ahead of the damaged one fill a batch of 1,000 changes, so files can already be
  // committed when the damage is met.
  for (let i = 0; i < 1200; i += 1) entries[`a/${i}.txt`] = [strToU8(`file ${i}`), { level: 0 }];
  entries['a/last.txt'] = [strToU8('the damaged one'), { level: 0 }];
  const zip = zipSync(entries);
  // The phrase occurs in the data only, since the headers carry just the name a/last.txt.
  // Buffer.from copies the bytes, but the offset is the same in the archive itself.
  const at = Buffer.from(zip).lastIndexOf('the damaged one');
  // Flips the lowest bit, turning "t" (0x74) into "u" (0x75). Lengths and headers still agree, so
  // only the checksum computed by zipSync beforehand gives the damage away.
  zip[at] ^= 1;
  return zip;
})();
/**
 * The acceptable entry comes first, so an unpacker that wrote entries as it went would leave
 * ok.json behind before reaching the refused name.
 */
const HOSTILE = zipSync({ 'ok.json': strToU8('{}'), '../escape.json': strToU8('{}') });
/** Names at the top of the character range, first in a folder and alone in one. */
const HIGH_NAMES = zipSync({
  'dashboard.json': strToU8('[]'),
  '\uffffa.json': strToU8('{"high":1}'),
  'dir/\uffff': strToU8('{"high":2}'),
  '\ufffd/x.json': strToU8('{"high":3}'),
});
/** Deflated entries, one larger than is inflated whole, with bytes after their deflate streams. */
const JUNK_AFTER_DEFLATE = deflatedWithJunk(
  [
    ['dashboard.json', strToU8('[]')],
    ['large.json', strToU8(LARGE_LISTING)],
  ],
  strToU8('JUNK'),
);
/** Two names the web once took: "/" written as an overlong sequence, and a 300-character segment. */
const TWO_WAY_NAMES = {
  overlong: rawNamedZip(Buffer.from([0x2e, 0x2e, 0xc0, 0xaf, 0x78])),
  long: rawNamedZip(Buffer.from(`${'x'.repeat(300)}.json`)),
};

/**
 * This global exists only inside the page, where the bundle defines it. Callbacks given to
 * page.evaluate are sent there as source text, so they can use Olva but no constant or helper of
 * this module; such values have to be passed as arguments.
 */
declare const Olva: any;

describe('web adapters in Chromium', () => {
  let workDir: string;
  let server: LocalResponder;
  let origin: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // The steps depend on each other: the entry is written, then bundled, then the bundle is read
  // and served, and only then is the browser started.
  beforeAll(async () => {
    workDir = makeTempDir('olva-web-');
    const root = path.resolve(__dirname, '../..');
    const entry = path.join(workDir, 'entry.ts');
    // The entry lives in a temporary folder, so it re-exports by absolute path. JSON.stringify
    // quotes each path and escapes characters such as backslashes. Whatever a test wants to reach
    // through Olva has to be exported here.
    writeFileSync(
      entry,
      [
        `export { createWebPlatform } from ${JSON.stringify(path.join(root, 'Platform/web'))};`,
        `export { createAppStore } from ${JSON.stringify(path.join(root, 'Root/createAppStore'))};`,
        `export { SIGN_IN } from ${JSON.stringify(path.join(root, 'Store/User'))};`,
        `export { UPDATE_ACTION_QUEUE } from ${JSON.stringify(path.join(root, 'Store/Syncing'))};`,
        `export { CHANGE_NETWORK_MODE } from ${JSON.stringify(path.join(root, 'Store/CustomNetwork'))};`,
        `export { copyImagesHandler } from ${JSON.stringify(path.join(root, 'Services/Packages/imageCopies'))};`,
        `export { MultipartForm, storedFilePartReader, toFormData } from ${JSON.stringify(path.join(root, 'Services/Api/formData'))};`,
      ].join('\n'),
    );
    // The global name has to match the `Olva` declared above, because the page's callbacks look
    // the exports up under it.
    const bundle = await bundleEntry(entry, path.join(workDir, 'bundle.js'), {
      platform: 'browser',
      globalName: 'Olva',
    });
    const script = require('node:fs').readFileSync(bundle);

    // A path not listed here, such as /absent.zip, is expected to give a 404. The expanding reply
    // is 16 MiB of zeros that gzip shrinks to well under 1 MiB, and the browser inflates it
    // because of its content-encoding header. The slow reply waits 1.5 seconds, which leaves time
    // to cancel it.
    server = await startLocalResponder(
      byPath({
        '/': {
          body: '<!doctype html><script src="/bundle.js"></script>',
          headers: { 'content-type': 'text/html' },
        },
        '/bundle.js': { body: script, headers: { 'content-type': 'text/javascript' } },
        '/package.zip': { body: PACKAGE },
        '/hostile.zip': { body: HOSTILE },
        '/many.zip': { body: MANY_ZIP },
        '/damaged.zip': { body: DAMAGED },
        '/slow.zip': { body: PACKAGE, delayMs: 1500 },
        '/expanding.bin': {
          body: gzipSync(Buffer.alloc(16 << 20)),
          headers: { 'content-encoding': 'gzip' },
        },
        '/high.zip': { body: HIGH_NAMES },
        '/junk.zip': { body: JUNK_AFTER_DEFLATE },
        '/overlong.zip': { body: TWO_WAY_NAMES.overlong },
        '/long.zip': { body: TWO_WAY_NAMES.long },
      }),
    );
    // Tests fetch by relative paths such as /package.zip, which resolve against this origin.
    // Browsers treat a loopback origin as a secure context, and crypto.subtle and
    // crypto.randomUUID exist only in one.
    origin = server.url;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });

  // The optional calls cover a beforeAll that failed before the browser or server was assigned.
  // The browser closes first, so no page still holds a connection when the server stops.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    removeDir(workDir);
  });

  // A new context has empty IndexedDB and localStorage, so tests cannot see each other's data,
  // while a reload inside one test keeps what that test stored.
  beforeEach(async () => {
    context = await browser.newContext();
    page = await context.newPage();
    // Without this, an uncaught error in the page would pass unnoticed, since page.evaluate
    // rejects only for errors of its own callback.
    page.on('pageerror', (error) => {
      throw error;
    });
    await page.goto(origin);
  });
  afterEach(() => context.close());

  it('file system: folders, listing, stat, atomic text, copy, move, remove and their errors', async () => {
    // Only serialisable values come back from the page, so failures are reduced to strings before
    // they are returned.
    const result = await page.evaluate(async () => {
      // The storage name prefixes the database, so this one opens "t1-files". Tests that look into
      // IndexedDB directly rely on that naming.
      const fs = Olva.createWebPlatform({ storageName: 't1' }).files;
      const d = fs.documentsDir;
      // Keeps the part of the message before the first colon, which is the error code. A promise
      // that resolves yields "no error", so an operation that wrongly succeeds fails the
      // comparison instead of being skipped.
      const error = (p: Promise<unknown>) =>
        p.then(
          () => 'no error',
          (e: Error) => e.message.split(':')[0],
        );
      await fs.mkdir(`${d}/pkg/FL-1/images`);
      // Repeating the call checks that an existing folder is no error. The first call also had to
      // create pkg and FL-1 on the way to images.
      await fs.mkdir(`${d}/pkg/FL-1/images`);
      await fs.writeTextAtomic(`${d}/pkg/FL-1/dashboard.json`, '{"name":"Kältemaschine"}');
      await fs.writeTextAtomic(`${d}/pkg/FL-1/dashboard.json`, '{"name":"Kälte 2"}');
      await fs.writeTextAtomic(`${d}/pkg/FL-1/images/a.txt`, 'A');
      // The entries run in order, each awaited. Writing does not create a parent folder (ENOENT),
      // and a path with ".." is refused even where, as in a/../b, it would still end inside the
      // documents folder.
      const out: Record<string, unknown> = {
        list: await fs.list(`${d}/pkg/FL-1`),
        text: await fs.readText(`${d}/pkg/FL-1/dashboard.json`),
        stat: await fs.stat(`${d}/pkg/FL-1/dashboard.json`),
        dirStat: (await fs.stat(`${d}/pkg`))?.isDirectory,
        missingStat: await fs.stat(`${d}/nothing`),
        noParent: await error(fs.writeTextAtomic(`${d}/absent/x.json`, '{}')),
        readMissing: await error(fs.readText(`${d}/absent.json`)),
        outside: await error(fs.readText('/elsewhere/x')),
        dotted: await error(fs.mkdir(`${d}/a/../b`)),
      };
      await fs.copy(`${d}/pkg/FL-1`, `${d}/pkg/FL-2`);
      out.copied = await fs.readText(`${d}/pkg/FL-2/images/a.txt`);
      // The refused move has to leave its source whole, because the next line moves the same
      // folder again.
      out.moveOntoExisting = await error(fs.move(`${d}/pkg/FL-2`, `${d}/pkg/FL-1`));
      await fs.move(`${d}/pkg/FL-2`, `${d}/pkg/FL-3`);
      out.afterMove = [
        await fs.exists(`${d}/pkg/FL-2/images/a.txt`),
        await fs.readText(`${d}/pkg/FL-3/images/a.txt`),
      ];
      await fs.remove(`${d}/pkg/FL-1`);
      // Removing a path that does not exist has to resolve; a rejection here would fail the whole
      // evaluate call.
      await fs.remove(`${d}/pkg/never-there`);
      // Checks the nested file as well as the listing, since a removed folder could vanish from
      // its parent while records below it stayed in the store.
      out.afterRemove = [await fs.list(`${d}/pkg`), await fs.exists(`${d}/pkg/FL-1/images/a.txt`)];
      return out;
    });
    // The size counts UTF-8 bytes: the text has 18 characters, but "ä" takes two bytes, which
    // gives 19. It also proves that the second write replaced the longer first one.
    expect(result).toEqual({
      list: ['dashboard.json', 'images'],
      text: '{"name":"Kälte 2"}',
      stat: { size: 19, isDirectory: false, modifiedAt: expect.any(Number) },
      dirStat: true,
      missingStat: null,
      noParent: 'ENOENT',
      readMissing: 'ENOENT',
      outside: 'EINVAL',
      dotted: 'EINVAL',
      copied: 'A',
      moveOntoExisting: 'EEXIST',
      afterMove: [false, 'A'],
      afterRemove: [['FL-3'], false],
    });
  });

  it('downloads a package with progress, unpacks it, and refuses a hostile archive without writing', async () => {
    const result = await page.evaluate(async () => {
      const fs = Olva.createWebPlatform({ storageName: 't2' }).files;
      const d = fs.documentsDir;
      const progress: number[] = [];
      await fs.mkdir(`${d}/downloads`);
      // Progress reports a running total and not the size of each chunk, which is why its last
      // value has to equal the archive's length.
      const ok = await fs.download('/package.zip', `${d}/downloads/p.zip`, {
        onProgress: (n: number) => progress.push(n),
      });
      // An HTTP error status resolves with zero bytes instead of rejecting, and no file may appear
      // at the target.
      const missing = await fs.download('/absent.zip', `${d}/downloads/absent.zip`);
      // The target folder was not made beforehand, so unpacking has to create packages/FL-1 and
      // the folders under it.
      await fs.unzip(`${d}/downloads/p.zip`, `${d}/packages/FL-1`, () => true);
      const names: string[] = [];
      await fs.download('/hostile.zip', `${d}/downloads/h.zip`);
      const refused = await fs
        .unzip(`${d}/downloads/h.zip`, `${d}/packages/FL-2`, (n: string) => (names.push(n), true))
        .then(
          () => 'extracted',
          (e: Error) => e.message,
        );
      return {
        ok,
        lastProgress: progress[progress.length - 1],
        missing,
        missingWritten: await fs.exists(`${d}/downloads/absent.zip`),
        dashboard: JSON.parse(await fs.readText(`${d}/packages/FL-1/dashboard.json`)),
        image: (await fs.stat(`${d}/packages/FL-1/images/1.jpg`))?.size,
        largeListing: await fs.readText(`${d}/packages/FL-1/templates/t2/listing.json`),
        freeSpace: typeof (await fs.freeSpace(d)),
        listing: (await fs.readText(`${d}/packages/FL-1/templates/t1/listing.json`)).length,
        refused,
        hostileWritten: await fs.exists(`${d}/packages/FL-2/ok.json`),
      };
    });
    expect(result).toEqual({
      ok: { status: 200, bytes: PACKAGE.length },
      lastProgress: PACKAGE.length,
      missing: { status: 404, bytes: 0 },
      missingWritten: false,
      dashboard: { templates: [{ id: 't1', asset_total: 3 }] },
      image: 70_000,
      largeListing: LARGE_LISTING,
      freeSpace: 'number',
      listing: '{"items":[]}'.length * 3000,
      refused: expect.stringContaining('outside the folder'),
      hostileWritten: false,
    });
  });

  it('cancels a download when asked and stops one past its size, however far a compressed reply expands, storing neither', async () => {
    const result = await page.evaluate(async () => {
      const fs = Olva.createWebPlatform({ storageName: 't-cancel' }).files;
      const d = fs.documentsDir;
      await fs.mkdir(`${d}/downloads`);
      const cancel = new AbortController();
      // The handlers are attached at once, so the rejection is already handled when the abort
      // fires, before anything awaits this promise.
      const given = fs
        .download('/slow.zip', `${d}/downloads/slow.zip`, { signal: cancel.signal })
        .then(
          () => 'finished',
          (e: Error) => e.name,
        );
      setTimeout(() => cancel.abort(), 100);
      const cancelled = await given;
      // The cap is 1,048,576 bytes against 16,777,216 after inflation. The compressed reply is
      // smaller than the cap, so only counting the bytes as they arrive expanded can stop it.
      const capped = await fs
        .download('/expanding.bin', `${d}/downloads/expanding.zip`, { maxBytes: 1 << 20 })
        .then(
          () => 'finished',
          (e: Error) => e.name,
        );
      // Past the time the slow reply is sent.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // By now at least 2.1 seconds have passed since the slow request, whose reply is due at 1.5
      // seconds, so a late write after the abort would show in this listing.
      return { cancelled, capped, stored: await fs.list(`${d}/downloads`) };
    });
    expect(result).toEqual({
      cancelled: 'AbortError',
      capped: 'DownloadTooLargeError',
      stored: [],
    });
  });

  it('keeps names at the top of the character range through unpacking and moving, refuses names that read two ways, and ignores bytes after deflated data as every platform does', async () => {
    const result = await page.evaluate(async () => {
      const fs = Olva.createWebPlatform({ storageName: 't-names' }).files;
      const d = fs.documentsDir;
      await fs.mkdir(`${d}/downloads`);
      // Both refused archives unpack into the same folder, so the single check for that folder
      // further down covers both.
      const refusal = async (file: string) => {
        await fs.download(`/${file}`, `${d}/downloads/${file}`);
        return fs
          .unzip(`${d}/downloads/${file}`, `${d}/refused`, () => true)
          .then(
            () => 'unpacked',
            (e: Error) => e.message.split(':')[0],
          );
      };
      await fs.download('/junk.zip', `${d}/downloads/junk.zip`);
      const junk = await fs
        .unzip(`${d}/downloads/junk.zip`, `${d}/junk`, () => true)
        .then(
          async () => (await fs.readText(`${d}/junk/large.json`)).length,
          (e: Error) => e.message,
        );
      await fs.download('/high.zip', `${d}/downloads/high.zip`);
      await fs.unzip(`${d}/downloads/high.zip`, `${d}/staging/content`, () => true);
      await fs.move(`${d}/staging/content`, `${d}/FL-1`);
      const read = (p: string) => fs.readText(`${d}/FL-1/${p}`).catch(() => 'missing');
      // Property order matters: refusedWritten is read only after both refusals have run. The zero
      // in `left` is replaced once the folder has been removed.
      const out = {
        top: await fs.list(`${d}/FL-1`),
        texts: [await read('\uffffa.json'), await read('dir/\uffff'), await read('\ufffd/x.json')],
        staging: await fs.list(`${d}/staging`),
        overlong: await refusal('overlong.zip'),
        long: await refusal('long.zip'),
        refusedWritten: await fs.exists(`${d}/refused`),
        junk,
        left: 0,
      };
      await fs.remove(`${d}/FL-1`);
      // Reads every key and filters by prefix in plain code. A key range could pass over the very
      // names at the top of the character range that this test is about.
      out.left = await new Promise((resolve) => {
        const req = indexedDB.open('t-names-files');
        req.onsuccess = () => {
          const all = req.result.transaction('nodes').objectStore('nodes').getAllKeys();
          all.onsuccess = () =>
            resolve((all.result as string[]).filter((k) => k.startsWith(`${d}/FL-1`)).length);
        };
      });
      return out;
    });
    expect(result).toEqual({
      top: ['dashboard.json', 'dir', '\ufffd', '\uffffa.json'],
      texts: ['{"high":1}', '{"high":2}', '{"high":3}'],
      staging: [],
      overlong: 'archive entry name is not valid UTF-8',
      long: 'archive entry outside the folder',
      refusedWritten: false,
      junk: LARGE_LISTING.length,
      left: 0,
    });
  });

  it('unpacks a package of more files than one write batch in a few transactions: byte for byte, listed, removed without a trace', async () => {
    const result = await page.evaluate(async () => {
      const fs = Olva.createWebPlatform({ storageName: 't-many' }).files;
      const d = fs.documentsDir;
      await fs.mkdir(`${d}/downloads`);
      await fs.download('/many.zip', `${d}/downloads/p.zip`);
      // A streamed entry costs two read-write transactions per part, one to store it and one to
      // read it back, plus one to delete the parts: 5 for two parts. The batch commits come on
      // top, and the bound asserted below leaves room for a few.
      let writes = 0;
      const open = IDBDatabase.prototype.transaction;
      // Patched on the prototype, so it counts whichever connection the adapter uses. It has to be
      // a `function` and not an arrow, because the original must be called on the actual database.
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<typeof open>
      ) {
        if (args[1] === 'readwrite') writes += 1;
        return open.apply(this, args);
      };
      const progress: number[] = [];
      await fs.unzip(`${d}/downloads/p.zip`, `${d}/packages/FL-1`, () => true, {
        onProgress: (done: number) => progress.push(done),
      });
      // Restored before anything else runs, so the count covers the unpacking alone and not the
      // later removal.
      IDBDatabase.prototype.transaction = open;
      const pkg = `${d}/packages/FL-1`;
      const digests: Record<string, string> = {};
      // Each folder's entries read at once.
      const walk = async (dir: string, prefix: string): Promise<unknown> =>
        Promise.all(
          (await fs.list(dir)).map(async (name: string) => {
            const stat = await fs.stat(`${dir}/${name}`);
            if (stat.isDirectory) return walk(`${dir}/${name}`, `${prefix}${name}/`);
            // Goes through an object URL to get the raw bytes, as reading image data as text would
            // change it. The URL is released only after the bytes have been read.
            const stored = await fs.objectURL(`${dir}/${name}`);
            const bytes = await (await fetch(stored.url)).arrayBuffer();
            stored.release();
            // Compares the size kept in the record with the real content, so a wrong size on a
            // streamed or batched file is caught by name.
            if (bytes.byteLength !== stat.size) throw new Error(`${name}: size ${stat.size}`);
            const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
            digests[`${prefix}${name}`] = Array.from(hash, (b) =>
              b.toString(16).padStart(2, '0'),
            ).join('');
          }),
        );
      await walk(pkg, '');
      const out = {
        writes,
        lastProgress: progress[progress.length - 1],
        top: await fs.list(pkg),
        text: await fs.readText(`${pkg}/templates/t1/assets/1.json`),
        digests,
        afterRemove: [] as unknown[],
      };
      await fs.remove(`${d}/packages/FL-1`);
      // The range takes in the package folder itself and everything below it. Part records count
      // too, because their keys are the file's path followed by a null character and a number.
      const left: number = await new Promise((resolve) => {
        const req = indexedDB.open('t-many-files');
        req.onsuccess = () => {
          const range = IDBKeyRange.bound(`${pkg}`, `${pkg}\uffff`);
          const count = req.result.transaction('nodes').objectStore('nodes').count(range);
          count.onsuccess = () => resolve(count.result);
        };
      });
      out.afterRemove = [
        await fs.list(`${d}/packages`),
        await fs.exists(`${pkg}/images/0.jpg`),
        left,
      ];
      return out;
    });
    const files = Object.keys(MANY).length;
    expect(result.digests).toEqual(
      Object.fromEntries(Object.entries(MANY).map(([name, bytes]) => [name, sha256(bytes)])),
    );
    expect(result).toMatchObject({
      lastProgress: files,
      top: ['images', 'templates'],
      text: JSON.stringify({ assetId: 1, name: 'Asset 1' }),
      afterRemove: [[], false, 0],
    });
    // One transaction per file before; now a few per thousand (plus the streamed entry's parts).
    expect(result.writes).toBeLessThan(15);
  });

  it('a package damaged past the first committed batch leaves none of its files behind', async () => {
    const result = await page.evaluate(async () => {
      const fs = Olva.createWebPlatform({ storageName: 't-damaged' }).files;
      const d = fs.documentsDir;
      await fs.mkdir(`${d}/downloads`);
      await fs.download('/damaged.zip', `${d}/downloads/p.zip`);
      const error = await fs
        .unzip(`${d}/downloads/p.zip`, `${d}/packages/FL-1`, () => true)
        .then(
          () => 'unpacked',
          (e: Error) => e.message,
        );
      // The folder may or may not remain after the failure, and both are accepted as long as it
      // holds no files.
      const left = (await fs.exists(`${d}/packages/FL-1/a`))
        ? await fs.list(`${d}/packages/FL-1/a`)
        : [];
      // The file a/0.txt belongs to the first batch, so its absence shows that files already
      // committed were removed again.
      return { error, left, first: await fs.exists(`${d}/packages/FL-1/a/0.txt`) };
    });
    expect(result).toEqual({ error: expect.stringContaining('damaged'), left: [], first: false });
  });

  it('reads, lists, copies, moves and removes files stored in the former layout (every file a Blob)', async () => {
    const result = await page.evaluate(async () => {
      // Records as the earlier version wrote them, put straight into its database.
      await new Promise<void>((resolve, reject) => {
        // Runs before the adapter touches this database, so the upgrade handler creates the store
        // and its index by hand.
        const req = indexedDB.open('t-old-files', 1);
        req.onupgradeneeded = () => {
          const store = req.result.createObjectStore('nodes', { keyPath: 'path' });
          store.createIndex('parent', 'parent');
        };
        req.onsuccess = () => {
          const tx = req.result.transaction('nodes', 'readwrite');
          const store = tx.objectStore('nodes');
          const dir = (path: string) => ({
            path,
            parent: path.slice(0, path.lastIndexOf('/')),
            kind: 'dir',
            size: 0,
            modifiedAt: 1,
          });
          // The spread comes first so that kind and size override the folder's values; with the
          // order reversed, each file would be stored as an empty folder.
          const file = (path: string, data: Blob) => ({
            ...dir(path),
            kind: 'file',
            data,
            size: data.size,
          });
          for (const path of [
            '/documents/packages',
            '/documents/packages/FL-1',
            '/documents/hiddenImages',
          ])
            store.put(dir(path));
          store.put(file('/documents/packages/FL-1/dashboard.json', new Blob(['{"old":true}'])));
          store.put(
            file('/documents/hiddenImages/q.jpg', new Blob([new Uint8Array([0xff, 0xd8, 7])])),
          );
          // Closing matters because an open connection would block a later version upgrade of the
          // same database by the adapter.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      const fs = Olva.createWebPlatform({ storageName: 't-old' }).files;
      const d = fs.documentsDir;
      const photo = await fs.objectURL(`${d}/hiddenImages/q.jpg`);
      const bytes = Array.from(new Uint8Array(await (await fetch(photo.url)).arrayBuffer()));
      photo.release();
      await fs.copy(`${d}/packages/FL-1`, `${d}/packages/FL-2`);
      await fs.move(`${d}/hiddenImages/q.jpg`, `${d}/hiddenImages/r.jpg`);
      const out = {
        text: await fs.readText(`${d}/packages/FL-1/dashboard.json`),
        stat: await fs.stat(`${d}/packages/FL-1/dashboard.json`),
        list: await fs.list(`${d}/packages`),
        bytes,
        copied: await fs.readText(`${d}/packages/FL-2/dashboard.json`),
        moved: [
          await fs.exists(`${d}/hiddenImages/q.jpg`),
          (await fs.stat(`${d}/hiddenImages/r.jpg`)).size,
        ],
      };
      await fs.remove(`${d}/packages/FL-1`);
      return { ...out, afterRemove: await fs.list(`${d}/packages`) };
    });
    // The time of 1 is the one stored by hand, so reading and copying must not touch the source
    // record. The size of 12 is the length of the JSON text.
    expect(result).toEqual({
      text: '{"old":true}',
      stat: { size: 12, isDirectory: false, modifiedAt: 1 },
      list: ['FL-1', 'FL-2'],
      bytes: [0xff, 0xd8, 7],
      copied: '{"old":true}',
      moved: [false, 3],
      afterRemove: ['FL-2'],
    });
  });

  it('shows a stored photo through an object URL that serves its bytes until released', async () => {
    const result = await page.evaluate(async () => {
      const fs = Olva.createWebPlatform({ storageName: 't-url' }).files;
      const d = fs.documentsDir;
      await fs.mkdir(`${d}/hiddenImages`);
      await fs.writeTextAtomic(`${d}/hiddenImages/a.jpg`, 'photo bytes');
      const stored = await fs.objectURL(`${d}/hiddenImages/a.jpg`);
      const before = await (await fetch(stored.url)).text();
      stored.release();
      // Fetching a revoked blob URL rejects, which is how the test tells that the release took
      // effect.
      const after = await fetch(stored.url).then(
        () => 'still served',
        () => 'gone',
      );
      const missing = await fs.objectURL(`${d}/hiddenImages/none.jpg`).then(
        () => 'made',
        (e: Error) => e.message.split(':')[0],
      );
      return { scheme: stored.url.split(':')[0], before, after, missing };
    });
    expect(result).toEqual({
      scheme: 'blob',
      before: 'photo bytes',
      after: 'gone',
      missing: 'ENOENT',
    });
  });

  it('queues photos from the file input (blob:) and the camera (data:) into storage and sends them from there after a reload', async () => {
    const { copied, refused } = await page.evaluate(async () => {
      const files = Olva.createWebPlatform({ storageName: 't-photos' }).files;
      const picked = URL.createObjectURL(
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' }),
      );
      // btoa takes one character per byte, so the four bytes are first turned into a string of
      // four characters.
      const camera = `data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, 9))}`;
      const deps = { files, uuid: () => crypto.randomUUID(), os: 'web' };
      const copies = await Olva.copyImagesHandler(deps, [
        { uri: picked, name: 'temp_image0.jpg' },
        { uri: camera, name: 'photo.jpg' },
      ]);
      // The page's address of the pick is gone; the copy is not.
      URL.revokeObjectURL(picked);
      // Copying from a revoked address has to fail as a whole; the listing that follows shows that
      // it left no third file behind.
      const gone = await Olva.copyImagesHandler(deps, [{ uri: picked, name: 'temp_image0.jpg' }])
        .then(() => 'copied')
        .catch(() => 'refused');
      return {
        copied: copies.map((c: { uri: string }) => c.uri),
        refused: [gone, await files.list(`${files.documentsDir}/hiddenImages`)],
      };
    });
    expect(copied).toEqual([
      expect.stringMatching(/^\/documents\/hiddenImages\/[0-9a-f-]{36}\.jpg$/),
      expect.stringMatching(/^\/documents\/hiddenImages\/[0-9a-f-]{36}\.jpg$/),
    ]);
    // Names are random UUIDs, so the expected ones are sorted to match the listing's order.
    expect(refused).toEqual(['refused', copied.map((uri: string) => uri.split('/').pop()).sort()]);

    // A reload ends every blob URL of the old page, so from here on the photos can come only from
    // storage.
    await page.reload();
    const parts = await page.evaluate(async (uris: string[]) => {
      const files = Olva.createWebPlatform({ storageName: 't-photos' }).files;
      const form = new Olva.MultipartForm();
      uris.forEach((uri, i) =>
        form.appendFile('file', { uri, name: `2024_${i + 1}.jpg`, type: 'image/jpeg' }),
      );
      // A photo picked online is still read from the page.
      const fresh = URL.createObjectURL(new Blob(['fresh']));
      form.appendFile('file', { uri: fresh, name: 'temp_image.jpg', type: 'image/jpeg' });
      form.append('requestData', '[]');
      // The reader looks up the stored paths, while the fresh blob URL is still read from the
      // page. Both kinds go through the same form.
      const data: FormData = await Olva.toFormData(form, Olva.storedFilePartReader(files));
      return Promise.all(
        data
          .getAll('file')
          .map(async (f) => [
            (f as File).name,
            (f as File).type,
            Array.from(new Uint8Array(await (f as File).arrayBuffer())),
          ]),
      );
    }, copied);
    // The last part's blob was made without a type, so image/jpeg has to come from the form entry.
    // File names likewise come from the form and not from the UUID names in storage.
    expect(parts).toEqual([
      ['2024_1.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 1, 2, 3]],
      ['2024_2.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 9]],
      ['temp_image.jpg', 'image/jpeg', [...Buffer.from('fresh')]],
    ]);
  });

  it('keeps key-value texts and secure values across a reload, the secure ones never in clear', async () => {
    const token = 'session-token-5b1e9c';
    await page.evaluate(async (t) => {
      const p = Olva.createWebPlatform({ storageName: 't3' });
      await p.keyValue.setItem('DOMAIN_NAME', 'site.example');
      await p.secure.setItem('TOKEN', t);
    }, token);
    await page.reload();
    const result = await page.evaluate(async () => {
      const p = Olva.createWebPlatform({ storageName: 't3' });
      // Dumps the whole of localStorage, so the token would be found under whatever key it had
      // been written.
      const everything = Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k)}`)
        .join('\n');
      // Fetches the key object straight from its database. IndexedDB can hold a CryptoKey that is
      // not extractable, so it survives the reload without its raw bytes being readable by script.
      const key: CryptoKey = await new Promise((resolve, reject) => {
        const open = indexedDB.open('t3-secure');
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('values-v1');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      });
      return {
        domain: await p.keyValue.getItem('DOMAIN_NAME'),
        token: await p.secure.getItem('TOKEN'),
        absent: await p.secure.getItem('NEVER'),
        everything,
        extractable: key.extractable,
      };
    });
    expect(result).toMatchObject({
      domain: 'site.example',
      token,
      absent: null,
      extractable: false,
    });
    // Finding the plain value first proves that the dump really holds stored data; otherwise the
    // absence of the token could just mean an empty dump.
    expect(result.everything).toContain('t3:DOMAIN_NAME=site.example');
    expect(result.everything).not.toContain(token);
  });

  it('reports reachability from navigator.onLine and the probe, and catches uncaught page errors', async () => {
    const reachable = () =>
      page.evaluate(() => Olva.createWebPlatform({ storageName: 't4' }).connectivity.isReachable());
    expect(await reachable()).toBe(true);
    await context.setOffline(true);
    expect(await reachable()).toBe(false);
    await context.setOffline(false);
    // The browser is online again here, so only the failing probe can give false. Port 9 is on the
    // list of ports browsers refuse to fetch from, so the result does not depend on what the
    // machine runs.
    expect(
      await page.evaluate(() =>
        Olva.createWebPlatform({
          connectivity: { probeUrl: 'http://127.0.0.1:9/' },
        }).connectivity.isReachable(),
      ),
    ).toBe(false);

    // The listener from beforeEach would rethrow the error that this test provokes on purpose.
    page.removeAllListeners('pageerror');
    const pending = await page.evaluate(async () => {
      const crash = Olva.createWebPlatform({ storageName: 't4' }).crash;
      crash.start('');
      // Thrown from a timer so that it stays uncaught and reaches the page's error handling;
      // thrown directly, it would only reject the evaluate call. The 50 ms wait below gives it
      // time to fire and be recorded.
      setTimeout(() => {
        throw new Error('render failed');
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (await crash.pending()).map((e: { message: string }) => e.message);
    });
    expect(pending).toEqual(['render failed']);
  });

  it('persists the real store in IndexedDB: a reload restores the kept slices and the token header', async () => {
    const token = 'web-session-token-88';
    await page.evaluate(async (t) => {
      const platform = Olva.createWebPlatform({ storageName: 't5' });
      // The token goes into secure storage only and no dispatched action carries it, so the header
      // checked after the reload has to come from there.
      await platform.secure.setItem('TOKEN', t);
      const app = Olva.createAppStore(platform, { workerTable: [] });
      // Waiting for the restore first means the actions below are applied to the restored state
      // and not to one about to be replaced.
      await app.restored;
      app.store.dispatch(
        Olva.SIGN_IN.success({
          userId: 5,
          userName: 'web-surveyor',
          functionalLocations: ['FL-W'],
        }),
      );
      app.store.dispatch(
        Olva.UPDATE_ACTION_QUEUE.trigger({ 'FL-W': [{ id: 'q1', functionalLocation: 'FL-W' }] }),
      );
      app.store.dispatch(Olva.CHANGE_NETWORK_MODE.success({ status: false }));
      // The reload follows only once stop has resolved, and the next page builds its state from
      // storage alone.
      await app.stop();
    }, token);
    await page.reload();
    const restored = await page.evaluate(async () => {
      const app = Olva.createAppStore(Olva.createWebPlatform({ storageName: 't5' }), {
        workerTable: [],
      });
      await app.restored;
      const state = app.store.getState();
      const out = {
        userName: state.user.userInfo.userName,
        queue: state.syncing.actionsLisMap['FL-W'],
        online: state.customNetwork.isOnlineMode,
        header: app.api.headers.token,
      };
      await app.stop();
      return out;
    });
    // None of these values are dispatched after the reload. Online mode is false because the
    // network action carried status false, so a store that fell back to different defaults would
    // fail here.
    expect(restored).toEqual({
      userName: 'web-surveyor',
      queue: [{ id: 'q1', functionalLocation: 'FL-W' }],
      online: false,
      header: token,
    });
  });
});

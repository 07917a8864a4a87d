/**
 * Writes the offline package of one functional location: a zip archive the app unpacks into a
 * folder of its own and reads instead of the API while offline.
 *
 *   dashboard.json             the location's top-level template records, each with `level2`,
 *                              the list of its inner template records (counts included)
 *   <innerTemplateId>.json     { "Assets": [listing items of that inner template] }
 *   <assetId>.json             { "attributes": [...], "images": [...], "sharableImages": {...} }
 *                              attributes carry `type` "common" or "specific"
 *   <imageId>_<assetRow>.jpg   each photo of each asset, once per asset it belongs to
 *
 * The archive is streamed to the file as it is built: assets are read a page at a time, JSON is
 * compressed as it is produced and photos are copied in chunks (stored, as JPEGs do not
 * compress), and writing waits whenever the file lags behind. Memory stays flat however large
 * the location is (see ./zipWriter: per entry only its central-directory record is kept).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { AssetRow, Domain, ImageRecord, ListingItem, SessionUser } from '../domain';
import { storedFilePath } from '../files';
import { ZipWriter } from './zipWriter';

export interface PackageOptions {
  domain: Domain;
  user: SessionUser;
  functionalLocation: string;
  /** File to write; it must not exist yet. */
  target: string;
  /** Assets read from the database at a time (default 200). */
  pageSize?: number;
  /** Called for each skipped part (a template id unfit for a file name, a missing photo). */
  onSkip?: (what: string) => void;
  /** Stops the build (the file is removed and the call rejects). */
  signal?: AbortSignal;
}

export interface PackageReport {
  templates: number;
  assets: number;
  photos: number;
  entries: number;
  bytes: number;
}

interface PagedRow extends AssetRow {
  created_at: string;
}

/** Names that can be a file name in any unpacker: no separators, no leading dot. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export async function writeExportPackage(options: PackageOptions): Promise<PackageReport> {
  const { domain, user, functionalLocation: location, target } = options;
  const pageSize = options.pageSize ?? 200;
  const onSkip = options.onSkip ?? (() => undefined);
  const { db, paths } = domain;
  const page = db.prepare<[string, string, string, number, number], PagedRow>(
    `SELECT a.id, a.location_code, a.template_id, a.asset_code, a.equipment_description,
            a.is_pass_through, a.is_has_upload_file, a.is_has_relationship, a.is_interface, t.system_id, a.created_at
     FROM assets a JOIN asset_templates t ON t.id = a.template_id
     WHERE a.location_code = ? AND a.template_id = ? AND (a.asset_code, a.id) > (?, ?)
     ORDER BY a.asset_code, a.id LIMIT ?`,
  );

  const report: PackageReport = { templates: 0, assets: 0, photos: 0, entries: 0, bytes: 0 };
  const out = fs.createWriteStream(target, { flags: 'wx' });
  let failed: Error | null = null;
  out.on('error', (error) => {
    failed ??= error;
  });
  const finished = new Promise<void>((resolve, reject) => {
    out.on('close', () => (failed ? reject(failed) : resolve()));
  });
  const zip = new ZipWriter(out);

  /** Stops the build when asked to, or after a write error. */
  function check(): void {
    if (options.signal?.aborted) throw new Error('the export was stopped');
    if (failed) throw failed;
  }

  async function addJson(name: string, value: unknown): Promise<void> {
    check();
    await zip.add(name, Buffer.from(JSON.stringify(value)));
    report.entries += 1;
  }

  /** Streams the asset pages of one inner template through `each`. */
  async function forEachPage(
    templateId: string,
    each: (rows: PagedRow[], items: ListingItem[]) => Promise<void>,
  ): Promise<void> {
    let afterCode = '';
    let afterId = 0;
    for (;;) {
      const rows = page.all(location, templateId, afterCode, afterId, pageSize);
      if (rows.length === 0) return;
      await each(rows, domain.listItems(rows));
      // let the server answer requests between pages of a big location
      await new Promise((resolve) => setImmediate(resolve));
      const last = rows[rows.length - 1];
      afterCode = last.asset_code;
      afterId = last.id;
      if (rows.length < pageSize) return;
    }
  }

  async function addPhoto(image: ImageRecord): Promise<void> {
    const source = storedFilePath(paths, 'images', path.basename(image.assetImageName));
    if (!source || !SAFE_NAME.test(`${image.id}_${image.assetRow}`))
      return onSkip(`photo ${image.id}`);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(source, 'r');
    } catch {
      return onSkip(`photo ${image.id} (file missing)`);
    }
    check();
    const entry = zip.stream(`${image.id}_${image.assetRow}.jpg`, false);
    try {
      for (;;) {
        // a fresh buffer per read: the one handed on may still be queued for writing
        const buffer = Buffer.allocUnsafe(128 * 1024);
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        await entry.write(buffer.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
    await entry.end();
    report.entries += 1;
    report.photos += 1;
  }

  /**
   * Sharable photos are offered for linking to this asset; their files are in the package
   * under the asset that holds them, so each record points there (`assetRow`).
   */
  function packagedSharable(assetId: number) {
    const sharable = domain.getSharableImages(user, location, assetId);
    const relink = (records: ImageRecord[]) =>
      records.map((r) => ({ ...r, assetRow: r.otherAssetAnnotations[0]?.assetRow ?? r.assetRow }));
    return { system: relink(sharable.system), building: relink(sharable.building) };
  }

  try {
    const top = domain.dashboard(user, location).assetTemplates;
    const dashboard = top.map((t) => ({
      ...t,
      level2: domain.dashboard(user, location, t.id).assetTemplates,
    }));
    await addJson('dashboard.json', dashboard);

    for (const inner of dashboard.flatMap((t) => t.level2)) {
      if (!SAFE_NAME.test(inner.id) || inner.id === 'dashboard') {
        onSkip(`template ${JSON.stringify(inner.id)}`);
        continue;
      }
      report.templates += 1;

      // the listing file, written whole before the asset files (entries go one after the other)
      check();
      const listing = zip.stream(`${inner.id}.json`);
      await listing.write(Buffer.from('{"Assets":['));
      let first = true;
      await forEachPage(inner.id, async (rows, items) => {
        const text = items
          .map((item, i) => JSON.stringify({ ...item, createdAt: rows[i].created_at }))
          .join(',');
        await listing.write(Buffer.from(first ? text : `,${text}`));
        first = false;
        check();
      });
      await listing.write(Buffer.from(']}'));
      await listing.end();
      report.entries += 1;

      await forEachPage(inner.id, async (rows, items) => {
        for (let i = 0; i < rows.length; i++) {
          const { common, specific } = domain.attributesOf(rows[i]);
          await addJson(`${rows[i].id}.json`, {
            attributes: [
              ...common.map((a) => ({ ...a, type: 'common' })),
              ...specific.map((a) => ({ ...a, type: 'specific' })),
            ],
            images: items[i].images,
            sharableImages: packagedSharable(rows[i].id),
          });
          report.assets += 1;
          for (const image of items[i].images) await addPhoto(image);
        }
      });
    }
    check();
    await zip.finish();
    await finished;
    report.bytes = zip.size;
    return report;
  } catch (error) {
    failed ??= error as Error;
    out.destroy();
    await finished.catch(() => undefined);
    fs.rmSync(target, { force: true });
    throw error;
  }
}

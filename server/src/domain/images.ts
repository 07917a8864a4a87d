/**
 * Photos of assets: stored files, the links that attach a photo to one or more assets (each
 * with its own markers and default flag), and the sharable layout photos of a location.
 */
import * as path from 'node:path';

import {
  linkFileInto,
  publicPath,
  randomFileName,
  readFileHead,
  removeStoredFiles,
  sniffImage,
  writeFileAtomic,
} from '../files';
import type { DomainContext } from './context';
import { DomainError } from './errors';
import {
  MAX_IMAGES_PER_ASSET,
  parseAnnotation,
  parseCategory,
  parseDefaultFlag,
  parseImageId,
  parseSharable,
} from './rules';
import type { AnnotationRecord, ImageEdit, ImageRecord, NewImage } from './types';

/**
 * One row of `linksOfAssets`: a link's own columns joined with those of its photo, the photo's
 * location and its system. `annotation` is still JSON text here and `is_default` a number;
 * `toRecord` turns the row into the record callers get.
 */
interface LinkRow {
  asset_id: number;
  image_id: number;
  annotation: string;
  is_default: number;
  file_name: string;
  thumbnail_name: string;
  category: number;
  sharable: string;
  location_code: string;
  building: string;
  /**
   * Null when the photo has no matching system, because `systems` is left-joined; `toRecord` sends
   * an empty text instead.
   */
  system_name: string | null;
}

/** A new photo checked and ready to be written: metadata parsed, kind recognised. */
export interface PreparedImage {
  /**
   * For a received upload sent without `bytes`, this holds just the leading bytes read for
   * recognition, so it must not be taken for the whole photo.
   */
  bytes: Uint8Array;
  /** A received upload to link into place instead of writing `bytes`. */
  receivedPath?: string;
  /**
   * The full size of the photo, stored as `byte_size`. For a received upload it is the upload's
   * own size, not the length of `bytes`.
   */
  size: number;
  extension: 'jpg' | 'png';
  contentType: string;
  category: number;
  sharable: string;
  isDefault: number;
  annotation: AnnotationRecord[];
}

/** A prepared photo written to the images folder under its random name. */
export interface WrittenImage extends PreparedImage {
  /**
   * Bare name without the folder. It is stored as both the file name and the thumbnail name.
   */
  fileName: string;
}

/**
 * Text that is not JSON, or JSON that is not a list, counts as no markers, so one bad row cannot
 * fail a whole listing. The entries of a list are passed on unchecked.
 */
function parseStoredAnnotation(text: string): AnnotationRecord[] {
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** How many leading bytes tell a photo's kind. */
const SNIFF_BYTES = 16;

/** The refusal of photos beyond the ten an asset may carry. */
export function tooManyPhotos(): DomainError {
  return new DomainError(
    'A007',
    `Total ${MAX_IMAGES_PER_ASSET} images are allowed per asset instance`,
  );
}

/**
 * Checks every new photo before anything is written; refuses the whole set on one bad photo. A
 * received upload is recognised by its first bytes and never read further.
 */
export function prepareImages(images: unknown): PreparedImage[] {
  // Just the type of the list is checked here: an empty list passes and gives an empty result.
  if (!Array.isArray(images)) throw new DomainError('A007', 'images must be a list');
  return images.map((image: NewImage, index) => {
    // The optional chaining lets a null entry fall through to the "is empty" refusal below, with
    // its position in the list, instead of failing with a TypeError.
    const received = image?.received;
    const bytes = image?.bytes ?? (received ? readFileHead(received.path, SNIFF_BYTES) : undefined);
    const size = received ? received.size : bytes?.length;
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || !size) {
      throw new DomainError('A007', `photo ${index + 1} is empty`);
    }
    // The extension and content type come from the bytes themselves, so they do not depend on what
    // the sender says the photo is.
    const kind = sniffImage(bytes);
    if (!kind) throw new DomainError('A007', `photo ${index + 1} is not a JPEG or PNG image`);
    return {
      bytes,
      receivedPath: received?.path,
      size,
      extension: kind.extension,
      contentType: kind.contentType,
      category: parseCategory(image.type),
      sharable: parseSharable(image.sharable),
      isDefault: parseDefaultFlag(image.isDefault),
      annotation: parseAnnotation(image.annotation),
    };
  });
}

/**
 * Prepares the statements once and returns functions that share them. None of these functions
 * opens a transaction, so the caller groups the writes. New photos go through `prepareImages`,
 * `writeImages` and then `insertImagesFor`; a failure in the last one leaves the written files in
 * place, and the caller has their names for `removeFiles`.
 */
export function makeImages(ctx: DomainContext) {
  const { db, paths } = ctx;
  // The inner join on `functional_locations` means a photo is listed only if its location exists,
  // while the left join keeps photos without a system.
  const linkSelect = `SELECT ai.asset_id, ai.image_id, ai.annotation, ai.is_default,
      i.file_name, i.thumbnail_name, i.category, i.sharable, i.location_code,
      l.building, s.name AS system_name
    FROM asset_images ai
    JOIN images i ON i.id = ai.image_id
    JOIN functional_locations l ON l.code = i.location_code
    LEFT JOIN systems s ON s.id = i.system_id`;
  // The asset ids arrive as one JSON array that `json_each` unpacks, so a single prepared
  // statement serves any number of assets. The order puts an asset's default photo first, then the
  // others by id.
  const linksOfAssets = db.prepare<[string], LinkRow>(
    `${linkSelect} WHERE ai.asset_id IN (SELECT value FROM json_each(?))
     ORDER BY ai.asset_id, ai.is_default DESC, ai.image_id`,
  );
  // Markers that other assets placed on the same photos.
  const sharedLinks = db.prepare<
    [string],
    { image_id: number; asset_id: number; annotation: string }
  >(
    `SELECT o.image_id, o.asset_id, o.annotation FROM asset_images o
     WHERE o.image_id IN (SELECT image_id FROM asset_images WHERE asset_id IN (SELECT value FROM json_each(?)))
     ORDER BY o.image_id, o.asset_id`,
  );
  const linkCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM asset_images WHERE asset_id = ?')
    .pluck();
  // Finds nothing when the photo is not linked to the asset, which is how `editLinks` and `unlink`
  // refuse photos of other assets. The owner is the asset the photo was first stored for.
  const link = db.prepare<
    [number, number],
    { annotation: string; is_default: number; owner_asset_id: number | null }
  >(
    `SELECT ai.annotation, ai.is_default, i.owner_asset_id FROM asset_images ai JOIN images i ON i.id = ai.image_id
     WHERE ai.asset_id = ? AND ai.image_id = ?`,
  );
  const insertImage = db.prepare(
    `INSERT INTO images (owner_asset_id, location_code, system_id, file_name, thumbnail_name, content_type, byte_size,
       category, sharable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A link that already exists is left alone, so linking again cannot wipe its markers or default
  // flag.
  const insertLink = db.prepare(
    `INSERT INTO asset_images (asset_id, image_id, annotation, is_default, linked_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (asset_id, image_id) DO NOTHING`,
  );
  // Takes the default flag from the asset's other photos. The photo passed second is left out, so
  // it must get its own flag through another statement.
  const clearDefault = db.prepare(
    'UPDATE asset_images SET is_default = 0 WHERE asset_id = ? AND image_id <> ?',
  );
  const updateLink = db.prepare(
    'UPDATE asset_images SET annotation = ?, is_default = ? WHERE asset_id = ? AND image_id = ?',
  );
  const updateImage = db.prepare('UPDATE images SET category = ?, sharable = ? WHERE id = ?');
  const deleteLink = db.prepare('DELETE FROM asset_images WHERE asset_id = ? AND image_id = ?');
  // Of the given photos, picks those with no link left. A photo that another asset still links is
  // not returned and so keeps its row and files.
  const orphanFiles = db.prepare<
    [string],
    { id: number; file_name: string; thumbnail_name: string }
  >(
    `SELECT id, file_name, thumbnail_name FROM images
     WHERE id IN (SELECT value FROM json_each(?)) AND NOT EXISTS (SELECT 1 FROM asset_images WHERE image_id = images.id)`,
  );
  const deleteImageRow = db.prepare('DELETE FROM images WHERE id = ?');
  const imageIdsOf = db
    .prepare<[number], number>('SELECT image_id FROM asset_images WHERE asset_id = ?')
    .pluck();
  // Photos the asset could still link, newest id first and at most 500. The conditions on
  // location, category and sharing match the `offered` test in `linkSharable`; change both
  // together, or the app is offered photos that linking then refuses.
  const sharableCandidates = db.prepare<
    [string, number, number],
    {
      id: number;
      file_name: string;
      thumbnail_name: string;
      category: number;
      sharable: string;
      system_id: number | null;
      system_name: string | null;
      building: string;
    }
  >(
    `SELECT i.id, i.file_name, i.thumbnail_name, i.category, i.sharable, i.system_id, s.name AS system_name, l.building
     FROM images i
     JOIN functional_locations l ON l.code = i.location_code
     LEFT JOIN systems s ON s.id = i.system_id
     WHERE i.location_code = ? AND i.category = 3
       AND (i.sharable = 'building' OR (i.sharable = 'system' AND i.system_id = ?))
       AND NOT EXISTS (SELECT 1 FROM asset_images x WHERE x.image_id = i.id AND x.asset_id = ?)
     ORDER BY i.id DESC LIMIT 500`,
  );
  const markersOfImages = db.prepare<
    [string],
    { image_id: number; asset_id: number; annotation: string; asset_code: string }
  >(
    `SELECT ai.image_id, ai.asset_id, ai.annotation, a.asset_code FROM asset_images ai JOIN assets a ON a.id = ai.asset_id
     WHERE ai.image_id IN (SELECT value FROM json_each(?)) ORDER BY ai.image_id, ai.asset_id`,
  );
  const imageForSharing = db.prepare<
    [number],
    {
      id: number;
      location_code: string;
      sharable: string;
      category: number;
      system_id: number | null;
    }
  >('SELECT id, location_code, sharable, category, system_id FROM images WHERE id = ?');

  function toRecord(
    row: LinkRow,
    others: { assetRow: number; annotation: AnnotationRecord[] }[],
  ): ImageRecord {
    return {
      id: row.image_id,
      assetImageName: publicPath('images', row.file_name),
      assetImageThumbnailName: publicPath('images', row.thumbnail_name),
      type: row.category,
      isDefault: row.is_default,
      sharable: row.sharable,
      annotation: parseStoredAnnotation(row.annotation),
      otherAssetAnnotations: others,
      functionalLocation: row.location_code,
      building: row.building,
      system: row.system_name ?? '',
      assetRow: row.asset_id,
    };
  }

  /** Image records of several assets at once (two queries whatever the number of assets). */
  function imagesOfAssets(assetIds: number[]): Map<number, ImageRecord[]> {
    // Each requested id gets a list up front, so an asset without photos maps to an empty list
    // instead of being absent. The non-null assertion below relies on this, since the query
    // returns rows of requested assets only.
    const result = new Map<number, ImageRecord[]>(assetIds.map((id) => [id, []]));
    if (assetIds.length === 0) return result;
    const ids = JSON.stringify(assetIds);
    const byImage = new Map<number, { asset_id: number; annotation: string }[]>();
    // Groups the links by photo. The rows include the requested assets' own links, which are
    // filtered out per record below.
    for (const row of sharedLinks.all(ids)) {
      const list = byImage.get(row.image_id) ?? [];
      list.push(row);
      byImage.set(row.image_id, list);
    }
    for (const row of linksOfAssets.all(ids)) {
      // With photo 7 on assets 1 and 2, asset 1's record carries asset 2's markers here, and asset
      // 2's record carries asset 1's.
      const others = (byImage.get(row.image_id) ?? [])
        .filter((o) => o.asset_id !== row.asset_id)
        .map((o) => ({ assetRow: o.asset_id, annotation: parseStoredAnnotation(o.annotation) }));
      result.get(row.asset_id)!.push(toRecord(row, others));
    }
    return result;
  }

  function imagesOfAsset(assetId: number): ImageRecord[] {
    return imagesOfAssets([assetId]).get(assetId) ?? [];
  }

  /** Refuses `adding` more photos when the asset (0 for a new one) has no room for them. */
  function requireRoom(assetId: number, adding: number): void {
    // Exactly reaching the limit is allowed: with a limit of ten, 8 photos plus 2 pass and 8 plus
    // 3 are refused. Id 0 skips the count, as a new asset has no links yet.
    if ((assetId ? (linkCount.get(assetId) ?? 0) : 0) + adding > MAX_IMAGES_PER_ASSET)
      throw tooManyPhotos();
  }

  /** Writes prepared photos under fresh random names; on any failure removes what it wrote. */
  function writeImages(prepared: PreparedImage[]): WrittenImage[] {
    const written: WrittenImage[] = [];
    try {
      for (const image of prepared) {
        const fileName = randomFileName(image.extension);
        const target = path.join(paths.dir('images'), fileName);
        // The received path must be tried first: `bytes` may hold just the head of the upload, and
        // writing it would store a truncated photo.
        if (image.receivedPath) linkFileInto(image.receivedPath, target);
        else writeFileAtomic(target, image.bytes);
        // A name is added only after its file is in place. If the third of three photos fails, the
        // cleanup below removes the first two.
        written.push({ ...image, fileName });
      }
      return written;
    } catch (error) {
      removeStoredFiles(
        paths,
        'images',
        written.map((w) => w.fileName),
      );
      throw error;
    }
  }

  /**
   * Stores written photos for an asset inside the caller's transaction and returns their ids.
   * The asset's location and system go with each photo for sharing.
   */
  function insertImagesFor(
    asset: { id: number; location_code: string; system_id: number },
    written: WrittenImage[],
  ): number[] {
    const now = ctx.now().toISOString();
    // The whole set is counted before the first row is inserted, so a set that does not fit is
    // refused without adding any of it.
    requireRoom(asset.id, written.length);
    return written.map((image) => {
      // The file name goes in twice because the photo serves as its own thumbnail. Sharing is kept
      // for category 3 only and stored blank for other categories.
      const { lastInsertRowid } = insertImage.run(
        asset.id,
        asset.location_code,
        asset.system_id,
        image.fileName,
        image.fileName,
        image.contentType,
        image.size,
        image.category,
        image.category === 3 ? image.sharable : '',
        now,
      );
      const imageId = Number(lastInsertRowid);
      insertLink.run(asset.id, imageId, JSON.stringify(image.annotation), image.isDefault, now);
      // Runs after the link exists and keeps one default per asset. If two new photos are both
      // flagged, the second clears the first, so the last one flagged wins.
      if (image.isDefault) clearDefault.run(asset.id, imageId);
      return imageId;
    });
  }

  /**
   * Removes the photo rows no asset links any more, inside the caller's transaction, and
   * returns their file names for removal once the transaction has committed.
   */
  function dropOrphans(imageIds: number[]): string[] {
    // Call this after the links are deleted: a photo that is still linked is skipped by the query,
    // so passing too many ids does no harm.
    if (imageIds.length === 0) return [];
    const files: string[] = [];
    for (const row of orphanFiles.all(JSON.stringify(imageIds))) {
      deleteImageRow.run(row.id);
      files.push(row.file_name);
      // Photos stored by `insertImagesFor` use one name for both, which must be listed once; a
      // separate thumbnail is listed as well.
      if (row.thumbnail_name !== row.file_name) files.push(row.thumbnail_name);
    }
    return files;
  }

  // Deleting files cannot be rolled back, so names from `dropOrphans` belong here only after the
  // commit; otherwise a rollback would restore rows whose files are gone.
  function removeFiles(names: string[]): void {
    removeStoredFiles(paths, 'images', names);
  }

  // Works in two passes: every edit is parsed and checked against the asset's links first, then
  // all are written, so a bad entry is refused before any update runs.
  function editLinks(assetId: number, edits: unknown): void {
    if (!Array.isArray(edits) || edits.length === 0)
      throw new DomainError('A007', 'imageData must list the edited photos');
    const parsed = edits.map((edit: ImageEdit) => {
      if (edit === null || typeof edit !== 'object')
        throw new DomainError('A007', 'an edited photo must be a record');
      const imageId = parseImageId(edit.id);
      const current = link.get(assetId, imageId);
      if (!current)
        throw new DomainError('A006', `photo ${imageId} does not belong to asset ${assetId}`);
      return {
        imageId,
        current,
        annotation: edit.annotation === undefined ? undefined : parseAnnotation(edit.annotation),
        isDefault:
          edit.isDefault === undefined ? current.is_default : parseDefaultFlag(edit.isDefault),
        category: edit.type === undefined ? undefined : parseCategory(edit.type),
        sharable: edit.sharable === undefined ? undefined : parseSharable(edit.sharable),
      };
    });
    for (const edit of parsed) {
      // Markers left out of the edit are written back as the stored text, without being parsed
      // again.
      const annotation =
        edit.annotation === undefined ? edit.current.annotation : JSON.stringify(edit.annotation);
      updateLink.run(annotation, edit.isDefault, assetId, edit.imageId);
      if (edit.isDefault) clearDefault.run(assetId, edit.imageId);
      // Category and sharing belong to the photo itself: only the asset that took it changes them.
      if (
        edit.current.owner_asset_id === assetId &&
        (edit.category !== undefined || edit.sharable !== undefined)
      ) {
        // The row exists because `link` joins the photo. It is read here, not in the first pass,
        // so it includes changes made by earlier edits in the list.
        const row = imageForSharing.get(edit.imageId)!;
        const category = edit.category ?? row.category;
        // Sharing follows the resulting category: moving a photo shared with the building out of
        // category 3 blanks its sharing, and asking for sharing on a photo of another category has
        // no effect.
        const sharable = category === 3 ? (edit.sharable ?? row.sharable) : '';
        updateImage.run(category, sharable, edit.imageId);
      }
    }
  }

  function unlink(assetId: number, imageId: number): string[] {
    if (!link.get(assetId, imageId))
      throw new DomainError('A006', `photo ${imageId} does not belong to asset ${assetId}`);
    // The link must go first, because `dropOrphans` looks for remaining links. The result is empty
    // while another asset still uses the photo.
    deleteLink.run(assetId, imageId);
    return dropOrphans([imageId]);
  }

  /** Links sharable layout photos of the asset's location to the asset. */
  function linkSharable(
    asset: { id: number; location_code: string; system_id: number },
    imageIds: unknown,
  ): void {
    if (!Array.isArray(imageIds) || imageIds.length === 0)
      throw new DomainError('A006', 'imageIds must list photos');
    // Repeated ids collapse, so [4, 4, 9] counts as two photos against the limit.
    const ids = [...new Set(imageIds.map(parseImageId))];
    const linked = new Set(imageIdsOf.all(asset.id));
    // Photos already on the asset are skipped, not refused, and take no extra room: with 9 linked
    // and two ids sent, one of them already linked, the total is 10 and passes.
    const fresh = ids.filter((id) => !linked.has(id));
    // All ids are checked before the first insert, including those already linked, so one photo
    // that is not offered refuses the request.
    for (const id of ids) {
      const image = imageForSharing.get(id);
      const offered =
        image !== undefined &&
        image.location_code === asset.location_code &&
        image.category === 3 &&
        (image.sharable === 'building' ||
          (image.sharable === 'system' && image.system_id === asset.system_id));
      if (!offered)
        throw new DomainError(
          'A006',
          `photo ${id} is not shared with this asset's system or building`,
        );
    }
    if (linked.size + fresh.length > MAX_IMAGES_PER_ASSET) throw tooManyPhotos();
    const now = ctx.now().toISOString();
    // The new link starts without markers and not as default; markers of other assets stay on
    // their own links.
    for (const id of fresh) insertLink.run(asset.id, id, '[]', 0, now);
  }

  /**
   * Sharable layout photos of the location not yet on the asset: those shared within the
   * asset's system, and those shared with the whole building. Each carries the markers every
   * linked asset placed on it, tagged with that asset.
   */
  function sharableFor(asset: { id: number; location_code: string; system_id: number }): {
    system: ImageRecord[];
    building: ImageRecord[];
  } {
    const candidates = sharableCandidates.all(asset.location_code, asset.system_id, asset.id);
    const markers = new Map<
      number,
      {
        annotation: AnnotationRecord[];
        others: { assetRow: number; annotation: AnnotationRecord[] }[];
      }
    >();
    for (const row of markersOfImages.all(JSON.stringify(candidates.map((c) => c.id)))) {
      const entry = markers.get(row.image_id) ?? { annotation: [], others: [] };
      // A marker that already names an asset code keeps it; otherwise it gets the code of the
      // asset whose link holds it. `assetRow` is set from the link in either case.
      const list = parseStoredAnnotation(row.annotation).map((m) => ({
        ...m,
        asset_code: m.asset_code ?? row.asset_code,
        assetRow: row.asset_id,
      }));
      // The same tagged markers are delivered twice: in one flat list for the photo, and grouped
      // by asset.
      entry.annotation.push(...list);
      entry.others.push({ assetRow: row.asset_id, annotation: list });
      markers.set(row.image_id, entry);
    }
    const system: ImageRecord[] = [];
    const building: ImageRecord[] = [];
    for (const c of candidates) {
      // A candidate that no asset links has no entry in `markers` and gets empty lists.
      const m = markers.get(c.id) ?? { annotation: [], others: [] };
      const record: ImageRecord = {
        id: c.id,
        assetImageName: publicPath('images', c.file_name),
        assetImageThumbnailName: publicPath('images', c.thumbnail_name),
        type: c.category,
        isDefault: 0,
        sharable: c.sharable,
        annotation: m.annotation,
        otherAssetAnnotations: m.others,
        functionalLocation: asset.location_code,
        building: c.building,
        system: c.system_name ?? '',
        assetRow: asset.id,
      };
      // The query admits only "system" and "building", so whatever is not "system" belongs to the
      // building list. Both lists keep the newest-first order.
      (c.sharable === 'system' ? system : building).push(record);
    }
    return { system, building };
  }

  return {
    imagesOfAssets,
    imagesOfAsset,
    requireRoom,
    writeImages,
    insertImagesFor,
    dropOrphans,
    removeFiles,
    editLinks,
    unlink,
    linkSharable,
    sharableFor,
    // When an asset is being deleted, read these ids before its links go: afterwards nothing
    // connects the asset to the photos `dropOrphans` should examine.
    imageIdsOf: (assetId: number) => imageIdsOf.all(assetId),
  };
}

export type Images = ReturnType<typeof makeImages>;

/**
 * Asset instances: listing and search, detail, add, update, delete, and the photo operations
 * that act on one asset. Every function takes the signed-in user and refuses assets, templates
 * and locations outside the user's functional locations.
 *
 * An asset that exists in a location the user may not see is refused exactly like an unknown
 * one ("A001"), so ids cannot be probed across locations.
 */
import {
  type Catalogue,
  type DefinitionRow,
  type TemplateRow,
  toAttributeRecord,
  toValueRule,
} from './catalogue';
import {
  AttributeConflictError,
  checkChanges,
  type CheckedChange,
  makeValueChanges,
} from './conflicts';
import type { DomainContext } from './context';
import { DomainError } from './errors';
import { type Images, prepareImages } from './images';
import {
  type CodeContext,
  isValueComplete,
  likeContains,
  PAGE_SIZE,
  parseAssetId,
  parseImageId,
  parsePageNumber,
  parseSearchString,
  valueProblem,
} from './rules';
import type {
  AssetAttributes,
  AssetSummary,
  AttributeRecord,
  ImageEdit,
  ImageRecord,
  ListingItem,
  ListingPage,
  NewImage,
  SessionUser,
} from './types';
import { requireLocation } from './users';

export interface AssetRow {
  id: number;
  location_code: string;
  template_id: string;
  asset_code: string;
  equipment_description: string;
  is_pass_through: number;
  is_has_upload_file: number;
  is_has_relationship: number;
  is_interface: number;
  system_id: number;
}

export interface AddAssetInput {
  assetTemplateId: unknown;
  attributes: unknown;
  images?: NewImage[];
}

export interface ListAssetsInput {
  functionalLocation: unknown;
  assetTemplateId: unknown;
  pageNumber?: unknown;
  searchString?: unknown;
}

function summaryOf(row: AssetRow): AssetSummary {
  return {
    assetId: row.id,
    assetCode: row.asset_code,
    equipmentDescription: row.equipment_description,
    functionalLocation: row.location_code,
    assetTemplateId: row.template_id,
  };
}

/** An id the sender gave a change, answered back as it came; anything else is left out. */
function changeId(value: unknown): number | string | undefined {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string'
    ? value
    : undefined;
}

/**
 * Reads change entries: a list of records with a text `attributeName` and text `attributeValue`,
 * each with the `oldValue` (a text) and `id` its sender gave, if any.
 */
export function parseChanges(attributes: unknown): CheckedChange[] {
  if (!Array.isArray(attributes)) throw new DomainError('A002', 'attributes must be a list');
  return attributes.map((entry: unknown, index) => {
    const e = entry as Record<string, unknown>;
    if (
      e === null ||
      typeof e !== 'object' ||
      typeof e.attributeName !== 'string' ||
      e.attributeName === ''
    ) {
      throw new DomainError('A002', `attribute ${index + 1} has no attributeName`);
    }
    const seen: Pick<CheckedChange, 'oldValue' | 'id'> = {};
    if (e.oldValue !== undefined && e.oldValue !== null) {
      if (typeof e.oldValue !== 'string')
        throw new DomainError('A002', `${e.attributeName}: oldValue must be a text`);
      seen.oldValue = e.oldValue;
    }
    const id = changeId(e.id);
    if (id !== undefined) seen.id = id;
    if (e.attributeValue === undefined || e.attributeValue === null)
      return { attributeName: e.attributeName, attributeValue: '', ...seen };
    if (typeof e.attributeValue !== 'string') {
      throw new DomainError('A002', `${e.attributeName}: attributeValue must be a text`);
    }
    // A NUL cuts texts short in many of the systems a register's values travel to.
    if (e.attributeValue.includes('\u0000')) {
      throw new DomainError('A002', `${e.attributeName}: attributeValue holds a NUL character`);
    }
    return { attributeName: e.attributeName, attributeValue: e.attributeValue, ...seen };
  });
}

export function makeAssets(ctx: DomainContext, catalogue: Catalogue, images: Images) {
  const { db } = ctx;
  const valueChanges = makeValueChanges(ctx);
  const assetSelect = `SELECT a.id, a.location_code, a.template_id, a.asset_code, a.equipment_description,
      a.is_pass_through, a.is_has_upload_file, a.is_has_relationship, a.is_interface, t.system_id
    FROM assets a JOIN asset_templates t ON t.id = a.template_id`;
  const assetById = db.prepare<[number], AssetRow>(`${assetSelect} WHERE a.id = ?`);
  const countListing = db
    .prepare<[string, string], number>(
      'SELECT COUNT(*) FROM assets WHERE location_code = ? AND template_id = ?',
    )
    .pluck();
  const pageListing = db.prepare<[string, string, number, number], AssetRow>(
    `${assetSelect} WHERE a.location_code = ? AND a.template_id = ? ORDER BY a.asset_code LIMIT ? OFFSET ?`,
  );
  const countSearch = db
    .prepare<[string, string, string], number>(
      "SELECT COUNT(*) FROM assets WHERE location_code = ? AND template_id = ? AND asset_code LIKE ? ESCAPE '\\'",
    )
    .pluck();
  const pageSearch = db.prepare<[string, string, string, number, number], AssetRow>(
    `${assetSelect} WHERE a.location_code = ? AND a.template_id = ? AND a.asset_code LIKE ? ESCAPE '\\'
     ORDER BY a.asset_code LIMIT ? OFFSET ?`,
  );
  const valuesOf = db.prepare<[number], { definition_id: number; value: string }>(
    'SELECT definition_id, value FROM asset_values WHERE asset_id = ?',
  );
  const codeTaken = db
    .prepare<[string, string, number], number>(
      'SELECT id FROM assets WHERE location_code = ? AND asset_code = ? AND id <> ?',
    )
    .pluck();
  const insertAsset = db.prepare(
    `INSERT INTO assets (location_code, template_id, asset_code, equipment_description, is_pass_through,
       created_by, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const updateAssetRow = db.prepare(
    `UPDATE assets SET location_code = ?, asset_code = ?, equipment_description = ?, updated_at = ? WHERE id = ?`,
  );
  const setPassThrough = db.prepare('UPDATE assets SET is_pass_through = ? WHERE id = ?');
  const upsertValue = db.prepare(
    `INSERT INTO asset_values (asset_id, definition_id, value) VALUES (?, ?, ?)
     ON CONFLICT (asset_id, definition_id) DO UPDATE SET value = excluded.value`,
  );
  const deleteValue = db.prepare(
    'DELETE FROM asset_values WHERE asset_id = ? AND definition_id = ?',
  );
  const deleteAssetRow = db.prepare('DELETE FROM assets WHERE id = ?');

  /** The asset, when the user may see it. */
  function visibleAsset(user: SessionUser, assetId: unknown): AssetRow {
    const id = parseAssetId(assetId);
    const row = assetById.get(id);
    if (!row || !user.functionalLocations.includes(row.location_code)) {
      throw new DomainError('A001', `no asset ${id} in your functional locations`);
    }
    return row;
  }

  function codeContext(template: TemplateRow): CodeContext {
    return { systemCode: template.system_code, equipmentCode: template.equipment_code };
  }

  /** Current values of an asset by definition id, the bound ones taken from the asset row. */
  function currentValues(row: AssetRow, definitions: DefinitionRow[]): Map<number, string> {
    const stored = new Map(valuesOf.all(row.id).map((v) => [v.definition_id, v.value]));
    const values = new Map<number, string>();
    for (const d of definitions) {
      if (d.binding === 'asset_code') values.set(d.id, row.asset_code);
      else if (d.binding === 'equipment_description') values.set(d.id, row.equipment_description);
      else if (d.binding === 'functional_location') values.set(d.id, row.location_code);
      else values.set(d.id, stored.get(d.id) ?? '');
    }
    return values;
  }

  function attributesOf(row: AssetRow): AssetAttributes {
    const definitions = catalogue.definitionsOf(row.template_id);
    const values = currentValues(row, definitions);
    const common: AttributeRecord[] = [];
    const specific: AttributeRecord[] = [];
    for (const d of definitions) {
      const record = toAttributeRecord(d, values.get(d.id) ?? '');
      (d.scope === 'specific' ? specific : common).push(record);
    }
    return { common, specific };
  }

  /**
   * Matches change entries to the template's definitions by display name (the app's
   * `attributeName`) and checks each value. Later entries for one name win: the new values by
   * definition id, and the change entries they came from.
   */
  function resolveChanges(
    user: SessionUser,
    template: TemplateRow,
    definitions: DefinitionRow[],
    changes: CheckedChange[],
  ): { resolved: Map<number, string>; entries: Map<number, CheckedChange> } {
    const byName = new Map(definitions.map((d) => [d.display_name, d]));
    const resolved = new Map<number, string>();
    const entries = new Map<number, CheckedChange>();
    const context = codeContext(template);
    for (const change of changes) {
      const definition = byName.get(change.attributeName);
      if (!definition)
        throw new DomainError(
          'A002',
          `${change.attributeName} is not an attribute of ${template.id}`,
        );
      const problem = valueProblem(toValueRule(definition), change.attributeValue, context);
      if (problem) throw new DomainError('A002', problem);
      if (definition.binding === 'functional_location')
        requireLocation(user, change.attributeValue);
      resolved.set(definition.id, change.attributeValue);
      entries.set(definition.id, change);
    }
    return { resolved, entries };
  }

  function passThrough(
    template: TemplateRow,
    definitions: DefinitionRow[],
    values: Map<number, string>,
  ): number {
    const context = codeContext(template);
    return definitions.every((d) =>
      isValueComplete(toValueRule(d), values.get(d.id) ?? '', context),
    )
      ? 1
      : 0;
  }

  /** Writes the non-bound values (an empty value removes the stored one). */
  function writeValues(
    assetId: number,
    definitions: DefinitionRow[],
    changed: Map<number, string>,
  ): void {
    for (const d of definitions) {
      if (d.binding || !changed.has(d.id)) continue;
      const value = changed.get(d.id)!;
      if (value === '') deleteValue.run(assetId, d.id);
      else upsertValue.run(assetId, d.id, value);
    }
  }

  function boundValue(
    definitions: DefinitionRow[],
    values: Map<number, string>,
    binding: string,
  ): string | undefined {
    const d = definitions.find((x) => x.binding === binding);
    return d ? values.get(d.id) : undefined;
  }

  function requireFreeCode(location: string, code: string, assetId: number): void {
    if (codeTaken.get(location, code, assetId) !== undefined) {
      throw new DomainError('A002', `Asset Code ${code} already exists in ${location}`);
    }
  }

  function listItems(rows: AssetRow[]): ListingItem[] {
    const imageMap = images.imagesOfAssets(rows.map((r) => r.id));
    return rows.map((r) => ({
      assetId: r.id,
      assetCode: r.asset_code,
      equipmentDescription: r.equipment_description,
      functionalLocation: r.location_code,
      assetTemplateId: r.template_id,
      isPassThrough: r.is_pass_through,
      isHasUploadFile: r.is_has_upload_file,
      isHasRelationship: r.is_has_relationship,
      isInterface: r.is_interface,
      images: imageMap.get(r.id) ?? [],
    }));
  }

  return {
    visibleAsset,

    /** One page (ten items, asset-code order) of a template's assets in a location. */
    listAssets(user: SessionUser, input: ListAssetsInput): ListingPage {
      const location = requireLocation(user, input.functionalLocation);
      const template = catalogue.template(input.assetTemplateId);
      const pageNumber = parsePageNumber(input.pageNumber);
      const search = parseSearchString(input.searchString);
      const offset = (pageNumber - 1) * PAGE_SIZE;
      let totalCount: number;
      let rows: AssetRow[];
      if (search === '') {
        totalCount = countListing.get(location, template.id) ?? 0;
        rows = offset < totalCount ? pageListing.all(location, template.id, PAGE_SIZE, offset) : [];
      } else {
        const pattern = likeContains(search);
        totalCount = countSearch.get(location, template.id, pattern) ?? 0;
        rows =
          offset < totalCount
            ? pageSearch.all(location, template.id, pattern, PAGE_SIZE, offset)
            : [];
      }
      return { assets: listItems(rows), totalCount, pageNumber, pageSize: PAGE_SIZE };
    },

    getAssetDetail(
      user: SessionUser,
      assetId: unknown,
    ): AssetSummary & { attributes: AssetAttributes; images: ImageRecord[] } {
      const row = visibleAsset(user, assetId);
      return {
        ...summaryOf(row),
        attributes: attributesOf(row),
        images: images.imagesOfAsset(row.id),
      };
    },

    /** The asset's attributes and photos by id, for readers that already checked access. */
    attributesOf,
    listItems,

    /**
     * Adds an asset from its change entries and photos. "Asset Code" is required and unique in
     * the location; the location is the "Functional Location" attribute's value (or, without
     * one, the photos' location) and must be one of the user's.
     */
    addAsset(
      user: SessionUser,
      input: AddAssetInput,
    ): AssetSummary & { assetImages: ImageRecord[] } {
      const template = catalogue.template(input.assetTemplateId);
      const definitions = catalogue.definitionsOf(template.id);
      const changes = parseChanges(input.attributes);
      const { resolved } = resolveChanges(user, template, definitions, changes);
      const code = boundValue(definitions, resolved, 'asset_code') ?? '';
      if (code === '') throw new DomainError('A002', 'Asset Code is required');
      const photoLocation = (input.images ?? []).find(
        (i) => typeof i.functionalLocation === 'string' && i.functionalLocation,
      )?.functionalLocation;
      const location = requireLocation(
        user,
        boundValue(definitions, resolved, 'functional_location') || photoLocation,
      );
      // the photo count is refused before any photo is looked at
      images.requireRoom(0, Array.isArray(input.images) ? input.images.length : 0);
      const prepared = prepareImages(input.images ?? []);
      const description = boundValue(definitions, resolved, 'equipment_description') ?? '';
      requireFreeCode(location, code, 0);

      const written = images.writeImages(prepared);
      try {
        return db.transaction(() => {
          const now = ctx.now().toISOString();
          const { lastInsertRowid } = insertAsset.run(
            location,
            template.id,
            code,
            description,
            user.id,
            now,
            now,
          );
          const assetId = Number(lastInsertRowid);
          writeValues(assetId, definitions, resolved);
          valueChanges.record(
            assetId,
            [...resolved].filter(([, value]) => value !== '').map(([id]) => id),
            user.id,
          );
          const row = assetById.get(assetId)!;
          setPassThrough.run(
            passThrough(template, definitions, currentValues(row, definitions)),
            assetId,
          );
          images.insertImagesFor(row, written);
          return {
            ...summaryOf(assetById.get(assetId)!),
            assetImages: images.imagesOfAsset(assetId),
          };
        })();
      } catch (error) {
        images.removeFiles(written.map((w) => w.fileName));
        throw error;
      }
    },

    /**
     * Applies change entries to an asset and returns its attributes afterwards. Under the
     * "check" rule (./conflicts) an edit that overtakes a colleague's change is refused as a
     * whole with AttributeConflictError, and a change that leaves a value as its surveyor saw
     * it is not written.
     */
    updateAsset(
      user: SessionUser,
      assetId: unknown,
      attributes: unknown,
    ): AssetSummary & { attributes: AssetAttributes } {
      const row = visibleAsset(user, assetId);
      const template = catalogue.template(row.template_id);
      const definitions = catalogue.definitionsOf(template.id);
      const { resolved, entries } = resolveChanges(
        user,
        template,
        definitions,
        parseChanges(attributes),
      );
      const before = currentValues(row, definitions);
      if (ctx.conflictRule === 'check') {
        const { conflicts, unchanged } = checkChanges(
          entries,
          before,
          valueChanges.changedLastBy(row.id, user.id),
        );
        if (conflicts.length > 0)
          throw new AttributeConflictError(valueChanges.withAuthors(row.id, conflicts));
        for (const id of unchanged) resolved.delete(id);
      }
      const code = boundValue(definitions, resolved, 'asset_code') ?? row.asset_code;
      const location =
        boundValue(definitions, resolved, 'functional_location') || row.location_code;
      const description =
        boundValue(definitions, resolved, 'equipment_description') ?? row.equipment_description;
      return db.transaction(() => {
        if (code !== row.asset_code || location !== row.location_code)
          requireFreeCode(location, code, row.id);
        updateAssetRow.run(location, code, description, ctx.now().toISOString(), row.id);
        writeValues(row.id, definitions, resolved);
        valueChanges.record(
          row.id,
          [...resolved].filter(([id, value]) => value !== (before.get(id) ?? '')).map(([id]) => id),
          user.id,
        );
        const updated = assetById.get(row.id)!;
        setPassThrough.run(
          passThrough(template, definitions, currentValues(updated, definitions)),
          row.id,
        );
        const final = assetById.get(row.id)!;
        return { ...summaryOf(final), attributes: attributesOf(final) };
      })();
    },

    /** Removes an asset with its values, its photo links and the photos no other asset uses. */
    deleteAsset(user: SessionUser, assetId: unknown): AssetSummary {
      const row = visibleAsset(user, assetId);
      const files = db.transaction(() => {
        const imageIds = images.imageIdsOf(row.id);
        deleteAssetRow.run(row.id);
        return images.dropOrphans(imageIds);
      })();
      images.removeFiles(files);
      return summaryOf(row);
    },

    /** Stores new photos of an asset; returns the new image records. */
    addImages(
      user: SessionUser,
      assetId: unknown,
      newImages: unknown,
    ): AssetSummary & { assetImages: ImageRecord[] } {
      const row = visibleAsset(user, assetId);
      // the photo count is refused before any photo is looked at
      if (Array.isArray(newImages)) images.requireRoom(row.id, newImages.length);
      const prepared = prepareImages(newImages);
      if (prepared.length === 0) throw new DomainError('A007', 'no photo was sent');
      const written = images.writeImages(prepared);
      try {
        const ids = db.transaction(() => images.insertImagesFor(row, written))();
        const fresh = new Set(ids);
        return {
          ...summaryOf(row),
          assetImages: images.imagesOfAsset(row.id).filter((i) => fresh.has(i.id)),
        };
      } catch (error) {
        images.removeFiles(written.map((w) => w.fileName));
        throw error;
      }
    },

    /** Saves edited photo records (category, default flag, sharing, markers); returns all photos. */
    editImages(
      user: SessionUser,
      assetId: unknown,
      edits: ImageEdit[] | unknown,
    ): AssetSummary & { assetImages: ImageRecord[] } {
      const row = visibleAsset(user, assetId);
      db.transaction(() => images.editLinks(row.id, edits))();
      return { ...summaryOf(row), assetImages: images.imagesOfAsset(row.id) };
    },

    /** Takes a photo off an asset (and deletes it when no other asset uses it); returns the rest. */
    deleteImage(
      user: SessionUser,
      assetId: unknown,
      imageId: unknown,
    ): AssetSummary & { assetImages: ImageRecord[] } {
      const row = visibleAsset(user, assetId);
      const imageIdValue = parseImageId(imageId);
      const files = db.transaction(() => images.unlink(row.id, imageIdValue))();
      images.removeFiles(files);
      return { ...summaryOf(row), assetImages: images.imagesOfAsset(row.id) };
    },

    getSharableImages(
      user: SessionUser,
      functionalLocation: unknown,
      assetId: unknown,
    ): { system: ImageRecord[]; building: ImageRecord[] } {
      const location = requireLocation(user, functionalLocation);
      const row = visibleAsset(user, assetId);
      if (row.location_code !== location)
        throw new DomainError('A003', `asset ${row.id} is not in ${location}`);
      return images.sharableFor(row);
    },

    /** Attaches sharable layout photos of the asset's location; returns all its photos. */
    addSharableImages(
      user: SessionUser,
      assetId: unknown,
      imageIds: unknown,
    ): AssetSummary & { assetImages: ImageRecord[] } {
      const row = visibleAsset(user, assetId);
      db.transaction(() => images.linkSharable(row, imageIds))();
      return { ...summaryOf(row), assetImages: images.imagesOfAsset(row.id) };
    },
  };
}

export type Assets = ReturnType<typeof makeAssets>;

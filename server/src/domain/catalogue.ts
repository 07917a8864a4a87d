/**
 * The systems catalogue (systems, their asset templates, attribute definitions) and the
 * dashboard counts of a functional location.
 */
import type { DomainContext } from './context';
import { DomainError } from './errors';
import type { ValueRule } from './rules';
import type {
  AttributeDefinition,
  AttributeRecord,
  AttributeType,
  DashboardRecord,
  SessionUser,
  SystemsCatalogue,
  TemplateEntry,
} from './types';
import { requireLocation } from './users';

/**
 * One row of attribute_definitions as stored. required is an integer that the converters below
 * read as true only for 1, and null in min_length, max_length or unit means that no such limit or
 * unit is set.
 */
export interface DefinitionRow {
  id: number;
  scope: 'level1' | 'level2' | 'specific';
  /**
   * Null for the two common scopes. createDefinition stores an id here only for scope 'specific',
   * and the common half of the definitionsOf query asks for IS NULL.
   */
  template_id: string | null;
  attribute_key: string;
  display_name: string;
  attribute_type: AttributeType;
  required: number;
  min_length: number | null;
  max_length: number | null;
  description: string;
  placeholder: string;
  unit: string | null;
  default_value: string;
  binding: 'asset_code' | 'equipment_description' | 'functional_location' | null;
  position: number;
}

/**
 * A row of asset_templates joined with its system; the last three fields come from the systems
 * table through templateSelect.
 */
export interface TemplateRow {
  id: string;
  name: string;
  level: number;
  parent_id: string | null;
  system_id: number;
  equipment_code: string;
  equipment_name: string;
  position: number;
  system_name: string;
  system_code: string;
  system_number: string;
}

export interface SystemInput {
  name: string;
  code: string;
  number: string;
  position?: number;
}

/**
 * The system is given by name and looked up when the template is created. The level is not an
 * input: it follows from whether parentId is given.
 */
export interface TemplateInput {
  id: string;
  name: string;
  parentId?: string;
  systemName: string;
  equipmentCode: string;
  equipmentName: string;
  position?: number;
}

/**
 * Omitted fields get their stored defaults in createDefinition: 0 for required and position, ''
 * for the texts, null for lengths, unit and binding.
 */
export interface DefinitionInput {
  scope: 'level1' | 'level2' | 'specific';
  templateId?: string;
  key: string;
  displayName: string;
  type: AttributeType;
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  description?: string;
  placeholder?: string;
  unit?: string;
  defaultValue?: string;
  binding?: DefinitionRow['binding'];
  position?: number;
}

/** Common definitions of a template: level1 for codes beginning with "Z" (or "z"), else level2. */
export function commonScopeOf(templateId: string): 'level1' | 'level2' {
  return templateId.toLowerCase().startsWith('z') ? 'level1' : 'level2';
}

/**
 * Catalogue form of a definition. Here attributeName carries the key and the display name goes
 * into attributeNameOiginal, while toAttributeRecord puts the display name into attributeName, so
 * the two shapes can't be matched on that field.
 */
export function toDefinition(row: DefinitionRow): AttributeDefinition {
  const definition: AttributeDefinition = {
    id: row.id,
    attributeName: row.attribute_key,
    attributeNameOiginal: row.display_name,
    attributeValue: row.default_value,
    attributeType: row.attribute_type,
    required: row.required === 1,
    description: row.description,
    attributePlaceholder: row.placeholder,
  };
  // Limits and unit are left out of the object when null, so a reader of the JSON finds the
  // property absent rather than null. The test is against null, so a stored minimum of 0 is still
  // sent.
  if (row.min_length !== null) definition.minLength = row.min_length;
  if (row.max_length !== null) definition.maxLength = row.max_length;
  if (row.unit !== null) definition.unit = row.unit;
  return definition;
}

/**
 * Form of an attribute of an actual asset: the value comes from the caller, and default_value is
 * not consulted, so an empty value stays empty.
 */
export function toAttributeRecord(row: DefinitionRow, value: string): AttributeRecord {
  const record: AttributeRecord = {
    id: row.id,
    attributeName: row.display_name,
    attributeValue: value,
    attributeType: row.attribute_type,
    isRequired: row.required === 1,
    description: row.description,
    attributePlaceholder: row.placeholder,
  };
  if (row.min_length !== null) record.minLength = row.min_length;
  if (row.max_length !== null) record.maxLength = row.max_length;
  if (row.unit !== null) record.unit = row.unit;
  return record;
}

/**
 * Unlike the two converters above, this keeps null lengths as null and carries the binding, which
 * neither of them passes on to its result.
 */
export function toValueRule(row: DefinitionRow): ValueRule {
  return {
    displayName: row.display_name,
    type: row.attribute_type,
    required: row.required === 1,
    minLength: row.min_length,
    maxLength: row.max_length,
    description: row.description,
    binding: row.binding,
  };
}

/**
 * Asset counts of one template within one location, as the grouped counts query returns them.
 */
interface CountRow {
  template_id: string;
  total: number;
  invalid: number;
  related: number;
  interfaced: number;
}

/**
 * Prepares its statements once and returns the methods that share them through this closure. The
 * tables must already exist in the database when this runs, because preparing a statement compiles
 * it against the schema.
 */
export function makeCatalogue(ctx: DomainContext) {
  const { db } = ctx;
  // Shared head of the template queries; each one appends its own WHERE or ORDER BY. The inner
  // join means a template appears only if its system row exists.
  const templateSelect = `SELECT t.*, s.name AS system_name, s.code AS system_code, s.number AS system_number
    FROM asset_templates t JOIN systems s ON s.id = t.system_id`;
  const allSystems = db.prepare<[], { id: number; name: string; code: string; number: string }>(
    'SELECT id, name, code, number FROM systems ORDER BY position, id',
  );
  const allTemplates = db.prepare<[], TemplateRow>(
    `${templateSelect} ORDER BY t.level, t.position, t.id`,
  );
  const templateById = db.prepare<[string], TemplateRow>(`${templateSelect} WHERE t.id = ?`);
  const topLevel = db.prepare<[], TemplateRow>(
    `${templateSelect} WHERE t.level = 1 ORDER BY t.position, t.id`,
  );
  const childrenOf = db.prepare<[string], TemplateRow>(
    `${templateSelect} WHERE t.parent_id = ? ORDER BY t.position, t.id`,
  );
  const allDefinitions = db.prepare<[], DefinitionRow>(
    'SELECT * FROM attribute_definitions ORDER BY position, id',
  );
  // The first placeholder is the common scope, the second the template id. In the ordering, scope
  // = 'specific' evaluates to 0 or 1, so common definitions come first, and position then id sort
  // within each half.
  const definitionsOf = db.prepare<[string, string], DefinitionRow>(
    `SELECT * FROM attribute_definitions
     WHERE (scope = ? AND template_id IS NULL) OR (scope = 'specific' AND template_id = ?)
     ORDER BY scope = 'specific', position, id`,
  );
  // A comparison yields 1 or 0 in SQLite, so each SUM counts the assets that meet it. With three
  // assets whose is_pass_through is 0, 0 and 1, total is 3 and invalid is 2. A template with no
  // assets in the location gets no row at all.
  const counts = db.prepare<[string], CountRow>(
    `SELECT template_id, COUNT(*) AS total,
            SUM(is_pass_through = 0) AS invalid,
            SUM(is_has_relationship > 0) AS related,
            SUM(is_interface > 0) AS interfaced
     FROM assets WHERE location_code = ? GROUP BY template_id`,
  );
  // pluck makes get return the bare id instead of a row object, and undefined when no system has
  // that name.
  const systemByName = db
    .prepare<[string], number>('SELECT id FROM systems WHERE name = ?')
    .pluck();
  const insertSystem = db.prepare(
    'INSERT INTO systems (name, code, number, position) VALUES (?, ?, ?, ?)',
  );
  const insertTemplate = db.prepare(
    `INSERT INTO asset_templates (id, name, level, parent_id, system_id, equipment_code, equipment_name, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Values are bound by position, so the column list here and the arguments of run in
  // createDefinition must keep the same order.
  const insertDefinition = db.prepare(
    `INSERT INTO attribute_definitions (scope, template_id, attribute_key, display_name, attribute_type, required,
       min_length, max_length, description, placeholder, unit, default_value, binding, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // A missing parent becomes an empty string, so parentAssetTemplateId is a string for top-level
  // templates too. The specific attributes are passed in because the caller has already grouped
  // them by template.
  function templateEntry(row: TemplateRow, specific: AttributeDefinition[]): TemplateEntry {
    return {
      assetTemplateId: row.id,
      assetTemplateName: row.name,
      equipmentCode: row.equipment_code,
      equipmentName: row.equipment_name,
      systemCode: row.system_code,
      systemNo: row.system_number,
      level: row.level,
      parentAssetTemplateId: row.parent_id ?? '',
      specificAttributes: specific,
    };
  }

  // Shapes the row and the counts it is handed; whether these are a template's own counts or a
  // rolled-up sum is decided in dashboard.
  function dashboardRecord(
    row: TemplateRow,
    count: Omit<CountRow, 'template_id'>,
  ): DashboardRecord {
    return {
      id: row.id,
      name: row.name,
      level: row.level,
      parent_id: row.parent_id ?? '',
      asset_total: count.total,
      no_through_total: count.invalid,
      has_realation_total: count.related,
      is_interface_total: count.interfaced,
      ec: [
        {
          equipment_code: row.equipment_code,
          equipment_name: row.equipment_name,
          system_code: row.system_code,
          no: row.system_number,
        },
      ],
    };
  }

  // Keys the counts by template id and drops that id from the value, leaving the four numbers that
  // add and dashboardRecord work with.
  function countsIn(functionalLocation: string): Map<string, Omit<CountRow, 'template_id'>> {
    return new Map(counts.all(functionalLocation).map(({ template_id, ...c }) => [template_id, c]));
  }

  // Stands in for templates without a counts row. The same object is shared by all lookups, so it
  // must not be changed in place; add builds a new object for each sum.
  const none = { total: 0, invalid: 0, related: 0, interfaced: 0 };
  const add = (a: typeof none, b: typeof none) => ({
    total: a.total + b.total,
    invalid: a.invalid + b.invalid,
    related: a.related + b.related,
    interfaced: a.interfaced + b.interfaced,
  });

  // Accepts unknown so that a raw request value can be passed in. A missing, empty or non-string
  // id is refused before the query, and an id with no row gets the same code A004 with a different
  // message.
  function template(templateId: unknown): TemplateRow {
    if (typeof templateId !== 'string' || templateId === '') {
      throw new DomainError('A004', 'assetTemplateId is required');
    }
    const row = templateById.get(templateId);
    if (!row) throw new DomainError('A004', `unknown asset template ${templateId}`);
    return row;
  }

  return {
    /** The template with this id, or A004. */
    template,

    /** Common definitions (by the template's level) followed by its specific ones. */
    definitionsOf(templateId: string): DefinitionRow[] {
      // The common half is picked from the first letter of the id through commonScopeOf, without
      // reading the template row, so an unknown id gives no error here, just the common
      // definitions for that letter.
      return definitionsOf.all(commonScopeOf(templateId), templateId);
    },

    // Reads definitions, templates and systems with one query each and joins them in memory
    // through maps, instead of querying per template. Each list is filled in query order, so the
    // position ordering of the statements carries through to the result.
    systemsCatalogue(): SystemsCatalogue {
      const definitions = allDefinitions.all();
      const specific = new Map<string, AttributeDefinition[]>();
      const level1: AttributeDefinition[] = [];
      const level2: AttributeDefinition[] = [];
      for (const row of definitions) {
        const definition = toDefinition(row);
        if (row.scope === 'level1') level1.push(definition);
        else if (row.scope === 'level2') level2.push(definition);
        else {
          // The first specific definition of a template starts its list and later ones extend it.
          // Templates that never get a list are given an empty array further down.
          const list = specific.get(row.template_id!) ?? [];
          list.push(definition);
          specific.set(row.template_id!, list);
        }
      }
      const bySystem = new Map<number, TemplateEntry[]>();
      for (const row of allTemplates.all()) {
        const list = bySystem.get(row.system_id) ?? [];
        list.push(templateEntry(row, specific.get(row.id) ?? []));
        bySystem.set(row.system_id, list);
      }
      return {
        systems: allSystems.all().map((s) => ({
          systemName: s.name,
          systemCode: s.code,
          systemNo: s.number,
          assetTemplate: bySystem.get(s.id) ?? [],
        })),
        commonAttributes: { level1, level2 },
        android_version: ctx.versions.android,
        ios_version: ctx.versions.ios,
      };
    },

    /**
     * Dashboard rows of a location: the top-level templates with the counts of their own and
     * their inner templates' assets, or, with a template id, that template's inner templates.
     */
    dashboard(
      user: SessionUser,
      functionalLocation: unknown,
      assetTemplateId?: unknown,
    ): { assetTemplates: DashboardRecord[] } {
      // The location is resolved for this user before any counts are read, and the code it returns
      // is what the counts query is run with.
      const location = requireLocation(user, functionalLocation);
      const byTemplate = countsIn(location);
      // Undefined, null and an empty string all mean that no template was chosen and lead to the
      // top-level view; any other value must name an existing template or the call fails with
      // A004.
      if (assetTemplateId !== undefined && assetTemplateId !== null && assetTemplateId !== '') {
        const parent = template(assetTemplateId);
        // In this view each inner template shows its own counts, with nothing summed from further
        // below.
        return {
          assetTemplates: childrenOf
            .all(parent.id)
            .map((row) => dashboardRecord(row, byTemplate.get(row.id) ?? none)),
        };
      }
      // Adds every template's own counts to the entry of its top-level template. A level 1
      // template with 3 assets and an inner template with 2 gives the parent an asset_total of 5.
      const rollUp = new Map<string, typeof none>();
      for (const row of allTemplates.all()) {
        const own = byTemplate.get(row.id) ?? none;
        // Level 1 rows count under themselves and other rows under their parent. A deeper row
        // without a parent falls back to its own id, which the top-level list below does not look
        // up.
        const key = row.level === 1 ? row.id : (row.parent_id ?? row.id);
        rollUp.set(key, add(rollUp.get(key) ?? none, own));
      }
      return {
        assetTemplates: topLevel
          .all()
          .map((row) => dashboardRecord(row, rollUp.get(row.id) ?? none)),
      };
    },

    // -- catalogue administration (seed data and tests) --------------------------------------

    createSystem(input: SystemInput): number {
      const { lastInsertRowid } = insertSystem.run(
        input.name,
        input.code,
        input.number,
        input.position ?? 0,
      );
      // The driver types the row id as number or bigint, so it is converted to keep the declared
      // return type.
      return Number(lastInsertRowid);
    },

    createTemplate(input: TemplateInput): void {
      // The system must be created first, because its name is resolved to the id stored with the
      // template. An unknown name throws before anything is inserted.
      const systemId = systemByName.get(input.systemName);
      if (systemId === undefined)
        throw new DomainError('A004', `unknown system ${input.systemName}`);
      insertTemplate.run(
        input.id,
        input.name,
        input.parentId ? 2 : 1,
        input.parentId ?? null,
        systemId,
        input.equipmentCode,
        input.equipmentName,
        input.position ?? 0,
      );
    },

    // A templateId given with a common scope is dropped and null is stored, since the
    // definitionsOf query finds common definitions by a null template_id.
    createDefinition(input: DefinitionInput): number {
      const { lastInsertRowid } = insertDefinition.run(
        input.scope,
        input.scope === 'specific' ? (input.templateId ?? null) : null,
        input.key,
        input.displayName,
        input.type,
        input.required ? 1 : 0,
        input.minLength ?? null,
        input.maxLength ?? null,
        input.description ?? '',
        input.placeholder ?? '',
        input.unit ?? null,
        input.defaultValue ?? '',
        input.binding ?? null,
        input.position ?? 0,
      );
      return Number(lastInsertRowid);
    },
  };
}

/**
 * Derived from the factory's return value, so a method added there becomes part of the type with
 * no second declaration.
 */
export type Catalogue = ReturnType<typeof makeCatalogue>;

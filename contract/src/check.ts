/**
 * Checking what arrived from outside (a reply, a broker body, a package file) against its
 * schema, taking the defaults the schema gives where a field is missing or of the wrong type.
 *
 * The rule, applied from the outside in:
 * - a value of its schema's type is kept as it came (records keep the fields the schema does
 *   not name);
 * - a record field that is missing or of the wrong type takes the field's `default`; without
 *   one, an optional field is dropped and a required one makes the whole record refused;
 *   `whenMissing` gives a default for a missing field only, so a field of the wrong type still
 *   refuses its record;
 * - a list keeps the elements that pass, in their order, and drops those refused;
 * - a value of the wrong type anywhere else is refused, or takes its `default`.
 *
 * `readAs` returns the checked value, or undefined when the value as a whole is refused.
 *
 * Most values fit their schema as they come, and a big site's listing or dashboard holds tens of
 * thousands of records: a value (or any part of it) that fits is handed back as it is, after one
 * check compiled ahead of time (./checkers.generated.ts, for the schemas of ./receivedSchemas).
 * Only a part that does not fit is walked by the rule above and copied.
 */
import { Kind, OptionalKind, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { type CheckerNode, CHECKERS, type Fits } from './checkers.generated';
import { RECEIVED_SCHEMAS } from './receivedSchemas';

const REFUSED: unique symbol = Symbol('refused');
type Checked = unknown | typeof REFUSED;

/** A plain record: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A fresh copy of a default, so no two readings share one list or record. */
const fresh = (value: unknown): unknown => (value === undefined ? value : Value.Clone(value));

function fallback(schema: TSchema, missing: boolean): Checked {
  if ('default' in schema) return fresh(schema.default);
  if (missing && 'whenMissing' in schema) return fresh(schema.whenMissing);
  return REFUSED;
}

/** The compiled check of each schema node that has one: true when the value reads as itself. */
const compiled = new Map<TSchema, Fits>();

/** Each node of a schema with its generated check, walking the schema and its nodes together. */
function bind(schema: TSchema, node: CheckerNode | undefined): void {
  if (node === undefined || compiled.has(schema)) return;
  compiled.set(schema, node.fits);
  if (node.items !== undefined && schema[Kind] === 'Array')
    bind(schema.items as TSchema, node.items);
  if (node.properties === undefined || schema[Kind] !== 'Object') return;
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  for (const [key, child] of Object.entries(node.properties)) {
    if (Object.prototype.hasOwnProperty.call(properties, key)) bind(properties[key], child);
  }
}

for (const [name, schema] of Object.entries(RECEIVED_SCHEMAS)) bind(schema, CHECKERS[name]);

function checkValue(schema: TSchema, value: unknown): Checked {
  if (value === undefined) return fallback(schema, true);
  const fits = compiled.get(schema);
  if (fits !== undefined && fits(value)) return value;
  const shaped = shape(schema, value);
  return shaped === REFUSED ? fallback(schema, false) : shaped;
}

function shape(schema: TSchema, value: unknown): Checked {
  switch (schema[Kind]) {
    case 'Object': {
      if (!isRecord(value)) return REFUSED;
      const out: Record<string, unknown> = { ...value };
      const properties = (schema.properties ?? {}) as Record<string, TSchema>;
      for (const [key, property] of Object.entries(properties)) {
        const checked = checkValue(property, value[key]);
        if (checked !== REFUSED) out[key] = checked;
        else if (property[OptionalKind] === 'Optional') delete out[key];
        else return REFUSED;
      }
      return out;
    }
    case 'Array': {
      if (!Array.isArray(value)) return REFUSED;
      const items = schema.items as TSchema;
      const fits = compiled.get(items);
      const out: unknown[] = [];
      // forEach, as map did, passes over the holes of a sparse list.
      value.forEach((item) => {
        const checked = item !== undefined && fits?.(item) ? item : checkValue(items, item);
        if (checked !== REFUSED) out.push(checked);
      });
      return out;
    }
    case 'Union': {
      const members = schema.anyOf as TSchema[];
      if (members.some((member) => Value.Check(member, value))) return value;
      for (const member of members) {
        const shaped = shape(member, value);
        if (shaped !== REFUSED) return shaped;
      }
      return REFUSED;
    }
    default:
      return Value.Check(schema, value) ? value : REFUSED;
  }
}

/** The value checked against the schema with its defaults; undefined when refused. */
export function readAs<T extends TSchema>(schema: T, value: unknown): Static<T> | undefined {
  const checked = checkValue(schema, value);
  return checked === REFUSED ? undefined : (checked as Static<T>);
}

/** As `readAs`, with a value to use when the whole value is refused. */
export function readOr<T extends TSchema, F>(
  schema: T,
  value: unknown,
  otherwise: F,
): Static<T> | F {
  const checked = checkValue(schema, value);
  return checked === REFUSED ? otherwise : (checked as Static<T>);
}

/**
 * A reply's `data`: checked against the endpoint's schema; data refused as a whole (absent, of
 * another type) reads as an empty record would, so every field takes its default.
 */
export function readReplyData<T extends TSchema>(schema: T, data: unknown): Static<T> | undefined {
  const checked = checkValue(schema, data);
  if (checked !== REFUSED) return checked as Static<T>;
  const empty = checkValue(schema, {});
  return empty === REFUSED ? undefined : (empty as Static<T>);
}

/**
 * Writes contract/src/checkers.generated.ts: one checker per node of the received schemas
 * (contract/src/receivedSchemas.ts), generated ahead of time so that no code is built from text
 * while the app runs (Hermes does not promise it, and a strict content-security policy refuses
 * it in the browser).
 *
 * A checker answers whether reading a value by its schema (contract/src/check.ts) would give the
 * value itself, so that the reader may hand it back as it is. It mirrors the reader's walk:
 * - a record: a plain object whose every named field fits; a missing field only where the field
 *   is optional and takes no default;
 * - a list: a list whose every element is present and fits;
 * - anything else (unions, texts, numbers, literals, ...): the schema's own check, as TypeBox's
 *   `TypeCompiler.Code` writes it.
 *
 * Run with `npm run generate:checkers` after changing a schema; a test fails while the
 * committed file is stale.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import * as prettier from 'prettier';

import { RECEIVED_SCHEMAS } from '../../contract/src/receivedSchemas';

export const CHECKERS_FILE = path.join(
  __dirname,
  '..',
  '..',
  'contract',
  'src',
  'checkers.generated.ts',
);

const HEADER = `/* eslint-disable */
/**
 * Checkers of the received schemas (./receivedSchemas), written by
 * scripts/contract/generateCheckers.ts. Do not edit: run \`npm run generate:checkers\` after
 * changing a schema (a test fails while this file is stale).
 *
 * \`fits(value)\` is true when reading the value by its schema (./check) gives the value itself;
 * each node of a schema has its own, so a reader may keep every part of a value that fits.
 */
// @ts-nocheck: the compiled checks are TypeBox's JavaScript; the exports below are typed.

export type Fits = (value: unknown) => boolean;

export interface CheckerNode {
  fits: Fits;
  /** The nodes of a record's named fields. */
  properties?: Readonly<Record<string, CheckerNode>>;
  /** The node of a list's elements. */
  items?: CheckerNode;
}
`;

/** Whether the reader fills in a field that is missing (so a value without it does not fit). */
const takesDefault = (schema: TSchema) => 'default' in schema || 'whenMissing' in schema;
const isOptional = (schema: TSchema) => schema[OptionalKind] === 'Optional';

/** Names in the generated module: a checking function, and the node binding it (records, lists). */
interface Checker {
  fits: string;
  node?: string;
}

class Emitter {
  private readonly leaves = new Map<string, string>();
  private readonly nodes = new Map<TSchema, Checker>();
  private readonly names = new Set<string>();
  private readonly out: string[] = [];

  /** The compiled check of a schema the reader checks whole; one function per distinct code. */
  private leaf(schema: TSchema): string {
    const code = TypeCompiler.Code(schema, { language: 'javascript' });
    if (/\b(kind|format|hash)\(/.test(code))
      throw new Error(`a ${String(schema[Kind])} schema needs run-time registries to be checked`);
    const known = this.leaves.get(code);
    if (known) return known;
    const name = `leaf${this.leaves.size}`;
    this.leaves.set(code, name);
    this.out.push(`// ${String(schema[Kind])}\nconst ${name} = ((): Fits => {\n${code}\n})();`);
    return name;
  }

  private uniqueName(wanted: string): string {
    const base = wanted.replace(/[^A-Za-z0-9_$]/g, '_');
    let name = base;
    for (let n = 2; this.names.has(name); n += 1) name = `${base}_${n}`;
    this.names.add(name);
    return name;
  }

  /**
   * The checking function of a schema, and for a record or a list the node that binds it and
   * its parts (emitted after its children's); a schema shared by several parents once.
   */
  node(schema: TSchema, where: string): Checker {
    const known = this.nodes.get(schema);
    if (known) return known;
    let checker: Checker;
    if (schema[Kind] === 'Object') checker = this.record(schema, where);
    else if (schema[Kind] === 'Array') checker = this.list(schema, where);
    else checker = { fits: this.leaf(schema) };
    this.nodes.set(schema, checker);
    return checker;
  }

  private record(schema: TSchema, where: string): Checker {
    const properties = Object.entries((schema.properties ?? {}) as Record<string, TSchema>);
    const children = properties.map(([key, property]) => ({
      key: JSON.stringify(key),
      property,
      child: this.node(property, `${where}_${key}`),
    }));
    const fits = this.uniqueName(`fits_${where}`);
    const checks = children.map(({ key, property, child }, i) => {
      // The reader drops a field present as undefined: only an absent one fits, and only when
      // the reader leaves it absent.
      const undefinedFits = isOptional(property) && !takesDefault(property);
      return [
        `  const v${i} = value[${key}];`,
        `  if (v${i} === undefined ? ${undefinedFits ? `${key} in value` : 'true'} : !${child.fits}(v${i})) return false;`,
      ].join('\n');
    });
    this.out.push(
      [
        `function ${fits}(value: any): boolean {`,
        `  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;`,
        ...checks,
        '  return true;',
        '}',
      ].join('\n'),
    );
    const bound = children.filter(({ child }) => child.node !== undefined);
    const properties_ = bound.map(({ key, child }) => `${key}: ${child.node}`).join(', ');
    return this.bind(where, fits, bound.length > 0 ? `properties: { ${properties_} }` : undefined);
  }

  private list(schema: TSchema, where: string): Checker {
    const child = this.node(schema.items as TSchema, `${where}_item`);
    const fits = this.uniqueName(`fits_${where}`);
    this.out.push(
      [
        `function ${fits}(value: any): boolean {`,
        '  if (!Array.isArray(value)) return false;',
        '  for (let i = 0; i < value.length; i += 1) {',
        '    const item = value[i];',
        `    if (item === undefined || !${child.fits}(item)) return false;`,
        '  }',
        '  return true;',
        '}',
      ].join('\n'),
    );
    return this.bind(where, fits, child.node !== undefined ? `items: ${child.node}` : undefined);
  }

  /** A node const binding a checking function and the nodes of its parts. */
  bind(where: string, fits: string, parts?: string): Required<Checker> {
    const node = this.uniqueName(`node_${where}`);
    const fields = parts === undefined ? `fits: ${fits}` : `fits: ${fits}, ${parts}`;
    this.out.push(`const ${node}: CheckerNode = { ${fields} };`);
    return { node, fits };
  }

  source(roots: Record<string, string>): string {
    const table = Object.entries(roots)
      .map(([root, node]) => `  ${JSON.stringify(root)}: ${node},`)
      .join('\n');
    return [
      HEADER,
      ...this.out,
      `/** The root node of each received schema, by its name in RECEIVED_SCHEMAS. */\nexport const CHECKERS: Readonly<Record<string, CheckerNode>> = {\n${table}\n};\n`,
    ].join('\n\n');
  }
}

/** The checkers module for these schemas, formatted as the repository formats TypeScript. */
export async function checkersSource(
  schemas: Readonly<Record<string, TSchema>> = RECEIVED_SCHEMAS,
): Promise<string> {
  const emitter = new Emitter();
  const roots: Record<string, string> = {};
  for (const [name, schema] of Object.entries(schemas)) {
    const checker = emitter.node(schema, name);
    roots[name] = checker.node ?? emitter.bind(name, checker.fits).node;
  }
  const options = (await prettier.resolveConfig(CHECKERS_FILE)) ?? {};
  return prettier.format(emitter.source(roots), { ...options, filepath: CHECKERS_FILE });
}

/** The first line where two versions of the module differ, 1-based; undefined when equal. */
export function firstDifferingLine(a: string, b: string): number | undefined {
  if (a === b) return undefined;
  const left = a.split('\n');
  const right = b.split('\n');
  let line = 0;
  while (line < left.length && line < right.length && left[line] === right[line]) line += 1;
  return line + 1;
}

/**
 * `generateCheckers.ts` writes the module; `generateCheckers.ts --check [file]` writes nothing
 * and fails when the module (or the file given) is not what the schemas give.
 */
async function main(argv: string[]): Promise<number> {
  const source = await checkersSource();
  const checkIndex = argv.indexOf('--check');
  if (checkIndex < 0) {
    writeFileSync(CHECKERS_FILE, source);
    process.stdout.write(`${path.relative(process.cwd(), CHECKERS_FILE)} written\n`);
    return 0;
  }
  const file = argv[checkIndex + 1] ?? CHECKERS_FILE;
  const line = firstDifferingLine(readFileSync(file, 'utf8'), source);
  if (line === undefined) return 0;
  process.stderr.write(
    `${path.relative(process.cwd(), file)} is stale against the schemas (from line ${line}): run \`npm run generate:checkers\`\n`,
  );
  return 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`${(error as Error)?.stack ?? error}\n`);
      process.exit(1);
    },
  );
}

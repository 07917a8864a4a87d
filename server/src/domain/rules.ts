/**
 * Checks on values that come from clients: ids, page numbers, attribute values, photo metadata.
 * Each check either returns the value in its proper type or throws a DomainError with the code
 * the app expects for that field.
 */
import { DomainError, type ErrorCode } from './errors';
import type { AnnotationRecord, AttributeType } from './types';

/** Largest page number accepted; far beyond any real listing, small enough for OFFSET. */
export const MAX_PAGE_NUMBER = 1_000_000;
export const PAGE_SIZE = 10;
export const MAX_IMAGES_PER_ASSET = 10;
export const MAX_MARKERS_PER_IMAGE = 200;
export const MAX_SEARCH_LENGTH = 100;
export const DEFAULT_MAX_LENGTH = 300;

/**
 * A database id sent as a number or as a text of digits (the app sends both). Anything else,
 * including texts with separators, signs or dots, is refused with the given code.
 */
export function parseId(value: unknown, code: ErrorCode, field: string): number {
  let id: number | undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) id = value;
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) id = Number(value);
  if (id === undefined || id < 1)
    throw new DomainError(code, `${field} must be a positive whole number`);
  return id;
}

export const parseAssetId = (value: unknown): number => parseId(value, 'A001', 'assetId');
export const parseImageId = (value: unknown): number => parseId(value, 'A006', 'imageId');

export function parsePageNumber(value: unknown): number {
  const page = parseId(value ?? 1, 'A005', 'pageNumber');
  if (page > MAX_PAGE_NUMBER)
    throw new DomainError('A005', `pageNumber must be at most ${MAX_PAGE_NUMBER}`);
  return page;
}

export function requireText(value: unknown, code: ErrorCode, field: string): string {
  if (typeof value !== 'string' || value === '')
    throw new DomainError(code, `${field} is required`);
  return value;
}

export function parseSearchString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new DomainError('R001', 'searchString must be a text');
  if (value.length > MAX_SEARCH_LENGTH)
    throw new DomainError('R001', `searchString is longer than ${MAX_SEARCH_LENGTH}`);
  return value;
}

/** Escapes LIKE wildcards so a search for "50%" finds that text literally (ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// ---------------------------------------------------------------------------------------------
// Attribute values

export interface ValueRule {
  displayName: string;
  type: AttributeType;
  required: boolean;
  minLength: number | null;
  maxLength: number | null;
  description: string;
  binding: string | null;
}

export interface CodeContext {
  systemCode: string;
  equipmentCode: string;
}

/**
 * The asset code shape: seven non-empty parts joined by "-", no blanks, the fifth part the
 * system code and the sixth the equipment code of the asset's template (ignoring case).
 */
export function assetCodeProblem(value: string, context: CodeContext): string | undefined {
  if (value === '') return 'Asset Code is required';
  const parts = value.split('-');
  if (parts.length !== 7 || parts.some((p) => p === '') || /\s/.test(value)) {
    return 'Asset Code must have seven parts separated by "-"';
  }
  const { systemCode, equipmentCode } = context;
  if (systemCode === '' && equipmentCode === '') return undefined;
  if (
    parts[4].toLowerCase() !== systemCode.toLowerCase() ||
    parts[5].toLowerCase() !== equipmentCode.toLowerCase()
  ) {
    return `Asset Code must carry system code ${systemCode} and equipment code ${equipmentCode}`;
  }
  return undefined;
}

/**
 * Why a value may not be stored for an attribute, or undefined when it may. Follows the rules
 * the app applies before saving, so anything the app lets through is accepted here; a value of
 * a selection must be one of its options.
 */
export function valueProblem(
  rule: ValueRule,
  value: string,
  context: CodeContext,
): string | undefined {
  const name = rule.displayName;
  if (rule.binding === 'asset_code') return assetCodeProblem(value, context);
  if (rule.required && value === '') return `${name} is required`;
  switch (rule.type) {
    case 'text':
    case 'longtext':
    case 'number': {
      const min = rule.minLength ?? 0;
      const max = rule.maxLength ?? DEFAULT_MAX_LENGTH;
      if (value.length < min && value !== '') return `${name}: minimum length is ${min}`;
      if (value.length > max) return `${name}: maximum length is ${max}`;
      return undefined;
    }
    case 'date':
      if (value !== '' && rule.description !== '' && !matchesDateFormat(value, rule.description)) {
        return `${name}: valid format is ${rule.description}`;
      }
      return undefined;
    case 'selection':
      if (value !== '' && !rule.description.split(',').includes(value))
        return `${name}: "${value}" is not an option`;
      return undefined;
  }
}

/**
 * Whether a date text has the shape of its format (e.g. "DD.MM.YYYY", "MM.YYYY"): the length
 * the app checks, and, for formats made of DD, MM and YYYY, a real day and month in place.
 */
export function matchesDateFormat(value: string, format: string): boolean {
  if (value.length !== format.length) return false;
  const upper = format.toUpperCase();
  if (!/^(DD|MM|YYYY|[^A-Z])+$/.test(upper)) return true;
  const field = (token: string) => {
    const at = upper.indexOf(token);
    return at < 0 ? undefined : value.slice(at, at + token.length);
  };
  for (let i = 0; i < upper.length; i++) {
    const isToken = 'DMY'.includes(upper[i]);
    if (isToken ? !/\d/.test(value[i]) : value[i] !== upper[i]) return false;
  }
  const month = field('MM');
  const day = field('DD');
  const year = field('YYYY');
  if (month !== undefined && (Number(month) < 1 || Number(month) > 12)) return false;
  if (day !== undefined) {
    const last =
      month === undefined
        ? 31
        : new Date(Date.UTC(Number(year ?? 2000), Number(month), 0)).getUTCDate();
    if (Number(day) < 1 || Number(day) > last) return false;
  }
  return true;
}

/** Whether a stored value satisfies its rule for the "validated" flag of an asset. */
export function isValueComplete(rule: ValueRule, value: string, context: CodeContext): boolean {
  if (rule.required && value === '') return false;
  return valueProblem({ ...rule, required: false }, value, context) === undefined;
}

// ---------------------------------------------------------------------------------------------
// Photo metadata

const SHAPES = new Set(['square', 'circle', 'triangle']);
const COLOURS = new Set(['red', 'green', 'blue']);
export const SHARABLE_VALUES = new Set(['', 'system', 'building']);

/** Photo category 1 to 3, sent as a number or a digit text; absent means 1 (Environmental). */
export function parseCategory(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1;
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  if (n !== 1 && n !== 2 && n !== 3) throw new DomainError('A007', 'type must be 1, 2 or 3');
  return n;
}

export function parseSharable(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  if (typeof value !== 'string' || !SHARABLE_VALUES.has(value)) {
    throw new DomainError('A007', 'sharable must be "", "system" or "building"');
  }
  return value;
}

export function parseDefaultFlag(value: unknown): number {
  if (
    value === undefined ||
    value === null ||
    value === '' ||
    value === false ||
    value === 0 ||
    value === '0'
  )
    return 0;
  if (value === true || value === 1 || value === '1') return 1;
  throw new DomainError('A007', 'isDefault must be 0 or 1');
}

/**
 * Markers of a photo, sent as a list or as its JSON text. Each marker is checked and reduced
 * to its known fields, so nothing else is stored.
 */
export function parseAnnotation(value: unknown): AnnotationRecord[] {
  if (value === undefined || value === null || value === '') return [];
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      throw new DomainError('A007', 'annotation is not valid JSON');
    }
  }
  if (!Array.isArray(list)) throw new DomainError('A007', 'annotation must be a list');
  if (list.length > MAX_MARKERS_PER_IMAGE)
    throw new DomainError('A007', `at most ${MAX_MARKERS_PER_IMAGE} markers per photo`);
  return list.map((marker: unknown) => {
    const m = marker as Record<string, unknown>;
    const ok =
      m !== null &&
      typeof m === 'object' &&
      typeof m.x === 'number' &&
      Number.isFinite(m.x) &&
      typeof m.y === 'number' &&
      Number.isFinite(m.y) &&
      typeof m.shape === 'string' &&
      SHAPES.has(m.shape) &&
      typeof m.color === 'string' &&
      COLOURS.has(m.color) &&
      (m.size === 1 || m.size === 2 || m.size === 3) &&
      (m.asset_code === undefined ||
        (typeof m.asset_code === 'string' && m.asset_code.length <= 100));
    if (!ok) throw new DomainError('A007', 'annotation marker is not valid');
    const record: AnnotationRecord = {
      x: m.x as number,
      y: m.y as number,
      shape: m.shape as AnnotationRecord['shape'],
      color: m.color as AnnotationRecord['color'],
      size: m.size as AnnotationRecord['size'],
    };
    if (typeof m.asset_code === 'string') record.asset_code = m.asset_code;
    return record;
  });
}

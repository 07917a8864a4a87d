/**
 * Whether an attribute value may be saved. Each rule returns `isValid` and, for most failures,
 * the message shown under the field. Callers choose the rule by the type the field renders
 * (`overrideAttributeType`), so a date shown as free text is checked as text.
 */
import type { AttributeRecord } from '../Store/Attribute';
import {
  ATTRIBUTE_NAMES,
  ATTRIBUTES_TYPES,
  DEFAULT_MAX_LENGTH,
  VALID_ATTRIBUTE_DATE_FORMATS,
  VALIDATION_MESSAGES,
} from './constants';
import { parsesAsDate } from './dates';

export interface ValidationResult {
  isValid: boolean;
  errorMessage?: string;
}

/** The fields a rule reads; the edit form adds the codes the asset code must carry. */
export type ValidatedAttribute = Partial<AttributeRecord> & {
  equipmentCode?: string;
  systemCode?: string;
};

export type AttributeRule = (attribute: ValidatedAttribute) => ValidationResult;

const VALID: ValidationResult = { isValid: true };
const invalid = (errorMessage?: string): ValidationResult =>
  errorMessage === undefined ? { isValid: false } : { isValid: false, errorMessage };

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const asText = (value: unknown) => (isEmpty(value) ? '' : String(value));

/** The value when it is a number (or a text holding one), else the fallback. */
export function getValidNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value;
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) {
    return Number(value);
  }
  return fallback;
}

/**
 * Asset codes have seven non-empty parts separated by "-", no blanks, and, when the form knows
 * them, the system code as fifth and the equipment code as sixth part (any letter case). A code
 * that fails says what is wrong with it.
 */
export function assetCodeValidation(attribute: ValidatedAttribute): ValidationResult {
  const value = asText(attribute.attributeValue);
  if (value === '') return invalid(VALIDATION_MESSAGES.REQUIRED);
  const parts = value.split('-');
  if (parts.length !== 7 || parts.some((part) => part === '') || /\s/.test(value)) {
    return invalid(VALIDATION_MESSAGES.ASSET_CODE_SHAPE);
  }
  const systemCode = asText(attribute.systemCode);
  const equipmentCode = asText(attribute.equipmentCode);
  if (systemCode === '' && equipmentCode === '') return VALID;
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const systemWrong = !same(parts[4], systemCode);
  const equipmentWrong = !same(parts[5], equipmentCode);
  if (equipmentCode === '' || systemCode === '') {
    return invalid(
      `${VALIDATION_MESSAGES.ASSET_CODE_UNKNOWN}${systemCode === '' ? 'system' : 'equipment'} code`,
    );
  }
  if (systemWrong && equipmentWrong) {
    return invalid(`${VALIDATION_MESSAGES.ASSET_CODE_BOTH}${systemCode} and ${equipmentCode}`);
  }
  if (systemWrong) return invalid(`${VALIDATION_MESSAGES.ASSET_CODE_SYSTEM}${systemCode}`);
  if (equipmentWrong) return invalid(`${VALIDATION_MESSAGES.ASSET_CODE_EQUIPMENT}${equipmentCode}`);
  return VALID;
}

/** A number as a surveyor writes one: digits, at most one decimal point, an optional sign. */
export const isNumberText = (value: string) => /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(value);

/**
 * Text and long text: presence and length. Lengths apply to what was typed: an empty field that
 * is not required is valid whatever its minimum.
 */
export function attributeTextValidation(attribute: ValidatedAttribute): ValidationResult {
  if (attribute.attributeName === ATTRIBUTE_NAMES.ASSET_CODE) return assetCodeValidation(attribute);
  const min = getValidNumber(attribute.minLength, 0);
  const max = getValidNumber(attribute.maxLength, DEFAULT_MAX_LENGTH);
  const value = asText(attribute.attributeValue);
  if (attribute.isRequired && value === '') return invalid(VALIDATION_MESSAGES.REQUIRED);
  if (value === '') return VALID;
  if (value.length < min) return invalid(`${VALIDATION_MESSAGES.MIN_LENGTH}${min}`);
  if (value.length > max) return invalid(`${VALIDATION_MESSAGES.MAX_LENGTH}${max}`);
  return VALID;
}

/** Numbers: the text rule, and a value that is typed must be a number. */
export function attributeNumberValidation(attribute: ValidatedAttribute): ValidationResult {
  const asTextRule = attributeTextValidation(attribute);
  if (!asTextRule.isValid || attribute.attributeName === ATTRIBUTE_NAMES.ASSET_CODE) {
    return asTextRule;
  }
  const value = asText(attribute.attributeValue);
  return value === '' || isNumberText(value) ? VALID : invalid(VALIDATION_MESSAGES.NOT_A_NUMBER);
}

/** Dates are checked for presence and for the length of their format. */
export function attributeDateValidation(attribute: ValidatedAttribute): ValidationResult {
  if (attribute.isRequired === false) return VALID;
  const value = asText(attribute.attributeValue);
  if (attribute.isRequired && value === '') return invalid(VALIDATION_MESSAGES.REQUIRED);
  const format = asText(attribute.description);
  if (format === '') return VALID;
  if (value.length !== format.length)
    return invalid(`${VALIDATION_MESSAGES.VALID_FORMAT}${format}`);
  return VALID;
}

export function attributeSelectionValidation(attribute: ValidatedAttribute): ValidationResult {
  if (attribute.isRequired && isEmpty(attribute.attributeValue)) {
    return invalid(VALIDATION_MESSAGES.REQUIRED);
  }
  return VALID;
}

export const ATTRIBUTES_VALIDATION_MAP: Readonly<Record<string, AttributeRule>> = {
  [ATTRIBUTES_TYPES.TEXT]: attributeTextValidation,
  [ATTRIBUTES_TYPES.NUMBER]: attributeNumberValidation,
  [ATTRIBUTES_TYPES.LONG_TEXT]: attributeTextValidation,
  [ATTRIBUTES_TYPES.DATE]: attributeDateValidation,
  [ATTRIBUTES_TYPES.SELECTION]: attributeSelectionValidation,
};

const acceptAll: AttributeRule = () => VALID;

export function getValidatorByType(type: unknown): AttributeRule {
  return typeof type === 'string' && Object.hasOwn(ATTRIBUTES_VALIDATION_MAP, type)
    ? ATTRIBUTES_VALIDATION_MAP[type]
    : acceptAll;
}

/**
 * Whether the attribute is shown as a free text field: text types always, and dates whose
 * format is missing or unsupported, or whose value does not fit their format.
 */
export function isRenderTextField(attribute: ValidatedAttribute): boolean {
  const type = attribute.attributeType;
  if (type === ATTRIBUTES_TYPES.TEXT || type === ATTRIBUTES_TYPES.LONG_TEXT) return true;
  if (type !== ATTRIBUTES_TYPES.DATE) return false;
  const format = asText(attribute.description);
  const value = asText(attribute.attributeValue);
  if (format === '') return true;
  if (value !== '' && value.length !== format.length) return true;
  if (!VALID_ATTRIBUTE_DATE_FORMATS.includes(format.toLowerCase())) return true;
  return value !== '' && !parsesAsDate(value, format.toLowerCase());
}

/**
 * What an attribute field shows about its value: the validator's verdict, whether it is shown,
 * and the border colour. The rules that judge a value live with the attribute validators; a field
 * only asks its validator and displays the answer.
 */
import { ATTRIBUTE_NAMES } from '../../Helpers/constants';
import type { AttributeRule, ValidatedAttribute, ValidationResult } from '../../Helpers/validation';
import { Colors } from '../../Theme/Colors';

export const acceptEveryValue: AttributeRule = () => ({ isValid: true });

export function judgeValue(
  validator: AttributeRule,
  validationMetaData: ValidatedAttribute,
  value: string,
): ValidationResult {
  return validator({ ...validationMetaData, attributeValue: value });
}

export interface VerdictFlags {
  /** The field's own touched flag. */
  touched: boolean;
  /** Touched as told by a wrapping widget. */
  isTouched: boolean;
  isFormSubmitted: boolean;
  isPrePopulatedValue: boolean;
}

/** Whether the verdict (status image, error line) is shown. */
export function showsVerdict(flags: VerdictFlags): boolean {
  return flags.touched || flags.isTouched || flags.isFormSubmitted || flags.isPrePopulatedValue;
}

/**
 * The border turns green or red only once the user or the form has acted on the field; a value
 * the system filled in keeps the neutral border until then.
 */
export function borderColorFor(flags: VerdictFlags, isValid: boolean): string {
  if (!(flags.touched || flags.isTouched || flags.isFormSubmitted)) return Colors.primary;
  return isValid ? Colors.green : Colors.red;
}

/** Labels and placeholders are shown on one line. */
export const oneLine = (text: string) => text.replace(/[\r\n]/g, ' ');

/** Codes and tags are typed in capitals. */
const CAPITALISED_LABELS: readonly string[] = [
  ATTRIBUTE_NAMES.ASSET_CODE,
  ATTRIBUTE_NAMES.ASSET_TAG_NO,
  ATTRIBUTE_NAMES.ZONE_TAG_NO,
];
export const capitalisesTyping = (label: string) => CAPITALISED_LABELS.includes(label);

/** The seven segments of an asset code; a missing one reads as empty. */
export function assetCodeSegments(code: string): string[] {
  const parts = code.split('-');
  return Array.from({ length: 7 }, (_, i) => parts[i] ?? '');
}

/** The segment positions a surveyor may change. */
export const EDITABLE_ASSET_CODE_SEGMENTS = [2, 3, 6] as const;
export type AssetCodeSegmentIndex = (typeof EDITABLE_ASSET_CODE_SEGMENTS)[number];

/** Fixed vocabulary of asset attributes, their rules and the edit form. */

export const ATTRIBUTES_TYPES = {
  TEXT: 'text',
  LONG_TEXT: 'longtext',
  DATE: 'date',
  SELECTION: 'selection',
  NUMBER: 'number',
} as const;

/** Which list of an asset's attributes a package attribute belongs to. */
export const ATTRIBUTES_TYPES_1 = { COMMON: 'common', SPECIFIC: 'specific' } as const;

export const VALID_ATTRIBUTE_DATE_MAP = { DDMMYYYY: 'dd.mm.yyyy', MMYYYY: 'mm.yyyy' } as const;

/** The supported date formats of date attributes; the first one is the default. */
export const VALID_ATTRIBUTE_DATE_FORMATS: readonly string[] = [
  VALID_ATTRIBUTE_DATE_MAP.DDMMYYYY,
  VALID_ATTRIBUTE_DATE_MAP.MMYYYY,
];

/** Attribute names that carry rules of their own. */
export const ATTRIBUTE_NAMES = {
  ASSET_CODE: 'Asset Code',
  EQUIPMENT_DESCRIPTION: 'Equipment Description',
  FUNCTIONAL_LOCATION: 'Functional Location',
  ASSET_TAG_NO: 'Asset Tag No.',
  ZONE_TAG_NO: 'Zone Tag No.',
  PHOTO: 'Photo',
} as const;

/** Server key of the functional-location definition in the common attribute definitions. */
export const FUNCTIONAL_LOCATION_ATTRIBUTE_KEY = 'functionallocation';

/** Option that stands for "no value" in a selection that is not required. */
export const BLANK_OPTION = '<blank>';

/** Length limit of text-like attributes that carry no `maxLength`. */
export const DEFAULT_MAX_LENGTH = 300;

export const MAX_IMAGE_UPLOAD_PER_ASSET = 10;

export const MODE_KEYS = { ADD: 'Add', EDIT: 'Edit' } as const;

export const VALIDATION_MESSAGES = {
  REQUIRED: 'Field is required',
  MIN_LENGTH: 'Minimum length is ',
  MAX_LENGTH: 'Maximum length is ',
  VALID_FORMAT: 'Valid format is ',
  NOT_A_NUMBER: 'Enter a number only, such as 12 or 1.5',
  ASSET_CODE_SHAPE: 'Asset code needs 7 parts separated by "-", none empty and without blanks',
  ASSET_CODE_SYSTEM: 'The system code (5th part) must be ',
  ASSET_CODE_EQUIPMENT: 'The equipment code (6th part) must be ',
  ASSET_CODE_BOTH: 'The system and equipment codes (5th and 6th parts) must be ',
  ASSET_CODE_UNKNOWN: 'The code cannot be checked: this template has no ',
} as const;

export const ASSET_MESSAGES = {
  ASSET_ADDED: 'Asset Added successfully',
  UPDATED: 'Updated successfully',
  ASSET_DELETED: 'Asset deleted successfully',
  ADDED_IN_OFFLINE_QUEUE: 'Added successfully in offline queue',
  IMAGES_UPLOADED: 'Images uploaded successfully',
  IMAGES_EDITED: 'Images edited successfully',
  IMAGE_DELETED: 'Deleted successfully',
  SHARABLE_ADDED: 'Photo Added successfully',
  TOO_MANY_IMAGES: 'Total 10 images are allowed per asset instance',
} as const;

/**
 * The asset form's rules over its state (`getFormattedEditAssetData`): recording a change against
 * the values the form opened with, which attributes count as changed, whether anything is left to
 * submit, the change entries sent to the workers, the asset code's segment editing and the zone
 * tag check of a QR read. Pure: the screen holds the state and shows the messages.
 */
import {
  ASSET_MESSAGES,
  ATTRIBUTE_NAMES,
  ATTRIBUTES_TYPES,
  MAX_IMAGE_UPLOAD_PER_ASSET,
  MODE_KEYS,
} from '../../Helpers/constants';
import { getValidatorByType } from '../../Helpers/validation';
import type { AttributeRecord } from '../../Store/Attribute';
import { OPERATION_TAGS } from '../../Store/Syncing';

export type FormAttribute = AttributeRecord & {
  overrideAttributeType?: string;
  isUpdated?: boolean;
  isPrePopulatedValue?: boolean;
};

export type FormAttributeMap = Record<string, FormAttribute>;

/** The parts of the edit-form state these rules read. */
export interface EditFormFields {
  oldFormsAllData: FormAttributeMap;
  updatedCommonData: FormAttributeMap;
  updatedSpecificData: FormAttributeMap;
  mode: string;
  operation: string;
  uploadImageList: readonly unknown[];
  addAssetSuccessParams?: unknown;
}

/** Tab positions of the form: 0 Common, 1 Specific, 2 Images. */
export const FORM_TABS = { COMMON: 0, SPECIFIC: 1, IMAGES: 2 } as const;

export const EDIT_FORM_MESSAGES = {
  VALIDATION_ERROR: 'Validation Error is found',
  NO_CHANGES: 'No Changes',
  UNSAVED_TITLE: 'Unsaved fields',
  UNSAVED_FIELDS: 'You have unsaved fields.',
  UNSAVED_IMAGES: 'You have unsaved images.',
  QUIT_QUESTION: ' Do you want to quit?',
  INVALID_ZONE_TAG: 'Zone Tag No. is not valid',
  SCAN_TITLE: 'Scan QR Code for ',
} as const;

/** Names whose values are sent upper-cased. */
const UPPER_CASED_NAMES: ReadonlySet<string> = new Set([
  ATTRIBUTE_NAMES.ASSET_CODE,
  ATTRIBUTE_NAMES.ASSET_TAG_NO,
  ATTRIBUTE_NAMES.ZONE_TAG_NO,
]);

/** Names never edited as text. */
const NEVER_EDITABLE_NAMES: ReadonlySet<string> = new Set([
  'functionallocation',
  'Asset Relationship',
  'Documentation',
  ATTRIBUTE_NAMES.PHOTO,
]);

const TEXT_LIKE: ReadonlySet<string> = new Set([
  ATTRIBUTES_TYPES.TEXT,
  ATTRIBUTES_TYPES.LONG_TEXT,
  ATTRIBUTES_TYPES.NUMBER,
]);

const isAddMode = (form: Pick<EditFormFields, 'mode'>) => form.mode === MODE_KEYS.ADD;
const isEditMode = (form: Pick<EditFormFields, 'mode'>) => form.mode === MODE_KEYS.EDIT;

/** An instance added offline and still queued, opened to be changed before it is uploaded. */
export const isQueuedAddEdit = (form: Pick<EditFormFields, 'mode' | 'operation'>) =>
  isEditMode(form) && form.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE;

/** Openings that carry the form's own photos: a new instance, or one still queued as added. */
/**
 * Each tab's share of the tab bar: 30% in mode "Add", 40% otherwise, and never more than an equal
 * share, so every tab fits the width (three tabs of a queued addition's edit take a third each).
 */
export function tabWidthShare(mode: unknown, tabCount: number): number {
  const share = mode === MODE_KEYS.ADD ? 0.3 : 0.4;
  return tabCount > 0 ? Math.min(share, 1 / tabCount) : share;
}

export const hasImagesTab = (form: Pick<EditFormFields, 'mode' | 'operation'>) =>
  isAddMode(form) || isQueuedAddEdit(form);

/** An instance the server already holds, edited in place (its asset code is edited by segments). */
export const isExistingInstanceEdit = (form: Pick<EditFormFields, 'mode' | 'operation'>) =>
  isEditMode(form) && form.operation === OPERATION_TAGS.UPDATE_ATTRIBUTES;

/**
 * Records a field's new value in its tab's map: the attribute counts as changed exactly when no
 * clear flag is given and the value differs from the one it opened with (typing the old value
 * back clears it). An id the tab does not hold changes nothing.
 */
export function onChangeText<F extends EditFormFields>(
  form: F,
  id: string | number,
  value: string,
  tab: number,
  isClear = false,
): F {
  const key = String(id);
  const field = tab === FORM_TABS.COMMON ? 'updatedCommonData' : 'updatedSpecificData';
  const current = form[field][key];
  if (!current) return form;
  const isUpdated = !isClear && value !== form.oldFormsAllData[key]?.attributeValue;
  return {
    ...form,
    [field]: { ...form[field], [key]: { ...current, attributeValue: value, isUpdated } },
  };
}

/** The asset code's parts as its editor shows them: split at "-". */
export function getAssetCodeSegments(code: unknown): string[] {
  return typeof code === 'string' ? code.split('-') : [''];
}

/** Segments of an existing instance's code the surveyor may change: the 3rd, 4th and 7th. */
export const ASSET_CODE_EDITABLE_SEGMENTS: readonly number[] = [2, 3, 6];

/** The parts of an asset code, separated by "-". */
export const ASSET_CODE_PARTS = 7;

/**
 * The whole code after one segment changed: the new text at its position (missing segments in
 * between read as empty), joined with "-" and upper-cased. A position that is not editable
 * leaves the code as it was.
 */
export function rebuildAssetCode(fullValue: unknown, index: number, text: string): string {
  const segments = getAssetCodeSegments(fullValue);
  if (!ASSET_CODE_EDITABLE_SEGMENTS.includes(index)) return segments.join('-');
  // A code has its seven parts: missing ones read as empty, and a segment never takes the
  // separator (a "-" typed into it would split the code into parts the form cannot mend).
  while (segments.length < ASSET_CODE_PARTS) segments.push('');
  segments[index] = text.replace(/-/g, '');
  return segments.join('-').toUpperCase();
}

/** Whether a field's text may be edited in this opening and state of the screen. */
export function isTextEditable(
  form: Pick<EditFormFields, 'mode' | 'operation'>,
  attributeName: unknown,
  state: { isShowChanges: boolean; isView: boolean },
): boolean {
  if (state.isShowChanges || state.isView) return false;
  if (NEVER_EDITABLE_NAMES.has(String(attributeName))) return false;
  return !(attributeName === ATTRIBUTE_NAMES.ASSET_CODE && isExistingInstanceEdit(form));
}

/**
 * The maps a tab shows: in the changes view only changed attributes; then the current tab's map
 * (Common or Specific) narrowed to names containing the search text, ignoring case. The other
 * tab stays whole.
 */
export function getTabsData(
  form: Pick<EditFormFields, 'updatedCommonData' | 'updatedSpecificData'>,
  view: { isShowChanges: boolean; search: string; currentTab: number },
): { common: FormAttributeMap; specific: FormAttributeMap } {
  const keep = (map: FormAttributeMap, test: (attribute: FormAttribute) => boolean) =>
    Object.fromEntries(Object.entries(map).filter(([, attribute]) => test(attribute)));
  let common = form.updatedCommonData;
  let specific = form.updatedSpecificData;
  if (view.isShowChanges) {
    common = keep(common, (attribute) => attribute.isUpdated === true);
    specific = keep(specific, (attribute) => attribute.isUpdated === true);
  }
  if (view.search !== '') {
    const wanted = view.search.toLowerCase();
    const matches = (attribute: FormAttribute) =>
      String(attribute.attributeName ?? '')
        .toLowerCase()
        .includes(wanted);
    if (view.currentTab === FORM_TABS.COMMON) common = keep(common, matches);
    else if (view.currentTab === FORM_TABS.SPECIFIC) specific = keep(specific, matches);
  }
  return { common, specific };
}

const nameCollator = new Intl.Collator();

/** A tab's attributes as listed: by name, ascending, the "Photo" attribute left out. */
export function getTabAttributeList(map: FormAttributeMap): FormAttribute[] {
  return Object.values(map)
    .filter((attribute) => attribute.attributeName !== ATTRIBUTE_NAMES.PHOTO)
    .sort((a, b) => nameCollator.compare(String(a.attributeName), String(b.attributeName)));
}

/** The record a field's validator reads: text-like fields also carry the form's codes. */
export function getValidationData(
  form: Pick<EditFormFields, 'addAssetSuccessParams'>,
  attribute: FormAttribute,
): FormAttribute & { equipmentCode?: string; systemCode?: string } {
  if (!TEXT_LIKE.has(String(attribute.overrideAttributeType))) return attribute;
  const params = (form.addAssetSuccessParams ?? {}) as {
    equipmentCode?: unknown;
    systemCode?: unknown;
  };
  const code = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    ...attribute,
    equipmentCode: code(params.equipmentCode),
    systemCode: code(params.systemCode),
  };
}

export interface UpdatedFieldsResult {
  isValid: boolean;
  /** Why the form cannot be submitted, for the screen to show. */
  errorMessage?: string;
  /** Attributes the surveyor changed. */
  updatedFieldsList: FormAttribute[];
  /** Attributes the form filled in itself ("Functional Location", queued values), sent always. */
  prePopulatedFieldsList: FormAttribute[];
}

/**
 * The changed and pre-populated attributes of both tabs (an id in both counts once, as its
 * specific entry) and whether they may be sent: in mode "Edit" only changed attributes are
 * validated, in mode "Add" all; a form with its own photos may hold at most ten.
 */
export function getUpdatedFieldsList(form: EditFormFields): UpdatedFieldsResult {
  const all = Object.values({ ...form.updatedCommonData, ...form.updatedSpecificData });
  const checked = isEditMode(form) ? all.filter((attribute) => attribute.isUpdated === true) : all;
  const hasError = checked.some(
    (attribute) =>
      !getValidatorByType(attribute.overrideAttributeType)(getValidationData(form, attribute))
        .isValid,
  );
  const updatedFieldsList = all.filter((attribute) => attribute.isUpdated === true);
  const prePopulatedFieldsList = all.filter((attribute) => attribute.isPrePopulatedValue === true);
  const lists = { updatedFieldsList, prePopulatedFieldsList };
  if (hasError)
    return { isValid: false, errorMessage: EDIT_FORM_MESSAGES.VALIDATION_ERROR, ...lists };
  if (hasImagesTab(form) && form.uploadImageList.length > MAX_IMAGE_UPLOAD_PER_ASSET) {
    return { isValid: false, errorMessage: ASSET_MESSAGES.TOO_MANY_IMAGES, ...lists };
  }
  return { isValid: true, ...lists };
}

/**
 * Whether the photos of a queued added instance changed: only their number counts, so replacing
 * one photo by another is no change. Other openings never have changed photos.
 */
/** What tells two photo records apart: the file they show, else their id, else the record itself. */
function photoKey(image: unknown): unknown {
  const record = image as { uri?: unknown; id?: unknown } | null | undefined;
  if (typeof record?.uri === 'string' && record.uri !== '') return `uri:${record.uri}`;
  if (record?.id !== undefined && record.id !== null) return `id:${String(record.id)}`;
  return image;
}

/**
 * Whether the form's photos differ from the queued addition's: another number of them, or the
 * same number with one swapped for another (a queued photo removed and a new one taken).
 */
export function isImagesChanged(
  form: Pick<EditFormFields, 'mode' | 'operation' | 'uploadImageList'>,
  queuedImages: readonly unknown[] | undefined,
): boolean {
  if (!isQueuedAddEdit(form)) return false;
  const queued = Array.isArray(queuedImages) ? queuedImages : [];
  if (form.uploadImageList.length !== queued.length) return true;
  const kept = new Set(queued.map(photoKey));
  return form.uploadImageList.some((image) => !kept.has(photoKey(image)));
}

/**
 * Whether the form holds something to submit. False shows the disabled "No Changes" button in
 * place of the submit buttons, and stops a submit.
 */
export function isFormFieldsChanged(
  form: Pick<EditFormFields, 'mode' | 'operation'>,
  updatedFieldsList: readonly FormAttribute[],
  imagesChanged: boolean,
): boolean {
  if (isQueuedAddEdit(form)) return updatedFieldsList.length > 0 || imagesChanged;
  return updatedFieldsList.length > 0;
}

export interface AttributeChangeEntry {
  id: number;
  attributeValue: string;
  attributeName: string;
  oldValue: string;
}

/** The change entries of the given attributes, each with the value it opened with ("" if none). */
export function updateAssetInfo(
  attributes: readonly FormAttribute[],
  oldFormsAllData: FormAttributeMap,
): AttributeChangeEntry[] {
  return attributes.map((attribute) => {
    const value = attribute.attributeValue ?? '';
    const old = oldFormsAllData[String(attribute.id)]?.attributeValue;
    return {
      id: attribute.id,
      attributeValue: UPPER_CASED_NAMES.has(attribute.attributeName)
        ? String(value).toUpperCase()
        : value,
      attributeName: attribute.attributeName,
      oldValue: old ?? '',
    };
  });
}

/** What a submit sends: the changed attributes, then the pre-populated ones (both when both). */
export function getSubmitAttributes(
  form: Pick<EditFormFields, 'oldFormsAllData'>,
  result: Pick<UpdatedFieldsResult, 'updatedFieldsList' | 'prePopulatedFieldsList'>,
): AttributeChangeEntry[] {
  return updateAssetInfo(
    [...result.updatedFieldsList, ...result.prePopulatedFieldsList],
    form.oldFormsAllData,
  );
}

/**
 * The question asked before leaving with unsaved work, or null when the form may be left at
 * once. Unsaved fields take precedence over unsaved photos.
 */
export function getUnsavedMessage(fieldsUnsaved: boolean, imagesUnsaved: boolean): string | null {
  if (fieldsUnsaved) return EDIT_FORM_MESSAGES.UNSAVED_FIELDS + EDIT_FORM_MESSAGES.QUIT_QUESTION;
  if (imagesUnsaved) return EDIT_FORM_MESSAGES.UNSAVED_IMAGES + EDIT_FORM_MESSAGES.QUIT_QUESTION;
  return null;
}

/**
 * A zone tag reads "<site>-<3 characters>-<6 characters>", where the site is the part of the
 * selected functional location before its first "-", compared exactly.
 */
export function isValidZoneTag(text: string, selectedFunctionalLocation: string): boolean {
  const parts = text.split('-');
  return (
    parts.length === 3 &&
    parts[0] === selectedFunctionalLocation.split('-')[0] &&
    parts[1].length === 3 &&
    parts[2].length === 6
  );
}

export type QrScanResult =
  /** An empty read: nothing happens. */
  | { kind: 'ignore' }
  /** Record the value (clear flag off) and close the scanner; show the message when given. */
  | { kind: 'record'; value: string; message?: string }
  /** Show the message and keep scanning. */
  | { kind: 'refuse'; message: string };

/** What a QR read means for the tag field it was started for. */
export function getQrScanResult(
  attributeName: string,
  text: string,
  selectedFunctionalLocation: string,
): QrScanResult {
  if (text === '') return { kind: 'ignore' };
  if (attributeName !== ATTRIBUTE_NAMES.ZONE_TAG_NO) return { kind: 'record', value: text };
  return isValidZoneTag(text, selectedFunctionalLocation)
    ? { kind: 'record', value: text, message: text }
    : { kind: 'refuse', message: EDIT_FORM_MESSAGES.INVALID_ZONE_TAG };
}

/** Whether a field shows its verdict after a submit: in mode "Edit" only a changed one. */
export function isFieldSubmitted(
  form: Pick<EditFormFields, 'mode'>,
  isFormSubmitted: boolean,
  attribute: Pick<FormAttribute, 'isUpdated'>,
): boolean {
  if (isEditMode(form)) return isFormSubmitted && attribute.isUpdated === true;
  return isFormSubmitted;
}

export const UNSYNCED_VALUE_PREFIX = 'UnSynced Value: ';

/**
 * The line under a field telling the value still waiting in the offline queue for it, "" when
 * there is none. An instance still queued as added shows none: its form holds those values.
 */
export function getUnSyncedValueMessage(
  form: Pick<EditFormFields, 'mode' | 'operation'>,
  queued: { attributesMap?: Record<string, { attributeValue?: unknown }> } | undefined,
  id: string | number,
): string {
  if (isQueuedAddEdit(form)) return '';
  const value = queued?.attributesMap?.[String(id)]?.attributeValue;
  if (value === undefined || value === null || value === '') return '';
  return `${UNSYNCED_VALUE_PREFIX}${String(value)}`;
}

/**
 * The attribute model: which attributes an instance's form shows with which starting values,
 * how each attribute renders (its effective input type and options), the edit form's initial
 * state, and listing keys.
 */
import type { AssetId, AttributeRecord } from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { OPERATION_TAGS } from '../Store/Syncing';
import type { SystemState, TemplateEntry } from '../Store/System';
import type { UserInfo, UserState } from '../Store/User';
import {
  ATTRIBUTE_NAMES,
  ATTRIBUTES_TYPES,
  BLANK_OPTION,
  FUNCTIONAL_LOCATION_ATTRIBUTE_KEY,
  MODE_KEYS,
} from './constants';
import { getParams } from './utils';
import { isRenderTextField } from './validation';

type Definition = Record<string, unknown>;
type SystemLike = Partial<Pick<SystemState, 'systemTemplate' | 'commonAttributes'>> | undefined;

export interface AttributeLists {
  common: AttributeRecord[];
  specific: AttributeRecord[];
}

export interface SelectionOption {
  key: number;
  label: string;
  value?: string;
  section?: true;
}

export type AttributeWithMeta = AttributeRecord & {
  overrideAttributeType: string;
  optionsList?: SelectionOption[];
  isPrePopulatedValue?: boolean;
};

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The key under which a listing is stored: location, ":", inner template id. */
export function getAssetInstanceListingMapStorageId(
  id: AssetId,
  prefix?: string,
  state?: Partial<RootState>,
): string {
  const location = isEmpty(prefix) ? getCurrentFunctionalLocation(state) : prefix;
  return `${location}:${id}`;
}

/** A stored image name as an address on the server (the base URL ends with "/"). */
export function getImageUrl(path: string, baseURL: string): string {
  return `${baseURL ?? ''}${path ?? ''}`;
}

function findTemplate(system: SystemLike, templateId: unknown): TemplateEntry | undefined {
  for (const record of list<{ assetTemplate?: unknown }>(system?.systemTemplate)) {
    const found = list<TemplateEntry>(record?.assetTemplate).find(
      (entry) => entry?.assetTemplateId === templateId,
    );
    if (found) return found;
  }
  return undefined;
}

function toAttribute(definition: Definition): AttributeRecord {
  return {
    ...definition,
    attributeName: definition.attributeNameOiginal,
    attributeValue: isEmpty(definition.attributeValue) ? '' : definition.attributeValue,
    isRequired: definition.required,
  } as AttributeRecord;
}

/** Level-1 templates (ids beginning with "z") take the first set of common attributes. */
function commonDefinitions(system: SystemLike, templateId: unknown): Definition[] {
  const common = system?.commonAttributes as { level1?: unknown; level2?: unknown } | undefined;
  const level1 = String(templateId ?? '')
    .toLowerCase()
    .startsWith('z');
  return list<Definition>(level1 ? common?.level1 : common?.level2);
}

/** The attribute set of an inner template as the catalogue defines it. */
export function getTemplateDefaults(system: SystemLike, templateId: unknown): AttributeLists {
  return {
    common: commonDefinitions(system, templateId).map(toAttribute),
    specific: list<Definition>(findTemplate(system, templateId)?.specificAttributes).map(
      toAttribute,
    ),
  };
}

/** A new instance: the template's defaults, the location pre-set to the user's choice. */
export function getAddAssetCommonSpecificAttributes(
  system: SystemLike,
  user: Partial<UserState> | undefined,
  assetTemplateId: unknown,
): AttributeLists {
  const selected = user?.userInfo?.selectedFunctionalLocation;
  const common = commonDefinitions(system, assetTemplateId).map((definition) => {
    const attribute = toAttribute(definition);
    if (definition.attributeName === FUNCTIONAL_LOCATION_ATTRIBUTE_KEY) {
      attribute.attributeValue = isEmpty(selected) ? '' : String(selected);
    }
    return attribute;
  });
  return { common, specific: getTemplateDefaults(system, assetTemplateId).specific };
}

/** An instance added offline and still queued: the defaults with the queued values filled in. */
export function getAlreadyAddedAssetSpecificCommonAttributes(
  system: SystemLike,
  assetInstanceId: unknown,
  assetUnSyncedFieldsItem: { attributes?: unknown; images?: unknown } | undefined,
): AttributeLists & { uploadImageList: Record<string, unknown>[] } {
  const defaults = getTemplateDefaults(system, assetInstanceId);
  const queued = new Map<unknown, unknown>();
  for (const change of list<{ attributeName?: unknown; attributeValue?: unknown }>(
    assetUnSyncedFieldsItem?.attributes,
  )) {
    queued.set(change?.attributeName, change?.attributeValue);
  }
  const fill = (attribute: AttributeRecord): AttributeRecord =>
    queued.has(attribute.attributeName)
      ? {
          ...attribute,
          attributeValue: queued.get(attribute.attributeName) as string,
          isPrePopulatedValue: true,
        }
      : attribute;
  return {
    common: defaults.common.map(fill),
    specific: defaults.specific.map(fill),
    uploadImageList: list<Record<string, unknown>>(assetUnSyncedFieldsItem?.images),
  };
}

/**
 * Defaults first, in their order, each taking the stored value of the same name; stored
 * attributes the catalogue does not know follow unchanged.
 */
function mergeStored(defaults: AttributeRecord[], stored: unknown): AttributeRecord[] {
  const merged = defaults.map((attribute) => ({ ...attribute }));
  const byName = new Map(merged.map((attribute) => [attribute.attributeName, attribute]));
  const extra: AttributeRecord[] = [];
  for (const attribute of list<AttributeRecord>(stored)) {
    const match = byName.get(attribute?.attributeName);
    if (match) match.attributeValue = attribute.attributeValue;
    else extra.push(attribute);
  }
  return [...merged, ...extra];
}

/** An existing instance: the defaults carrying the stored detail's values. */
export function getDefaultSpecificCommonAttributes(
  system: SystemLike,
  assetInstanceId: unknown,
  oldItem: Partial<AttributeLists> | undefined,
): AttributeLists {
  const defaults = getTemplateDefaults(system, assetInstanceId);
  return {
    common: mergeStored(defaults.common, oldItem?.common),
    specific: mergeStored(defaults.specific, oldItem?.specific),
  };
}

/** What the asset form's attribute source reads besides its route parameters. */
export interface AttributeSourceInputs {
  system: SystemLike;
  user: Partial<UserState> | undefined;
  /** The stored detail of the route's asset. */
  storedDetail: Partial<AttributeLists> | undefined;
  /** The asset's queued action record (its `attributes` and `images`). */
  assetUnSyncedFieldsItem: Record<string, unknown> | undefined;
}

/**
 * The attributes the asset form opens with, chosen from its raw route parameters: an instance
 * still queued as added (mode "Edit" or none, operation `add_asset`) from its queued record, a
 * new instance (mode "Add" without an operation) from the template, every other opening from
 * the stored detail.
 */
export function getEditAssetAttributeSource(
  params: Record<string, unknown> | undefined,
  inputs: AttributeSourceInputs,
): AttributeLists & { uploadImageList?: Record<string, unknown>[] } {
  const mode = params?.mode;
  const operation = params?.operation;
  if (
    (mode === MODE_KEYS.EDIT || mode === undefined) &&
    operation === OPERATION_TAGS.ADD_ASSET_INSTANCE
  ) {
    return getAlreadyAddedAssetSpecificCommonAttributes(
      inputs.system,
      params?.assetInstanceId,
      inputs.assetUnSyncedFieldsItem,
    );
  }
  if (mode === MODE_KEYS.ADD && operation === undefined) {
    return getAddAssetCommonSpecificAttributes(inputs.system, inputs.user, params?.assetTemplateId);
  }
  return getDefaultSpecificCommonAttributes(
    inputs.system,
    params?.assetInstanceId,
    inputs.storedDetail,
  );
}

function functionalLocationOptions(userInfo: UserInfo): SelectionOption[] {
  const selected = String(userInfo?.selectedFunctionalLocation ?? '');
  const locations = list<string>(userInfo?.functionalLocations).filter(
    (location) => location === selected || String(location).startsWith(`${selected}-`),
  );
  return [
    { key: 0, label: ATTRIBUTE_NAMES.FUNCTIONAL_LOCATION, section: true },
    ...locations.map((location, i) => ({ key: i + 1, label: location, value: location })),
  ];
}

function selectionOptions(attribute: AttributeRecord): SelectionOption[] {
  const pieces = String(attribute.description ?? '').split(',');
  if (!attribute.isRequired) pieces.unshift(BLANK_OPTION);
  return [
    { key: 0, label: attribute.attributeName, section: true },
    ...pieces.map((piece, i) => ({
      key: i + 1,
      label: piece,
      value: piece === BLANK_OPTION ? '' : piece,
    })),
  ];
}

function withMeta(attribute: AttributeRecord, userInfo: UserInfo | undefined): AttributeWithMeta {
  const type = attribute.attributeType;
  if (userInfo && attribute.attributeName === ATTRIBUTE_NAMES.FUNCTIONAL_LOCATION) {
    return {
      ...attribute,
      optionsList: functionalLocationOptions(userInfo),
      isPrePopulatedValue: true,
      overrideAttributeType: ATTRIBUTES_TYPES.SELECTION,
    };
  }
  if (type === ATTRIBUTES_TYPES.TEXT || type === ATTRIBUTES_TYPES.LONG_TEXT) {
    return { ...attribute, overrideAttributeType: type };
  }
  if (type === ATTRIBUTES_TYPES.SELECTION) {
    return {
      ...attribute,
      optionsList: selectionOptions(attribute),
      overrideAttributeType: ATTRIBUTES_TYPES.SELECTION,
    };
  }
  if (isRenderTextField(attribute))
    return { ...attribute, overrideAttributeType: ATTRIBUTES_TYPES.TEXT };
  const rendered =
    type === ATTRIBUTES_TYPES.DATE || type === ATTRIBUTES_TYPES.NUMBER
      ? type
      : ATTRIBUTES_TYPES.TEXT;
  return { ...attribute, overrideAttributeType: rendered };
}

/**
 * Each attribute with the type its field renders and, where due, its options. The user's record
 * is needed only for "Functional Location", which offers the selected location and its
 * sub-locations; without a record that attribute renders by its own type.
 */
export function getAttributeWithMetaData(
  attributes: readonly AttributeRecord[],
  _unused?: unknown,
  userInfo?: UserInfo,
): AttributeWithMeta[] {
  return list<AttributeRecord>(attributes).map((attribute) => withMeta(attribute, userInfo));
}

/** Only the two attribute lists of a detail reply. */
export function getFormattedInnerAttributeList(record: unknown): Partial<AttributeLists> {
  const r = (record ?? {}) as Partial<AttributeLists>;
  return { common: r.common, specific: r.specific };
}

export type AttributeMap = Record<string, AttributeWithMeta>;

/** Keyed by attribute id, in ascending order of id. */
function keyById(attributes: AttributeWithMeta[]): AttributeMap {
  const sorted = [...attributes].sort((a, b) => Number(a.id) - Number(b.id));
  const map: AttributeMap = {};
  for (const attribute of sorted) map[String(attribute.id)] = attribute;
  return map;
}

export interface EditFormState {
  oldFormsAllData: AttributeMap;
  updatedCommonData: AttributeMap;
  updatedSpecificData: AttributeMap;
  assetId: unknown;
  assetInstanceId: unknown;
  assetCode: unknown;
  equipmentDescription: unknown;
  assetTemplateId: unknown;
  addAssetSuccessParams: unknown;
  isOfflineFlow: boolean;
  mode: string;
  operation: string;
  uploadImageList: Record<string, unknown>[];
}

export interface EditScreenProps {
  route?: { params?: Record<string, unknown> };
  addAssetAttributeMap?: { common?: unknown; specific?: unknown; uploadImageList?: unknown };
  user?: Partial<UserState>;
}

/** The edit form's state when it opens (and after a detail load). */
export function getFormattedEditAssetData(props: EditScreenProps): EditFormState {
  const params = getParams(props);
  const source = props?.addAssetAttributeMap ?? {};
  const common = getAttributeWithMetaData(
    list(source.common),
    undefined,
    props?.user?.userInfo ?? {},
  );
  const specific = getAttributeWithMetaData(list(source.specific));
  return {
    oldFormsAllData: keyById([...common, ...specific]),
    updatedCommonData: keyById(common),
    updatedSpecificData: keyById(specific),
    assetId: params.assetId,
    assetInstanceId: params.assetInstanceId,
    assetCode: params.assetCode,
    equipmentDescription: params.equipmentDescription,
    assetTemplateId: params.assetTemplateId,
    addAssetSuccessParams: params.addAssetSuccessParams,
    isOfflineFlow: (params.isOfflineFlow as boolean | undefined) ?? false,
    mode: (params.mode as string | undefined) ?? MODE_KEYS.EDIT,
    operation: (params.operation as string | undefined) ?? OPERATION_TAGS.UPDATE_ATTRIBUTES,
    uploadImageList: list(source.uploadImageList),
  };
}

/** Stored images the queue does not hold, then every queued (unsynced) image. */
export function filterByUnSyncedImages<T extends { id?: unknown }>(
  images: readonly T[] | undefined,
  unSyncedImages: readonly T[] | undefined,
): T[] {
  const unsynced = list<T>(unSyncedImages);
  const ids = new Set<unknown>(unsynced.map((image) => image?.id).filter((id) => id !== undefined));
  return [...list<T>(images).filter((image) => !ids.has(image?.id)), ...unsynced];
}

/** Records whose changes touch "Equipment Description" show the new description. */
export function addUpdatedEquipmentDescriptionMeta<T extends { attributes?: unknown }>(
  records: readonly T[] | undefined,
): T[] {
  return list<T>(records).map((record) => {
    const change = list<{ attributeName?: unknown; attributeValue?: unknown }>(
      record?.attributes,
    ).find((attribute) => attribute?.attributeName === ATTRIBUTE_NAMES.EQUIPMENT_DESCRIPTION);
    return change ? { ...record, equipmentDescription: change.attributeValue } : record;
  });
}

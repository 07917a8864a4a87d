/* eslint-disable */
/**
 * Checkers of the received schemas (./receivedSchemas), written by
 * scripts/contract/generateCheckers.ts. Do not edit: run `npm run generate:checkers` after
 * changing a schema (a test fails while this file is stale).
 *
 * `fits(value)` is true when reading the value by its schema (./check) gives the value itself;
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

// String
const leaf0 = ((): Fits => {
  return function check(value) {
    return typeof value === 'string';
  };
})();

// Union
const leaf1 = ((): Fits => {
  return function check(value) {
    return Number.isFinite(value) || typeof value === 'string';
  };
})();

function fits_API_signIn_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['token'];
  if (v0 === undefined ? 'token' in value : !leaf0(v0)) return false;
  const v1 = value['userId'];
  if (v1 === undefined ? 'userId' in value : !leaf1(v1)) return false;
  const v2 = value['userName'];
  if (v2 === undefined ? 'userName' in value : !leaf0(v2)) return false;
  const v3 = value['functionalLocations'];
  if (v3 === undefined ? 'functionalLocations' in value : !leaf0(v3)) return false;
  return true;
}

const node_API_signIn_received: CheckerNode = { fits: fits_API_signIn_received };

function fits_API_signOut_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return true;
}

const node_API_signOut_received: CheckerNode = { fits: fits_API_signOut_received };

// Number
const leaf2 = ((): Fits => {
  return function check(value) {
    return Number.isFinite(value);
  };
})();

// Union
const leaf3 = ((): Fits => {
  return function check(value) {
    return (
      value === 'text' ||
      value === 'longtext' ||
      value === 'date' ||
      value === 'selection' ||
      value === 'number'
    );
  };
})();

// Boolean
const leaf4 = ((): Fits => {
  return function check(value) {
    return typeof value === 'boolean';
  };
})();

function fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes_item(
  value: any,
): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['id'];
  if (v0 === undefined ? 'id' in value : !leaf2(v0)) return false;
  const v1 = value['attributeName'];
  if (v1 === undefined ? 'attributeName' in value : !leaf0(v1)) return false;
  const v2 = value['attributeNameOiginal'];
  if (v2 === undefined ? 'attributeNameOiginal' in value : !leaf0(v2)) return false;
  const v3 = value['attributeValue'];
  if (v3 === undefined ? 'attributeValue' in value : !leaf0(v3)) return false;
  const v4 = value['attributeType'];
  if (v4 === undefined ? 'attributeType' in value : !leaf3(v4)) return false;
  const v5 = value['required'];
  if (v5 === undefined ? 'required' in value : !leaf4(v5)) return false;
  const v6 = value['minLength'];
  if (v6 === undefined ? 'minLength' in value : !leaf2(v6)) return false;
  const v7 = value['maxLength'];
  if (v7 === undefined ? 'maxLength' in value : !leaf2(v7)) return false;
  const v8 = value['description'];
  if (v8 === undefined ? 'description' in value : !leaf0(v8)) return false;
  const v9 = value['attributePlaceholder'];
  if (v9 === undefined ? 'attributePlaceholder' in value : !leaf0(v9)) return false;
  const v10 = value['unit'];
  if (v10 === undefined ? 'unit' in value : !leaf0(v10)) return false;
  return true;
}

const node_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes_item: CheckerNode =
  {
    fits: fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes_item,
  };

function fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes(
  value: any,
): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes_item(
        item,
      )
    )
      return false;
  }
  return true;
}

const node_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes: CheckerNode =
  {
    fits: fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes,
    items:
      node_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes_item,
  };

function fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item(
  value: any,
): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['assetTemplateId'];
  if (v0 === undefined ? 'assetTemplateId' in value : !leaf0(v0)) return false;
  const v1 = value['assetTemplateName'];
  if (v1 === undefined ? 'assetTemplateName' in value : !leaf0(v1)) return false;
  const v2 = value['equipmentCode'];
  if (v2 === undefined ? 'equipmentCode' in value : !leaf0(v2)) return false;
  const v3 = value['equipmentName'];
  if (v3 === undefined ? 'equipmentName' in value : !leaf0(v3)) return false;
  const v4 = value['systemCode'];
  if (v4 === undefined ? 'systemCode' in value : !leaf0(v4)) return false;
  const v5 = value['systemNo'];
  if (v5 === undefined ? 'systemNo' in value : !leaf0(v5)) return false;
  const v6 = value['level'];
  if (v6 === undefined ? 'level' in value : !leaf2(v6)) return false;
  const v7 = value['parentAssetTemplateId'];
  if (v7 === undefined ? 'parentAssetTemplateId' in value : !leaf0(v7)) return false;
  const v8 = value['specificAttributes'];
  if (
    v8 === undefined
      ? 'specificAttributes' in value
      : !fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes(
          v8,
        )
  )
    return false;
  return true;
}

const node_API_fetchSystemTemplate_received_systems_item_assetTemplate_item: CheckerNode = {
  fits: fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item,
  properties: {
    specificAttributes:
      node_API_fetchSystemTemplate_received_systems_item_assetTemplate_item_specificAttributes,
  },
};

function fits_API_fetchSystemTemplate_received_systems_item_assetTemplate(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_fetchSystemTemplate_received_systems_item_assetTemplate_item(item)
    )
      return false;
  }
  return true;
}

const node_API_fetchSystemTemplate_received_systems_item_assetTemplate: CheckerNode = {
  fits: fits_API_fetchSystemTemplate_received_systems_item_assetTemplate,
  items: node_API_fetchSystemTemplate_received_systems_item_assetTemplate_item,
};

function fits_API_fetchSystemTemplate_received_systems_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['systemName'];
  if (v0 === undefined ? 'systemName' in value : !leaf0(v0)) return false;
  const v1 = value['systemCode'];
  if (v1 === undefined ? 'systemCode' in value : !leaf0(v1)) return false;
  const v2 = value['systemNo'];
  if (v2 === undefined ? 'systemNo' in value : !leaf0(v2)) return false;
  const v3 = value['assetTemplate'];
  if (
    v3 === undefined
      ? 'assetTemplate' in value
      : !fits_API_fetchSystemTemplate_received_systems_item_assetTemplate(v3)
  )
    return false;
  return true;
}

const node_API_fetchSystemTemplate_received_systems_item: CheckerNode = {
  fits: fits_API_fetchSystemTemplate_received_systems_item,
  properties: { assetTemplate: node_API_fetchSystemTemplate_received_systems_item_assetTemplate },
};

function fits_API_fetchSystemTemplate_received_systems(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_API_fetchSystemTemplate_received_systems_item(item))
      return false;
  }
  return true;
}

const node_API_fetchSystemTemplate_received_systems: CheckerNode = {
  fits: fits_API_fetchSystemTemplate_received_systems,
  items: node_API_fetchSystemTemplate_received_systems_item,
};

// Union
const leaf5 = ((): Fits => {
  return function check(value) {
    return (
      (typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        (value['level1'] !== undefined
          ? Array.isArray(value['level1']) &&
            ((array) => {
              for (const value of array)
                if (!(
                  typeof value === 'object' &&
                  value !== null &&
                  !Array.isArray(value) &&
                  (value['id'] !== undefined ? Number.isFinite(value['id']) : true) &&
                  (value['attributeName'] !== undefined
                    ? typeof value['attributeName'] === 'string'
                    : true) &&
                  (value['attributeNameOiginal'] !== undefined
                    ? typeof value['attributeNameOiginal'] === 'string'
                    : true) &&
                  (value['attributeValue'] !== undefined
                    ? typeof value['attributeValue'] === 'string'
                    : true) &&
                  (value['attributeType'] !== undefined
                    ? value['attributeType'] === 'text' ||
                      value['attributeType'] === 'longtext' ||
                      value['attributeType'] === 'date' ||
                      value['attributeType'] === 'selection' ||
                      value['attributeType'] === 'number'
                    : true) &&
                  (value['required'] !== undefined
                    ? typeof value['required'] === 'boolean'
                    : true) &&
                  (value['minLength'] !== undefined ? Number.isFinite(value['minLength']) : true) &&
                  (value['maxLength'] !== undefined ? Number.isFinite(value['maxLength']) : true) &&
                  (value['description'] !== undefined
                    ? typeof value['description'] === 'string'
                    : true) &&
                  (value['attributePlaceholder'] !== undefined
                    ? typeof value['attributePlaceholder'] === 'string'
                    : true) &&
                  (value['unit'] !== undefined ? typeof value['unit'] === 'string' : true)
                )) {
                  return false;
                }
              return true;
            })(value['level1'])
          : true) &&
        (value['level2'] !== undefined
          ? Array.isArray(value['level2']) &&
            ((array) => {
              for (const value of array)
                if (!(
                  typeof value === 'object' &&
                  value !== null &&
                  !Array.isArray(value) &&
                  (value['id'] !== undefined ? Number.isFinite(value['id']) : true) &&
                  (value['attributeName'] !== undefined
                    ? typeof value['attributeName'] === 'string'
                    : true) &&
                  (value['attributeNameOiginal'] !== undefined
                    ? typeof value['attributeNameOiginal'] === 'string'
                    : true) &&
                  (value['attributeValue'] !== undefined
                    ? typeof value['attributeValue'] === 'string'
                    : true) &&
                  (value['attributeType'] !== undefined
                    ? value['attributeType'] === 'text' ||
                      value['attributeType'] === 'longtext' ||
                      value['attributeType'] === 'date' ||
                      value['attributeType'] === 'selection' ||
                      value['attributeType'] === 'number'
                    : true) &&
                  (value['required'] !== undefined
                    ? typeof value['required'] === 'boolean'
                    : true) &&
                  (value['minLength'] !== undefined ? Number.isFinite(value['minLength']) : true) &&
                  (value['maxLength'] !== undefined ? Number.isFinite(value['maxLength']) : true) &&
                  (value['description'] !== undefined
                    ? typeof value['description'] === 'string'
                    : true) &&
                  (value['attributePlaceholder'] !== undefined
                    ? typeof value['attributePlaceholder'] === 'string'
                    : true) &&
                  (value['unit'] !== undefined ? typeof value['unit'] === 'string' : true)
                )) {
                  return false;
                }
              return true;
            })(value['level2'])
          : true)) ||
      (Array.isArray(value) && value.length === 0)
    );
  };
})();

function fits_API_fetchSystemTemplate_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['systems'];
  if (v0 === undefined ? true : !fits_API_fetchSystemTemplate_received_systems(v0)) return false;
  const v1 = value['commonAttributes'];
  if (v1 === undefined ? true : !leaf5(v1)) return false;
  const v2 = value['android_version'];
  if (v2 === undefined ? true : !leaf0(v2)) return false;
  const v3 = value['ios_version'];
  if (v3 === undefined ? true : !leaf0(v3)) return false;
  return true;
}

const node_API_fetchSystemTemplate_received: CheckerNode = {
  fits: fits_API_fetchSystemTemplate_received,
  properties: { systems: node_API_fetchSystemTemplate_received_systems },
};

function fits_API_fetchAssetTemplate_received_assetTemplates_item_ec_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['equipment_code'];
  if (v0 === undefined ? 'equipment_code' in value : !leaf0(v0)) return false;
  const v1 = value['equipment_name'];
  if (v1 === undefined ? 'equipment_name' in value : !leaf0(v1)) return false;
  const v2 = value['system_code'];
  if (v2 === undefined ? 'system_code' in value : !leaf0(v2)) return false;
  const v3 = value['no'];
  if (v3 === undefined ? 'no' in value : !leaf0(v3)) return false;
  return true;
}

const node_API_fetchAssetTemplate_received_assetTemplates_item_ec_item: CheckerNode = {
  fits: fits_API_fetchAssetTemplate_received_assetTemplates_item_ec_item,
};

function fits_API_fetchAssetTemplate_received_assetTemplates_item_ec(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_fetchAssetTemplate_received_assetTemplates_item_ec_item(item)
    )
      return false;
  }
  return true;
}

const node_API_fetchAssetTemplate_received_assetTemplates_item_ec: CheckerNode = {
  fits: fits_API_fetchAssetTemplate_received_assetTemplates_item_ec,
  items: node_API_fetchAssetTemplate_received_assetTemplates_item_ec_item,
};

function fits_API_fetchAssetTemplate_received_assetTemplates_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['name'];
  if (v0 === undefined ? 'name' in value : !leaf0(v0)) return false;
  const v1 = value['level'];
  if (v1 === undefined ? 'level' in value : !leaf2(v1)) return false;
  const v2 = value['parent_id'];
  if (v2 === undefined ? 'parent_id' in value : !leaf0(v2)) return false;
  const v3 = value['asset_total'];
  if (v3 === undefined ? 'asset_total' in value : !leaf2(v3)) return false;
  const v4 = value['no_through_total'];
  if (v4 === undefined ? 'no_through_total' in value : !leaf2(v4)) return false;
  const v5 = value['has_realation_total'];
  if (v5 === undefined ? 'has_realation_total' in value : !leaf2(v5)) return false;
  const v6 = value['is_interface_total'];
  if (v6 === undefined ? 'is_interface_total' in value : !leaf2(v6)) return false;
  const v7 = value['id'];
  if (v7 === undefined ? 'id' in value : !leaf1(v7)) return false;
  const v8 = value['ec'];
  if (
    v8 === undefined
      ? 'ec' in value
      : !fits_API_fetchAssetTemplate_received_assetTemplates_item_ec(v8)
  )
    return false;
  return true;
}

const node_API_fetchAssetTemplate_received_assetTemplates_item: CheckerNode = {
  fits: fits_API_fetchAssetTemplate_received_assetTemplates_item,
  properties: { ec: node_API_fetchAssetTemplate_received_assetTemplates_item_ec },
};

function fits_API_fetchAssetTemplate_received_assetTemplates(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_API_fetchAssetTemplate_received_assetTemplates_item(item))
      return false;
  }
  return true;
}

const node_API_fetchAssetTemplate_received_assetTemplates: CheckerNode = {
  fits: fits_API_fetchAssetTemplate_received_assetTemplates,
  items: node_API_fetchAssetTemplate_received_assetTemplates_item,
};

function fits_API_fetchAssetTemplate_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['assetTemplates'];
  if (v0 === undefined ? true : !fits_API_fetchAssetTemplate_received_assetTemplates(v0))
    return false;
  return true;
}

const node_API_fetchAssetTemplate_received: CheckerNode = {
  fits: fits_API_fetchAssetTemplate_received,
  properties: { assetTemplates: node_API_fetchAssetTemplate_received_assetTemplates },
};

// Unknown
const leaf6 = ((): Fits => {
  return function check(value) {
    return true;
  };
})();

function fits_API_getAssetInstanceListing_received_assets_item_images_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['assetImageName'];
  if (v0 === undefined ? 'assetImageName' in value : !leaf0(v0)) return false;
  const v1 = value['assetImageThumbnailName'];
  if (v1 === undefined ? 'assetImageThumbnailName' in value : !leaf0(v1)) return false;
  const v2 = value['functionalLocation'];
  if (v2 === undefined ? 'functionalLocation' in value : !leaf0(v2)) return false;
  const v3 = value['building'];
  if (v3 === undefined ? 'building' in value : !leaf0(v3)) return false;
  const v4 = value['system'];
  if (v4 === undefined ? 'system' in value : !leaf0(v4)) return false;
  const v5 = value['id'];
  if (v5 === undefined ? 'id' in value : !leaf1(v5)) return false;
  const v6 = value['type'];
  if (v6 === undefined ? 'type' in value : !leaf6(v6)) return false;
  const v7 = value['isDefault'];
  if (v7 === undefined ? 'isDefault' in value : !leaf6(v7)) return false;
  const v8 = value['sharable'];
  if (v8 === undefined ? 'sharable' in value : !leaf6(v8)) return false;
  const v9 = value['annotation'];
  if (v9 === undefined ? 'annotation' in value : !leaf6(v9)) return false;
  const v10 = value['otherAssetAnnotations'];
  if (v10 === undefined ? 'otherAssetAnnotations' in value : !leaf6(v10)) return false;
  const v11 = value['assetRow'];
  if (v11 === undefined ? 'assetRow' in value : !leaf1(v11)) return false;
  return true;
}

const node_API_getAssetInstanceListing_received_assets_item_images_item: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received_assets_item_images_item,
};

function fits_API_getAssetInstanceListing_received_assets_item_images(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_getAssetInstanceListing_received_assets_item_images_item(item)
    )
      return false;
  }
  return true;
}

const node_API_getAssetInstanceListing_received_assets_item_images: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received_assets_item_images,
  items: node_API_getAssetInstanceListing_received_assets_item_images_item,
};

function fits_API_getAssetInstanceListing_received_assets_item_sharableImages_system(
  value: any,
): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_getAssetInstanceListing_received_assets_item_images_item(item)
    )
      return false;
  }
  return true;
}

const node_API_getAssetInstanceListing_received_assets_item_sharableImages_system: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received_assets_item_sharableImages_system,
  items: node_API_getAssetInstanceListing_received_assets_item_images_item,
};

function fits_API_getAssetInstanceListing_received_assets_item_sharableImages_building(
  value: any,
): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_getAssetInstanceListing_received_assets_item_images_item(item)
    )
      return false;
  }
  return true;
}

const node_API_getAssetInstanceListing_received_assets_item_sharableImages_building: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received_assets_item_sharableImages_building,
  items: node_API_getAssetInstanceListing_received_assets_item_images_item,
};

function fits_API_getAssetInstanceListing_received_assets_item_sharableImages(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['system'];
  if (
    v0 === undefined
      ? 'system' in value
      : !fits_API_getAssetInstanceListing_received_assets_item_sharableImages_system(v0)
  )
    return false;
  const v1 = value['building'];
  if (
    v1 === undefined
      ? 'building' in value
      : !fits_API_getAssetInstanceListing_received_assets_item_sharableImages_building(v1)
  )
    return false;
  return true;
}

const node_API_getAssetInstanceListing_received_assets_item_sharableImages: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received_assets_item_sharableImages,
  properties: {
    system: node_API_getAssetInstanceListing_received_assets_item_sharableImages_system,
    building: node_API_getAssetInstanceListing_received_assets_item_sharableImages_building,
  },
};

function fits_API_getAssetInstanceListing_received_assets_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['assetCode'];
  if (v0 === undefined ? 'assetCode' in value : !leaf0(v0)) return false;
  const v1 = value['equipmentDescription'];
  if (v1 === undefined ? 'equipmentDescription' in value : !leaf0(v1)) return false;
  const v2 = value['functionalLocation'];
  if (v2 === undefined ? 'functionalLocation' in value : !leaf0(v2)) return false;
  const v3 = value['assetTemplateId'];
  if (v3 === undefined ? 'assetTemplateId' in value : !leaf0(v3)) return false;
  const v4 = value['isPassThrough'];
  if (v4 === undefined ? 'isPassThrough' in value : !leaf2(v4)) return false;
  const v5 = value['isHasUploadFile'];
  if (v5 === undefined ? 'isHasUploadFile' in value : !leaf2(v5)) return false;
  const v6 = value['isHasRelationship'];
  if (v6 === undefined ? 'isHasRelationship' in value : !leaf2(v6)) return false;
  const v7 = value['isInterface'];
  if (v7 === undefined ? 'isInterface' in value : !leaf2(v7)) return false;
  const v8 = value['assetId'];
  if (v8 === undefined ? true : !leaf1(v8)) return false;
  const v9 = value['images'];
  if (
    v9 === undefined
      ? 'images' in value
      : !fits_API_getAssetInstanceListing_received_assets_item_images(v9)
  )
    return false;
  const v10 = value['sharableImages'];
  if (
    v10 === undefined
      ? 'sharableImages' in value
      : !fits_API_getAssetInstanceListing_received_assets_item_sharableImages(v10)
  )
    return false;
  const v11 = value['createdAt'];
  if (v11 === undefined ? 'createdAt' in value : !leaf0(v11)) return false;
  return true;
}

const node_API_getAssetInstanceListing_received_assets_item: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received_assets_item,
  properties: {
    images: node_API_getAssetInstanceListing_received_assets_item_images,
    sharableImages: node_API_getAssetInstanceListing_received_assets_item_sharableImages,
  },
};

function fits_API_getAssetInstanceListing_received_assets(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_API_getAssetInstanceListing_received_assets_item(item))
      return false;
  }
  return true;
}

const node_API_getAssetInstanceListing_received_assets: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received_assets,
  items: node_API_getAssetInstanceListing_received_assets_item,
};

function fits_API_getAssetInstanceListing_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['assets'];
  if (v0 === undefined ? true : !fits_API_getAssetInstanceListing_received_assets(v0)) return false;
  const v1 = value['totalCount'];
  if (v1 === undefined ? 'totalCount' in value : !leaf1(v1)) return false;
  return true;
}

const node_API_getAssetInstanceListing_received: CheckerNode = {
  fits: fits_API_getAssetInstanceListing_received,
  properties: { assets: node_API_getAssetInstanceListing_received_assets },
};

function fits_API_getAssetInstanceDetail_received_attributes_common_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['id'];
  if (v0 === undefined ? 'id' in value : !leaf2(v0)) return false;
  const v1 = value['attributeName'];
  if (v1 === undefined ? 'attributeName' in value : !leaf0(v1)) return false;
  const v2 = value['attributeValue'];
  if (v2 === undefined ? 'attributeValue' in value : !leaf0(v2)) return false;
  const v3 = value['isRequired'];
  if (v3 === undefined ? 'isRequired' in value : !leaf4(v3)) return false;
  const v4 = value['minLength'];
  if (v4 === undefined ? 'minLength' in value : !leaf2(v4)) return false;
  const v5 = value['maxLength'];
  if (v5 === undefined ? 'maxLength' in value : !leaf2(v5)) return false;
  const v6 = value['description'];
  if (v6 === undefined ? 'description' in value : !leaf0(v6)) return false;
  const v7 = value['attributePlaceholder'];
  if (v7 === undefined ? 'attributePlaceholder' in value : !leaf0(v7)) return false;
  const v8 = value['unit'];
  if (v8 === undefined ? 'unit' in value : !leaf0(v8)) return false;
  const v9 = value['attributeType'];
  if (v9 === undefined ? 'attributeType' in value : !leaf0(v9)) return false;
  return true;
}

const node_API_getAssetInstanceDetail_received_attributes_common_item: CheckerNode = {
  fits: fits_API_getAssetInstanceDetail_received_attributes_common_item,
};

function fits_API_getAssetInstanceDetail_received_attributes_common(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_getAssetInstanceDetail_received_attributes_common_item(item)
    )
      return false;
  }
  return true;
}

const node_API_getAssetInstanceDetail_received_attributes_common: CheckerNode = {
  fits: fits_API_getAssetInstanceDetail_received_attributes_common,
  items: node_API_getAssetInstanceDetail_received_attributes_common_item,
};

function fits_API_getAssetInstanceDetail_received_attributes_specific(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_getAssetInstanceDetail_received_attributes_common_item(item)
    )
      return false;
  }
  return true;
}

const node_API_getAssetInstanceDetail_received_attributes_specific: CheckerNode = {
  fits: fits_API_getAssetInstanceDetail_received_attributes_specific,
  items: node_API_getAssetInstanceDetail_received_attributes_common_item,
};

function fits_API_getAssetInstanceDetail_received_attributes(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['common'];
  if (
    v0 === undefined
      ? 'common' in value
      : !fits_API_getAssetInstanceDetail_received_attributes_common(v0)
  )
    return false;
  const v1 = value['specific'];
  if (
    v1 === undefined
      ? 'specific' in value
      : !fits_API_getAssetInstanceDetail_received_attributes_specific(v1)
  )
    return false;
  return true;
}

const node_API_getAssetInstanceDetail_received_attributes: CheckerNode = {
  fits: fits_API_getAssetInstanceDetail_received_attributes,
  properties: {
    common: node_API_getAssetInstanceDetail_received_attributes_common,
    specific: node_API_getAssetInstanceDetail_received_attributes_specific,
  },
};

function fits_API_getAssetInstanceDetail_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['attributes'];
  if (
    v0 === undefined
      ? 'attributes' in value
      : !fits_API_getAssetInstanceDetail_received_attributes(v0)
  )
    return false;
  return true;
}

const node_API_getAssetInstanceDetail_received: CheckerNode = {
  fits: fits_API_getAssetInstanceDetail_received,
  properties: { attributes: node_API_getAssetInstanceDetail_received_attributes },
};

function fits_API_uploadImages_received_assetImages(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_getAssetInstanceListing_received_assets_item_images_item(item)
    )
      return false;
  }
  return true;
}

const node_API_uploadImages_received_assetImages: CheckerNode = {
  fits: fits_API_uploadImages_received_assetImages,
  items: node_API_getAssetInstanceListing_received_assets_item_images_item,
};

function fits_API_uploadImages_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['assetImages'];
  if (v0 === undefined ? 'assetImages' in value : !fits_API_uploadImages_received_assetImages(v0))
    return false;
  return true;
}

const node_API_uploadImages_received: CheckerNode = {
  fits: fits_API_uploadImages_received,
  properties: { assetImages: node_API_uploadImages_received_assetImages },
};

function fits_API_getSharableImages_received(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['system'];
  if (
    v0 === undefined
      ? 'system' in value
      : !fits_API_getAssetInstanceListing_received_assets_item_sharableImages_system(v0)
  )
    return false;
  const v1 = value['building'];
  if (
    v1 === undefined
      ? 'building' in value
      : !fits_API_getAssetInstanceListing_received_assets_item_sharableImages_building(v1)
  )
    return false;
  return true;
}

const node_API_getSharableImages_received: CheckerNode = {
  fits: fits_API_getSharableImages_received,
  properties: {
    system: node_API_getAssetInstanceListing_received_assets_item_sharableImages_system,
    building: node_API_getAssetInstanceListing_received_assets_item_sharableImages_building,
  },
};

function fits_API_nonRealtimeSync_received(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !leaf6(item)) return false;
  }
  return true;
}

const node_API_nonRealtimeSync_received: CheckerNode = { fits: fits_API_nonRealtimeSync_received };

// Union
const leaf7 = ((): Fits => {
  return function check(value) {
    return (
      (typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        (Number.isFinite(value['operationId']) || typeof value['operationId'] === 'string') &&
        (value['status'] !== undefined ? typeof value['status'] === 'string' : true)) ||
      value === null
    );
  };
})();

const node_API_exportAssets_received: CheckerNode = { fits: leaf7 };

function fits_AssetAttributesReceived(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['common'];
  if (
    v0 === undefined
      ? 'common' in value
      : !fits_API_getAssetInstanceDetail_received_attributes_common(v0)
  )
    return false;
  const v1 = value['specific'];
  if (
    v1 === undefined
      ? 'specific' in value
      : !fits_API_getAssetInstanceDetail_received_attributes_specific(v1)
  )
    return false;
  return true;
}

const node_AssetAttributesReceived: CheckerNode = {
  fits: fits_AssetAttributesReceived,
  properties: {
    common: node_API_getAssetInstanceDetail_received_attributes_common,
    specific: node_API_getAssetInstanceDetail_received_attributes_specific,
  },
};

function fits_AssetFileReceived_attributes_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['id'];
  if (v0 === undefined ? 'id' in value : !leaf2(v0)) return false;
  const v1 = value['attributeName'];
  if (v1 === undefined ? 'attributeName' in value : !leaf0(v1)) return false;
  const v2 = value['attributeValue'];
  if (v2 === undefined ? 'attributeValue' in value : !leaf0(v2)) return false;
  const v3 = value['isRequired'];
  if (v3 === undefined ? 'isRequired' in value : !leaf4(v3)) return false;
  const v4 = value['minLength'];
  if (v4 === undefined ? 'minLength' in value : !leaf2(v4)) return false;
  const v5 = value['maxLength'];
  if (v5 === undefined ? 'maxLength' in value : !leaf2(v5)) return false;
  const v6 = value['description'];
  if (v6 === undefined ? 'description' in value : !leaf0(v6)) return false;
  const v7 = value['attributePlaceholder'];
  if (v7 === undefined ? 'attributePlaceholder' in value : !leaf0(v7)) return false;
  const v8 = value['unit'];
  if (v8 === undefined ? 'unit' in value : !leaf0(v8)) return false;
  const v9 = value['attributeType'];
  if (v9 === undefined ? 'attributeType' in value : !leaf0(v9)) return false;
  const v10 = value['type'];
  if (v10 === undefined ? 'type' in value : !leaf0(v10)) return false;
  return true;
}

const node_AssetFileReceived_attributes_item: CheckerNode = {
  fits: fits_AssetFileReceived_attributes_item,
};

function fits_AssetFileReceived_attributes(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_AssetFileReceived_attributes_item(item)) return false;
  }
  return true;
}

const node_AssetFileReceived_attributes: CheckerNode = {
  fits: fits_AssetFileReceived_attributes,
  items: node_AssetFileReceived_attributes_item,
};

function fits_AssetFileReceived_images(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_getAssetInstanceListing_received_assets_item_images_item(item)
    )
      return false;
  }
  return true;
}

const node_AssetFileReceived_images: CheckerNode = {
  fits: fits_AssetFileReceived_images,
  items: node_API_getAssetInstanceListing_received_assets_item_images_item,
};

// Record
const leaf8 = ((): Fits => {
  const local_0 = /^(.*)$/;
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !(value instanceof Date) &&
      !(value instanceof Uint8Array) &&
      Object.entries(value).every(([key, value]) => (local_0.test(key) ? true : true))
    );
  };
})();

function fits_AssetFileReceived(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['attributes'];
  if (v0 === undefined ? true : !fits_AssetFileReceived_attributes(v0)) return false;
  const v1 = value['images'];
  if (v1 === undefined ? true : !fits_AssetFileReceived_images(v1)) return false;
  const v2 = value['sharableImages'];
  if (v2 === undefined ? true : !leaf8(v2)) return false;
  return true;
}

const node_AssetFileReceived: CheckerNode = {
  fits: fits_AssetFileReceived,
  properties: {
    attributes: node_AssetFileReceived_attributes,
    images: node_AssetFileReceived_images,
  },
};

function fits_AttributeConflictsData_conflicts_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['attributeName'];
  if (v0 === undefined ? true : !leaf0(v0)) return false;
  const v1 = value['id'];
  if (v1 === undefined ? 'id' in value : !leaf1(v1)) return false;
  const v2 = value['oldValue'];
  if (v2 === undefined ? true : !leaf0(v2)) return false;
  const v3 = value['attributeValue'];
  if (v3 === undefined ? true : !leaf0(v3)) return false;
  const v4 = value['currentValue'];
  if (v4 === undefined ? true : !leaf0(v4)) return false;
  const v5 = value['changedBy'];
  if (v5 === undefined ? 'changedBy' in value : !leaf0(v5)) return false;
  const v6 = value['changedAt'];
  if (v6 === undefined ? 'changedAt' in value : !leaf0(v6)) return false;
  return true;
}

const node_AttributeConflictsData_conflicts_item: CheckerNode = {
  fits: fits_AttributeConflictsData_conflicts_item,
};

function fits_AttributeConflictsData_conflicts(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_AttributeConflictsData_conflicts_item(item)) return false;
  }
  return true;
}

const node_AttributeConflictsData_conflicts: CheckerNode = {
  fits: fits_AttributeConflictsData_conflicts,
  items: node_AttributeConflictsData_conflicts_item,
};

function fits_AttributeConflictsData(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['conflicts'];
  if (v0 === undefined ? true : !fits_AttributeConflictsData_conflicts(v0)) return false;
  return true;
}

const node_AttributeConflictsData: CheckerNode = {
  fits: fits_AttributeConflictsData,
  properties: { conflicts: node_AttributeConflictsData_conflicts },
};

function fits_DashboardFileReceived_item_ec(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (
      item === undefined ||
      !fits_API_fetchAssetTemplate_received_assetTemplates_item_ec_item(item)
    )
      return false;
  }
  return true;
}

const node_DashboardFileReceived_item_ec: CheckerNode = {
  fits: fits_DashboardFileReceived_item_ec,
  items: node_API_fetchAssetTemplate_received_assetTemplates_item_ec_item,
};

function fits_DashboardFileReceived_item_level2(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_API_fetchAssetTemplate_received_assetTemplates_item(item))
      return false;
  }
  return true;
}

const node_DashboardFileReceived_item_level2: CheckerNode = {
  fits: fits_DashboardFileReceived_item_level2,
  items: node_API_fetchAssetTemplate_received_assetTemplates_item,
};

function fits_DashboardFileReceived_item(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['name'];
  if (v0 === undefined ? 'name' in value : !leaf0(v0)) return false;
  const v1 = value['level'];
  if (v1 === undefined ? 'level' in value : !leaf2(v1)) return false;
  const v2 = value['parent_id'];
  if (v2 === undefined ? 'parent_id' in value : !leaf0(v2)) return false;
  const v3 = value['asset_total'];
  if (v3 === undefined ? 'asset_total' in value : !leaf2(v3)) return false;
  const v4 = value['no_through_total'];
  if (v4 === undefined ? 'no_through_total' in value : !leaf2(v4)) return false;
  const v5 = value['has_realation_total'];
  if (v5 === undefined ? 'has_realation_total' in value : !leaf2(v5)) return false;
  const v6 = value['is_interface_total'];
  if (v6 === undefined ? 'is_interface_total' in value : !leaf2(v6)) return false;
  const v7 = value['id'];
  if (v7 === undefined ? 'id' in value : !leaf1(v7)) return false;
  const v8 = value['ec'];
  if (v8 === undefined ? 'ec' in value : !fits_DashboardFileReceived_item_ec(v8)) return false;
  const v9 = value['level2'];
  if (v9 === undefined ? true : !fits_DashboardFileReceived_item_level2(v9)) return false;
  return true;
}

const node_DashboardFileReceived_item: CheckerNode = {
  fits: fits_DashboardFileReceived_item,
  properties: {
    ec: node_DashboardFileReceived_item_ec,
    level2: node_DashboardFileReceived_item_level2,
  },
};

function fits_DashboardFileReceived(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_DashboardFileReceived_item(item)) return false;
  }
  return true;
}

const node_DashboardFileReceived: CheckerNode = {
  fits: fits_DashboardFileReceived,
  items: node_DashboardFileReceived_item,
};

function fits_ListingFileReceived_Assets(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_API_getAssetInstanceListing_received_assets_item(item))
      return false;
  }
  return true;
}

const node_ListingFileReceived_Assets: CheckerNode = {
  fits: fits_ListingFileReceived_Assets,
  items: node_API_getAssetInstanceListing_received_assets_item,
};

function fits_ListingFileReceived(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['Assets'];
  if (v0 === undefined ? true : !fits_ListingFileReceived_Assets(v0)) return false;
  return true;
}

const node_ListingFileReceived: CheckerNode = {
  fits: fits_ListingFileReceived,
  properties: { Assets: node_ListingFileReceived_Assets },
};

function fits_ResultMessageReceived_conflicts(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !fits_AttributeConflictsData_conflicts_item(item)) return false;
  }
  return true;
}

const node_ResultMessageReceived_conflicts: CheckerNode = {
  fits: fits_ResultMessageReceived_conflicts,
  items: node_AttributeConflictsData_conflicts_item,
};

function fits_ResultMessageReceived(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['operation'];
  if (v0 === undefined ? 'operation' in value : !leaf0(v0)) return false;
  const v1 = value['id'];
  if (v1 === undefined ? 'id' in value : !leaf1(v1)) return false;
  const v2 = value['status'];
  if (v2 === undefined ? 'status' in value : !leaf0(v2)) return false;
  const v3 = value['error'];
  if (v3 === undefined ? 'error' in value : !leaf0(v3)) return false;
  const v4 = value['operationId'];
  if (v4 === undefined ? 'operationId' in value : !leaf1(v4)) return false;
  const v5 = value['functionalLocation'];
  if (v5 === undefined ? 'functionalLocation' in value : !leaf0(v5)) return false;
  const v6 = value['file'];
  if (v6 === undefined ? 'file' in value : !leaf0(v6)) return false;
  const v7 = value['assetCode'];
  if (v7 === undefined ? 'assetCode' in value : !leaf0(v7)) return false;
  const v8 = value['assetId'];
  if (v8 === undefined ? 'assetId' in value : !leaf1(v8)) return false;
  const v9 = value['conflicts'];
  if (v9 === undefined ? 'conflicts' in value : !fits_ResultMessageReceived_conflicts(v9))
    return false;
  return true;
}

const node_ResultMessageReceived: CheckerNode = {
  fits: fits_ResultMessageReceived,
  properties: { conflicts: node_ResultMessageReceived_conflicts },
};

function fits_UserRecord_functionalLocations(value: any): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    if (item === undefined || !leaf0(item)) return false;
  }
  return true;
}

const node_UserRecord_functionalLocations: CheckerNode = {
  fits: fits_UserRecord_functionalLocations,
};

function fits_UserRecord(value: any): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v0 = value['token'];
  if (v0 === undefined ? 'token' in value : !leaf0(v0)) return false;
  const v1 = value['userId'];
  if (v1 === undefined ? true : !leaf1(v1)) return false;
  const v2 = value['userName'];
  if (v2 === undefined ? 'userName' in value : !leaf0(v2)) return false;
  const v3 = value['functionalLocations'];
  if (v3 === undefined ? true : !fits_UserRecord_functionalLocations(v3)) return false;
  const v4 = value['selectedFunctionalLocation'];
  if (v4 === undefined ? 'selectedFunctionalLocation' in value : !leaf0(v4)) return false;
  return true;
}

const node_UserRecord: CheckerNode = {
  fits: fits_UserRecord,
  properties: { functionalLocations: node_UserRecord_functionalLocations },
};

/** The root node of each received schema, by its name in RECEIVED_SCHEMAS. */
export const CHECKERS: Readonly<Record<string, CheckerNode>> = {
  'API.signIn.received': node_API_signIn_received,
  'API.signOut.received': node_API_signOut_received,
  'API.fetchSystemTemplate.received': node_API_fetchSystemTemplate_received,
  'API.fetchAssetTemplate.received': node_API_fetchAssetTemplate_received,
  'API.getAssetInstanceListing.received': node_API_getAssetInstanceListing_received,
  'API.searchAsset.received': node_API_getAssetInstanceListing_received,
  'API.getAssetInstanceDetail.received': node_API_getAssetInstanceDetail_received,
  'API.addAssetInstance.received': node_API_signOut_received,
  'API.updateAssetsInstanceDetail.received': node_API_getAssetInstanceDetail_received,
  'API.removeAsset.received': node_API_signOut_received,
  'API.uploadImages.received': node_API_uploadImages_received,
  'API.editImages.received': node_API_uploadImages_received,
  'API.removeAssetInstanceImage.received': node_API_uploadImages_received,
  'API.getSharableImages.received': node_API_getSharableImages_received,
  'API.addSharableImages.received': node_API_uploadImages_received,
  'API.nonRealtimeSync.received': node_API_nonRealtimeSync_received,
  'API.exportAssets.received': node_API_exportAssets_received,
  'API.uploadImage.received': node_API_uploadImages_received,
  AssetAttributesReceived: node_AssetAttributesReceived,
  AssetFileReceived: node_AssetFileReceived,
  AttributeConflictsData: node_AttributeConflictsData,
  DashboardFileReceived: node_DashboardFileReceived,
  ListingFileReceived: node_ListingFileReceived,
  ListingItemsReceived: node_API_getAssetInstanceListing_received_assets,
  ResultMessageReceived: node_ResultMessageReceived,
  UserRecord: node_UserRecord,
};

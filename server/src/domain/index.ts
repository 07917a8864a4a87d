/**
 * The domain layer: plain functions over the database that the HTTP routes and the background
 * processor share. Every function that reads or changes a template, asset or photo takes the
 * signed-in user and checks the functional location; refusals are DomainErrors carrying the
 * error code the app expects.
 *
 *   const domain = createDomain({ db, paths });
 *   domain.listAssets(user, { functionalLocation, assetTemplateId, pageNumber });
 */
import type { Db } from '../db';
import type { DataPaths } from '../files';
import { makeAssets } from './assets';
import { makeCatalogue } from './catalogue';
import { type ConflictRule, DEFAULT_CONFLICT_RULE } from './conflicts';
import type { DomainContext } from './context';
import { makeImages } from './images';
import { makeUsers } from './users';

export interface DomainOptions {
  db: Db;
  paths: DataPaths;
  /** Client versions the systems catalogue announces (the app signs out on a mismatch). */
  versions?: { android: string; ios: string };
  now?: () => Date;
  /** "check" (default) refuses an edit that overtakes a colleague's change (./conflicts). */
  conflictRule?: ConflictRule;
}

export const DEFAULT_CLIENT_VERSIONS = { android: '1.4', ios: '1.3' };

export function createDomain(options: DomainOptions) {
  const ctx: DomainContext = {
    db: options.db,
    paths: options.paths,
    versions: options.versions ?? DEFAULT_CLIENT_VERSIONS,
    now: options.now ?? (() => new Date()),
    conflictRule: options.conflictRule ?? DEFAULT_CONFLICT_RULE,
  };
  const users = makeUsers(ctx);
  const catalogue = makeCatalogue(ctx);
  const images = makeImages(ctx);
  const assets = makeAssets(ctx, catalogue, images);
  return {
    db: ctx.db,
    paths: ctx.paths,

    // accounts and locations
    findLoginByUsername: users.findLoginByUsername,
    sessionUser: users.sessionUser,
    createUser: users.createUser,
    grantLocations: users.grantLocations,
    setPasswordHash: users.setPasswordHash,
    createLocation: users.createLocation,

    // catalogue and dashboard
    systemsCatalogue: catalogue.systemsCatalogue,
    dashboard: catalogue.dashboard,
    template: catalogue.template,
    definitionsOf: catalogue.definitionsOf,
    createSystem: catalogue.createSystem,
    createTemplate: catalogue.createTemplate,
    createDefinition: catalogue.createDefinition,

    // assets and photos
    listAssets: assets.listAssets,
    getAssetDetail: assets.getAssetDetail,
    visibleAsset: assets.visibleAsset,
    attributesOf: assets.attributesOf,
    listItems: assets.listItems,
    imagesOfAssets: images.imagesOfAssets,
    addAsset: assets.addAsset,
    updateAsset: assets.updateAsset,
    deleteAsset: assets.deleteAsset,
    addImages: assets.addImages,
    editImages: assets.editImages,
    deleteImage: assets.deleteImage,
    getSharableImages: assets.getSharableImages,
    addSharableImages: assets.addSharableImages,
  };
}

export type Domain = ReturnType<typeof createDomain>;

export { DomainError, ERROR_MESSAGES, isDomainError, type ErrorCode } from './errors';
export {
  type AttributeConflict,
  AttributeConflictError,
  CONFLICT_RULES,
  type ConflictRule,
  DEFAULT_CONFLICT_RULE,
  isAttributeConflictError,
} from './conflicts';
export { requireLocation } from './users';
export { commonScopeOf } from './catalogue';
export { tooManyPhotos } from './images';
export { MAX_IMAGES_PER_ASSET, PAGE_SIZE } from './rules';
export type * from './types';
export type { AssetRow } from './assets';

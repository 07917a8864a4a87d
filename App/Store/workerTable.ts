/**
 * The worker table: which worker each action type starts, under which start policy, in the order
 * in which the bindings are set up. Only workers that exist are listed.
 */
import {
  addSharableImagesHandler,
  deleteAssetInstanceImageHandler,
  editAssetInstanceImagesHandler,
  fetchShrableImagesHandler,
  uploadAssetInstanceImagesHandler,
} from '../Workers/AssetImages';
import {
  addAssetInstance,
  deleteAsset,
  fetchAssetInstanceDetailHandler,
  fetchAssetInstanceListingHandler,
  updateAssetInstanceDetailHandler,
} from '../Workers/AssetInstances';
import { connectivityMonitor } from '../Workers/Connectivity';
import { loadOfflineAssetInstanceDetailHandler, loadOfflineAssetInstanceListingHandler } from '../Workers/OfflineLoaders';
import { changeFunctionalLocationHandler, setBaseURL, signIn, signOut } from '../Workers/Session';
import { startup } from '../Workers/Startup';
import { fetchSystemTemplateHandler } from '../Workers/Systems';
import { fetchAssetTemplateDetailHandler, fetchAssetTemplateHandler } from '../Workers/Templates';
import { FETCH_ASSET_TEMPLATE, FETCH_ASSET_TEMPLATE_DETAIL } from './AssetTemplate';
import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  FETCH_SHARABLE_IMAGES,
  LOAD_OFFLINE_ASSET_INSTANCE_DETAIL,
  LOAD_OFFLINE_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from './Attribute';
import { START_UP } from './StartUp';
import { FETCH_SYSTEM_TEMPLATE_INFO } from './System';
import { CHANGE_FUNCTIONAL_LOCATION, SET_URL, SIGN_IN, SIGN_OUT } from './User';
import type { Binding } from './workerPolicies';

export const WORKER_TABLE: readonly Binding[] = [
  { name: 'connectivityMonitor', worker: connectivityMonitor, policy: 'longLived' },
  { type: START_UP.TRIGGER, name: 'startup', worker: startup, policy: 'latest' },
  { type: SIGN_IN.TRIGGER, name: 'signIn', worker: signIn, policy: 'latest' },
  { type: SET_URL.TRIGGER, name: 'setBaseURL', worker: setBaseURL, policy: 'latest' },
  { type: SIGN_OUT.TRIGGER, name: 'signOut', worker: signOut, policy: 'latest' },
  {
    type: CHANGE_FUNCTIONAL_LOCATION.TRIGGER,
    name: 'changeFunctionalLocationHandler',
    worker: changeFunctionalLocationHandler,
    policy: 'latest',
  },
  { type: FETCH_SYSTEM_TEMPLATE_INFO.TRIGGER, name: 'fetchSystemTemplateHandler', worker: fetchSystemTemplateHandler, policy: 'latest' },
  { type: ADD_ASSET_INSTANCE.TRIGGER, name: 'addAssetInstance', worker: addAssetInstance, policy: 'every' },
  { type: DELETE_ASSET.TRIGGER, name: 'deleteAsset', worker: deleteAsset, policy: 'every' },
  {
    type: FETCH_ASSET_INSTANCE_LISTING.TRIGGER,
    name: 'fetchAssetInstanceListingHandler',
    worker: fetchAssetInstanceListingHandler,
    policy: 'latest',
  },
  {
    type: FETCH_ASSET_INSTANCE_DETAIL.TRIGGER,
    name: 'fetchAssetInstanceDetailHandler',
    worker: fetchAssetInstanceDetailHandler,
    policy: 'every',
  },
  {
    type: UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER,
    name: 'updateAssetInstanceDetailHandler',
    worker: updateAssetInstanceDetailHandler,
    policy: 'latest',
  },
  {
    type: DELETE_ASSET_INSTANCE_IMAGE.TRIGGER,
    name: 'deleteAssetInstanceImageHandler',
    worker: deleteAssetInstanceImageHandler,
    policy: 'every',
  },
  {
    type: UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER,
    name: 'uploadAssetInstanceImagesHandler',
    worker: uploadAssetInstanceImagesHandler,
    policy: 'every',
  },
  {
    type: EDIT_ASSET_INSTANCE_IMAGES.TRIGGER,
    name: 'editAssetInstanceImagesHandler',
    worker: editAssetInstanceImagesHandler,
    policy: 'every',
  },
  {
    type: LOAD_OFFLINE_ASSET_INSTANCE_LISTING.TRIGGER,
    name: 'loadOfflineAssetInstanceListingHandler',
    worker: loadOfflineAssetInstanceListingHandler,
    policy: 'every',
  },
  {
    type: LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.TRIGGER,
    name: 'loadOfflineAssetInstanceDetailHandler',
    worker: loadOfflineAssetInstanceDetailHandler,
    policy: 'every',
  },
  { type: FETCH_ASSET_TEMPLATE.TRIGGER, name: 'fetchAssetTemplateHandler', worker: fetchAssetTemplateHandler, policy: 'latest' },
  { type: FETCH_SHARABLE_IMAGES.TRIGGER, name: 'fetchShrableImagesHandler', worker: fetchShrableImagesHandler, policy: 'latest' },
  { type: ADD_SHARABLE_IMAGES.TRIGGER, name: 'addSharableImagesHandler', worker: addSharableImagesHandler, policy: 'latest' },
  {
    type: FETCH_ASSET_TEMPLATE_DETAIL.TRIGGER,
    name: 'fetchAssetTemplateDetailHandler',
    worker: fetchAssetTemplateDetailHandler,
    policy: 'every',
  },
];

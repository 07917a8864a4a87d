/**
 * The worker table: which worker each action type starts, under which start policy, in the order
 * in which the bindings are set up. Only workers that exist are listed.
 */
import { brokerListenerWorker } from '../Services/Broker/resultListener';
import { FETCH_OFFLINE_MODE } from '../Store/ActionFamily';
import {
  FETCH_ASSET_TEMPLATE,
  FETCH_ASSET_TEMPLATE_DETAIL,
  RABBIT_MQ_RESPONSE_HANDLER,
} from '../Store/AssetTemplate';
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
} from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import { CONNECTIVITY_CHANGED } from '../Store/Network';
import { START_UP } from '../Store/StartUp';
import {
  CHECK_DEVICE_USER,
  CLEAN_UP_ACTION,
  DELETE_OFFLINE_IMAGE,
  DELETE_UN_SYNCED_ATTRIBUTE,
  EXPORT_ASSET,
  RECOVER_OFFLINE_IMAGE,
  RESOLVE_ATTRIBUTE_CONFLICT,
  RETRY_FAILED_ACTION,
  SYNC_ATTRIBUTES,
  UPDATE_ALREADY_ADDED_OFFLINE_ASSET,
} from '../Store/Syncing';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../Store/System';
import { CHANGE_FUNCTIONAL_LOCATION, SET_URL, SIGN_IN, SIGN_OUT } from '../Store/User';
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
import { autoUploadWorker } from '../Workers/AutoUpload';
import { resolveAttributeConflictHandler } from '../Workers/Conflicts';
import { connectivityMonitor } from '../Workers/Connectivity';
import { checkDeviceUserHandler } from '../Workers/DeviceUser';
import { changeNetworkModeHandler } from '../Workers/NetworkMode';
import {
  loadOfflineAssetInstanceDetailHandler,
  loadOfflineAssetInstanceListingHandler,
} from '../Workers/OfflineLoaders';
import {
  deleteOfflineImageHandler,
  deleteUnSyncedAttributeHandler,
  queueActionHandler,
  recoverOfflineImageHandler,
  retryFailedActionHandler,
  updateAlreadyAddedOfflineAsset,
} from '../Workers/Queue';
import { changeFunctionalLocationHandler, setBaseURL, signIn, signOut } from '../Workers/Session';
import { startup } from '../Workers/Startup';
import {
  cleanUP,
  exportAssetHandler,
  rabbitMQResponseHandler,
  syncAttributesHandler,
} from '../Workers/Sync';
import { fetchSystemTemplateHandler } from '../Workers/Systems';
import { fetchAssetTemplateDetailHandler, fetchAssetTemplateHandler } from '../Workers/Templates';
import { bind, type TableBinding } from './workerPolicies';

export const WORKER_TABLE: readonly TableBinding[] = [
  { name: 'connectivityMonitor', worker: connectivityMonitor, policy: 'longLived' },
  // The automatic upload, started when the connection comes back. In order: one run at a time, and
  // a connection that comes back again while a run goes on starts the next run after it.
  bind({
    type: CONNECTIVITY_CHANGED,
    name: 'autoUploadWorker',
    worker: autoUploadWorker,
    policy: 'inOrder',
    actionOnly: true,
  }),
  // Keeps the signed-in user's broker connection; the session's steps start and stop it.
  { name: 'brokerListenerWorker', worker: brokerListenerWorker, policy: 'longLived' },
  bind({
    type: RABBIT_MQ_RESPONSE_HANDLER.TRIGGER,
    name: 'rabbitMQResponseHandler',
    worker: rabbitMQResponseHandler,
    policy: 'inOrder',
  }),
  // Receives only the fallback action, which carries the deferred request.
  bind({
    type: FETCH_OFFLINE_MODE,
    name: 'queueActionHandler',
    worker: queueActionHandler,
    policy: 'every',
    actionOnly: true,
  }),
  bind({ type: START_UP.TRIGGER, name: 'startup', worker: startup, policy: 'latest' }),
  bind({ type: CLEAN_UP_ACTION.TRIGGER, name: 'cleanUP', worker: cleanUP, policy: 'latest' }),
  // One check at a time: a dashboard created again while a check runs is checked after it, and
  // so finds the user that check recorded.
  bind({
    type: CHECK_DEVICE_USER.TRIGGER,
    name: 'checkDeviceUserHandler',
    worker: checkDeviceUserHandler,
    policy: 'inOrder',
    actionOnly: true,
  }),
  bind({ type: SIGN_IN.TRIGGER, name: 'signIn', worker: signIn, policy: 'latest' }),
  bind({ type: SET_URL.TRIGGER, name: 'setBaseURL', worker: setBaseURL, policy: 'latest' }),
  bind({ type: SIGN_OUT.TRIGGER, name: 'signOut', worker: signOut, policy: 'latest' }),
  bind({
    type: CHANGE_FUNCTIONAL_LOCATION.TRIGGER,
    name: 'changeFunctionalLocationHandler',
    worker: changeFunctionalLocationHandler,
    policy: 'latest',
  }),
  bind({
    type: FETCH_SYSTEM_TEMPLATE_INFO.TRIGGER,
    name: 'fetchSystemTemplateHandler',
    worker: fetchSystemTemplateHandler,
    policy: 'latest',
  }),
  bind({
    type: ADD_ASSET_INSTANCE.TRIGGER,
    name: 'addAssetInstance',
    worker: addAssetInstance,
    policy: 'every',
  }),
  bind({ type: DELETE_ASSET.TRIGGER, name: 'deleteAsset', worker: deleteAsset, policy: 'every' }),
  bind({
    type: FETCH_ASSET_INSTANCE_LISTING.TRIGGER,
    name: 'fetchAssetInstanceListingHandler',
    worker: fetchAssetInstanceListingHandler,
    policy: 'latest',
  }),
  bind({
    type: FETCH_ASSET_INSTANCE_DETAIL.TRIGGER,
    name: 'fetchAssetInstanceDetailHandler',
    worker: fetchAssetInstanceDetailHandler,
    policy: 'every',
  }),
  bind({
    type: UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER,
    name: 'updateAssetInstanceDetailHandler',
    worker: updateAssetInstanceDetailHandler,
    policy: 'latest',
  }),
  bind({
    type: DELETE_ASSET_INSTANCE_IMAGE.TRIGGER,
    name: 'deleteAssetInstanceImageHandler',
    worker: deleteAssetInstanceImageHandler,
    policy: 'every',
  }),
  bind({
    type: UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER,
    name: 'uploadAssetInstanceImagesHandler',
    worker: uploadAssetInstanceImagesHandler,
    policy: 'every',
  }),
  bind({
    type: EDIT_ASSET_INSTANCE_IMAGES.TRIGGER,
    name: 'editAssetInstanceImagesHandler',
    worker: editAssetInstanceImagesHandler,
    policy: 'every',
  }),
  bind({
    type: LOAD_OFFLINE_ASSET_INSTANCE_LISTING.TRIGGER,
    name: 'loadOfflineAssetInstanceListingHandler',
    worker: loadOfflineAssetInstanceListingHandler,
    policy: 'every',
  }),
  bind({
    type: LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.TRIGGER,
    name: 'loadOfflineAssetInstanceDetailHandler',
    worker: loadOfflineAssetInstanceDetailHandler,
    policy: 'every',
  }),
  bind({
    type: FETCH_ASSET_TEMPLATE.TRIGGER,
    name: 'fetchAssetTemplateHandler',
    worker: fetchAssetTemplateHandler,
    policy: 'latest',
  }),
  bind({
    type: FETCH_SHARABLE_IMAGES.TRIGGER,
    name: 'fetchShrableImagesHandler',
    worker: fetchShrableImagesHandler,
    policy: 'latest',
  }),
  bind({
    type: ADD_SHARABLE_IMAGES.TRIGGER,
    name: 'addSharableImagesHandler',
    worker: addSharableImagesHandler,
    policy: 'latest',
  }),
  bind({
    type: FETCH_ASSET_TEMPLATE_DETAIL.TRIGGER,
    name: 'fetchAssetTemplateDetailHandler',
    worker: fetchAssetTemplateDetailHandler,
    policy: 'every',
  }),
  bind({
    type: DELETE_OFFLINE_IMAGE.TRIGGER,
    name: 'deleteOfflineImageHandler',
    worker: deleteOfflineImageHandler,
    policy: 'every',
  }),
  bind({
    type: RECOVER_OFFLINE_IMAGE.TRIGGER,
    name: 'recoverOfflineImageHandler',
    worker: recoverOfflineImageHandler,
    policy: 'every',
  }),
  bind({
    type: DELETE_UN_SYNCED_ATTRIBUTE.TRIGGER,
    name: 'deleteUnSyncedAttributeHandler',
    worker: deleteUnSyncedAttributeHandler,
    policy: 'every',
  }),
  // A failed upload entry back to the queue; like every queue change, one read-and-write step.
  bind({
    type: RETRY_FAILED_ACTION.TRIGGER,
    name: 'retryFailedActionHandler',
    worker: retryFailedActionHandler,
    policy: 'every',
  }),
  // A conflict of a failed upload entry answered; one read-and-write step, like a retry.
  bind({
    type: RESOLVE_ATTRIBUTE_CONFLICT.TRIGGER,
    name: 'resolveAttributeConflictHandler',
    worker: resolveAttributeConflictHandler,
    policy: 'every',
  }),
  bind({
    type: SYNC_ATTRIBUTES.TRIGGER,
    name: 'syncAttributesHandler',
    worker: syncAttributesHandler,
    policy: 'every',
  }),
  bind({
    type: UPDATE_ALREADY_ADDED_OFFLINE_ASSET.TRIGGER,
    name: 'updateAlreadyAddedOfflineAsset',
    worker: updateAlreadyAddedOfflineAsset,
    policy: 'every',
  }),
  bind({
    type: EXPORT_ASSET.TRIGGER,
    name: 'exportAssetHandler',
    worker: exportAssetHandler,
    policy: 'latest',
  }),
  bind({
    type: CHANGE_NETWORK_MODE.TRIGGER,
    name: 'changeNetworkModeHandler',
    worker: changeNetworkModeHandler,
    policy: 'latest',
  }),
];

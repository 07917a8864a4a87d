/**
 * The worker table: which worker each action type starts, under which start policy, in the order
 * in which the bindings are set up. Only workers that exist are listed.
 */
import { connectivityMonitor } from '../Workers/Connectivity';
import { changeFunctionalLocationHandler, setBaseURL, signIn, signOut } from '../Workers/Session';
import { startup } from '../Workers/Startup';
import { fetchSystemTemplateHandler } from '../Workers/Systems';
import { fetchAssetTemplateDetailHandler, fetchAssetTemplateHandler } from '../Workers/Templates';
import { FETCH_ASSET_TEMPLATE, FETCH_ASSET_TEMPLATE_DETAIL } from './AssetTemplate';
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
  { type: FETCH_ASSET_TEMPLATE.TRIGGER, name: 'fetchAssetTemplateHandler', worker: fetchAssetTemplateHandler, policy: 'latest' },
  {
    type: FETCH_ASSET_TEMPLATE_DETAIL.TRIGGER,
    name: 'fetchAssetTemplateDetailHandler',
    worker: fetchAssetTemplateDetailHandler,
    policy: 'every',
  },
];

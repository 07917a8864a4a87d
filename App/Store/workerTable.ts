/**
 * The worker table: which worker each action type starts, under which start policy, in the order
 * in which the bindings are set up. Only workers that exist are listed.
 */
import { connectivityMonitor } from '../Workers/Connectivity';
import { setBaseURL } from '../Workers/Session';
import { startup } from '../Workers/Startup';
import { START_UP } from './StartUp';
import { SET_URL } from './User';
import type { Binding } from './workerPolicies';

export const WORKER_TABLE: readonly Binding[] = [
  { name: 'connectivityMonitor', worker: connectivityMonitor, policy: 'longLived' },
  { type: START_UP.TRIGGER, name: 'startup', worker: startup, policy: 'latest' },
  { type: SET_URL.TRIGGER, name: 'setBaseURL', worker: setBaseURL, policy: 'latest' },
];

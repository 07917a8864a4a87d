/**
 * The automatic upload: when the connection comes back in online mode and the surveyor has
 * turned it on, the queue of the current location goes up press by press, exactly as if
 * "Start upload" were pressed each time (the same action, the same batch), one upload at a time,
 * until nothing is queued or a press does not go through. Results arrive as for any upload: an
 * alert each, and the entries move on to Success or Failure; failures stay there. While it runs
 * the header says so.
 */
import { actionChannel, call, put, select, take } from 'typed-redux-saga';

import {
  autoUploadStopMessage,
  type AutoUploadView,
  type LastPress,
  nextAutoUploadStep,
} from '../Helpers/autoUpload';
import type { Saga } from '../Helpers/saga';
import { nextUploadBatch } from '../Helpers/uploadBatch';
import { showMessage } from '../Services/Messages';
import type { ConnectivityChangedAction } from '../Store/Network';
import type { RootState } from '../Store/rootReducer';
import {
  getCurrentFunctionalLocation,
  getNetworkConnection,
  getNetworkMode,
  getToken,
} from '../Store/selectors';
import { AUTO_UPLOAD, type QueuedAction, SYNC_ATTRIBUTES } from '../Store/Syncing';

const NO_QUEUED: QueuedAction[] = [];

function queuedHere(state: RootState): QueuedAction[] {
  const location = getCurrentFunctionalLocation(state);
  return location ? (state.syncing?.actionsLisMap?.[location] ?? NO_QUEUED) : NO_QUEUED;
}

function viewOf(state: RootState): AutoUploadView {
  return {
    enabled: state.syncing?.autoUploadEnabled === true,
    isOnlineMode: getNetworkMode(state),
    isConnected: getNetworkConnection(state),
    signedIn: getToken(state) !== '',
    queued: queuedHere(state).length,
    uploading: state.syncing?.syncAttributesLoading === true,
  };
}

const wholeState = (state: RootState) => state;

/** One press: the same action as the button's; true when the server took the upload. */
function* press(): Saga<boolean> {
  // Listening before the press, so its outcome cannot slip by.
  const outcome = yield* actionChannel([SYNC_ATTRIBUTES.SUCCESS, SYNC_ATTRIBUTES.FULFILL]);
  try {
    const state = yield* select(wholeState);
    yield* put(SYNC_ATTRIBUTES.trigger({ actions: nextUploadBatch(queuedHere(state)) }));
    let sent = false;
    while (true) {
      const action = yield* take(outcome);
      if (action.type === SYNC_ATTRIBUTES.SUCCESS) sent = true;
      else return sent;
    }
  } finally {
    outcome.close();
  }
}

/** Started by every change of connectivity (bound in order: one run at a time). */
export function* autoUploadWorker(action: ConnectivityChangedAction): Saga<void> {
  if (action?.payload !== true) return;
  let last: LastPress = 'none';
  let sentPresses = 0;
  let running = false;
  try {
    while (true) {
      const state = yield* select(wholeState);
      const step = nextAutoUploadStep(viewOf(state), last);
      if (step.kind === 'stop') {
        if (running) {
          const message = autoUploadStopMessage(step.reason, sentPresses, queuedHere(state).length);
          if (message) showMessage({ title: message });
        }
        return;
      }
      if (!running) {
        running = true;
        yield* put(AUTO_UPLOAD.trigger());
      }
      if (step.kind === 'wait') {
        // An upload the surveyor started is running: the next press follows it.
        yield* take(SYNC_ATTRIBUTES.FULFILL);
        continue;
      }
      const sent = yield* call(press);
      last = sent ? 'sent' : 'notSent';
      if (sent) sentPresses += 1;
    }
  } finally {
    if (running) yield* put(AUTO_UPLOAD.fulfill());
  }
}

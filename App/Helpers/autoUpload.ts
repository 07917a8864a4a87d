/**
 * When an automatic upload presses "Start upload" again and when it stops. It starts when the
 * connection comes back and presses once per batch, one upload at a time, until the queue is
 * empty or a press sends nothing; it never goes on when the surveyor has turned it off, switched
 * to offline mode or signed out, or when the connection has gone again.
 */

/** What the rule looks at, read from the store before each press. */
export interface AutoUploadView {
  enabled: boolean;
  isOnlineMode: boolean;
  isConnected: boolean;
  signedIn: boolean;
  /** Entries queued at the current location. */
  queued: number;
  /** An upload is running (this run's or one the surveyor started). */
  uploading: boolean;
}

/** How the previous press of this run went: none yet, sent (the server took it), or not sent. */
export type LastPress = 'none' | 'sent' | 'notSent';

export type AutoUploadStop =
  'disabled' | 'signedOut' | 'offlineMode' | 'noConnection' | 'notSent' | 'done';

export type AutoUploadStep =
  | { kind: 'press' }
  /** Another upload is running: the next press waits for it to end. */
  | { kind: 'wait' }
  | { kind: 'stop'; reason: AutoUploadStop };

const stop = (reason: AutoUploadStop): AutoUploadStep => ({ kind: 'stop', reason });

export function nextAutoUploadStep(view: AutoUploadView, last: LastPress): AutoUploadStep {
  if (!view.enabled) return stop('disabled');
  if (!view.signedIn) return stop('signedOut');
  if (!view.isOnlineMode) return stop('offlineMode');
  if (!view.isConnected) return stop('noConnection');
  // A failed press is not tried again by itself: the surveyor sees why and decides.
  if (last === 'notSent') return stop('notSent');
  if (view.queued === 0) return stop('done');
  if (view.uploading) return { kind: 'wait' };
  return { kind: 'press' };
}

/** What the surveyor is told when a run that has pressed at least once stops; null: nothing. */
export function autoUploadStopMessage(
  reason: AutoUploadStop,
  sentPresses: number,
  stillQueued: number,
): string | null {
  const waiting =
    stillQueued === 1 ? '1 change is still waiting' : `${stillQueued} changes are still waiting`;
  switch (reason) {
    case 'notSent':
      return `Automatic upload stopped: the last upload did not go through. ${waiting} under Not Synced; press "Start upload" to try again.`;
    case 'done':
      return sentPresses > 0 ? 'Automatic upload finished: every queued change was sent.' : null;
    case 'offlineMode':
    case 'noConnection':
    case 'disabled':
    case 'signedOut':
      return sentPresses > 0 ? `Automatic upload stopped. ${waiting} under Not Synced.` : null;
  }
}

import {
  autoUploadStopMessage,
  type AutoUploadView,
  type LastPress,
  nextAutoUploadStep,
} from './autoUpload';

const ready: AutoUploadView = {
  enabled: true,
  isOnlineMode: true,
  isConnected: true,
  signedIn: true,
  queued: 23,
  uploading: false,
};

describe('the next step of an automatic upload', () => {
  test.each<[string, Partial<AutoUploadView>, LastPress, string]>([
    ['connection back with a queue: first press', {}, 'none', 'press'],
    ['the last press was sent and more is queued: next press', { queued: 3 }, 'sent', 'press'],
    ['another upload is running: wait for it', { uploading: true }, 'none', 'wait'],
    ['the queue is empty', { queued: 0 }, 'sent', 'stop:done'],
    ['nothing queued when the connection comes back', { queued: 0 }, 'none', 'stop:done'],
    ['the last press did not go through', {}, 'notSent', 'stop:notSent'],
    ['turned off', { enabled: false }, 'sent', 'stop:disabled'],
    ['offline mode', { isOnlineMode: false }, 'none', 'stop:offlineMode'],
    ['the connection went again', { isConnected: false }, 'sent', 'stop:noConnection'],
    ['signed out', { signedIn: false }, 'sent', 'stop:signedOut'],
    // a setting that is off wins over everything else, and a failure over an empty queue
    [
      'off, offline and failed at once',
      { enabled: false, isOnlineMode: false },
      'notSent',
      'stop:disabled',
    ],
    ['failed with nothing left queued', { queued: 0 }, 'notSent', 'stop:notSent'],
  ])('%s', (_name, change, last, expected) => {
    const step = nextAutoUploadStep({ ...ready, ...change }, last);
    expect(step.kind === 'stop' ? `stop:${step.reason}` : step.kind).toBe(expected);
  });
});

describe('what a stopped run says', () => {
  test.each<[Parameters<typeof autoUploadStopMessage>, RegExp | null]>([
    [['notSent', 0, 23], /did not go through\. 23 changes are still waiting.*Start upload/],
    [['notSent', 2, 1], /1 change is still waiting/],
    [['done', 3, 0], /finished/],
    [['done', 0, 0], null],
    [['offlineMode', 1, 13], /stopped\. 13 changes are still waiting/],
    [['disabled', 0, 23], null],
  ])('%j', (args, expected) => {
    const message = autoUploadStopMessage(...args);
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatch(expected);
  });
});

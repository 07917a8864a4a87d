import { call, cancelled, delay, put } from 'typed-redux-saga';

import { waitFor } from '../../scripts/jest/waitFor';
import type { RecordingCrashReporter } from '../Platform/node';
import { createActionFamily } from '../Store/ActionFamily';
import { createNodeStore, type NodeStoreHarness, removeDir } from '../Testing/nodeStore';
import { dispatchTestAction } from '../Testing/testActions';
import type { Binding } from './workerPolicies';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const JOB = createActionFamily<'TEST_JOB', { trigger: unknown; fulfill: unknown }>('TEST_JOB');

describe('worker table start policies', () => {
  let harness: NodeStoreHarness;
  let log: string[];
  let seen: AppAction[];

  function start(table: Binding[]) {
    const recorder: Binding = {
      type: '*',
      name: 'recorder',
      policy: 'every',
      actionOnly: true,
      worker: function* (action: AppAction) {
        seen.push(action);
      },
    };
    harness = createNodeStore({ workerTable: [...table, recorder] });
  }

  beforeEach(() => {
    log = [];
    seen = [];
  });
  afterEach(async () => {
    await harness.stop();
    removeDir(harness.rootDir);
  });

  const crash = () => harness.platform.crash as RecordingCrashReporter;

  it('every: each trigger starts its own run and the runs overlap', async () => {
    start([
      {
        type: JOB.TRIGGER,
        name: 'job',
        policy: 'every',
        worker: function* (_api: unknown, action: AppAction) {
          log.push(`start ${action.payload}`);
          yield* delay(20);
          log.push(`end ${action.payload}`);
        },
      },
    ]);
    dispatchTestAction(harness.store, JOB.trigger(1));
    dispatchTestAction(harness.store, JOB.trigger(2));
    await waitFor(() => log.length === 4);
    expect(log).toEqual(['start 1', 'start 2', 'end 1', 'end 2']);
  });

  it('latest: a new trigger cancels the running run, whose FULFILL follows the new TRIGGER', async () => {
    start([
      {
        type: JOB.TRIGGER,
        name: 'job',
        policy: 'latest',
        worker: function* (_api: unknown, action: AppAction) {
          try {
            yield* delay(30);
            log.push(`completed ${action.payload}`);
          } finally {
            const wasCancelled = yield* cancelled();
            if (wasCancelled) log.push(`cancelled ${action.payload}`);
            yield* put(JOB.fulfill(action.payload));
          }
        },
      },
    ]);
    dispatchTestAction(harness.store, JOB.trigger(1));
    dispatchTestAction(harness.store, JOB.trigger(2));
    await waitFor(() => seen.filter((a) => a.type === JOB.FULFILL).length === 2);
    expect(log).toEqual(['cancelled 1', 'completed 2']);
    const jobActions = seen.filter((a) => a.type.startsWith('TEST_JOB/'));
    expect(jobActions.map((a) => `${a.type} ${a.payload}`)).toEqual([
      `${JOB.TRIGGER} 1`,
      `${JOB.TRIGGER} 2`,
      `${JOB.FULFILL} 1`,
      `${JOB.FULFILL} 2`,
    ]);
  });

  it('in order: one run at a time in dispatch order, and a failing run does not stop the next', async () => {
    let running = 0;
    let maxRunning = 0;
    start([
      {
        type: JOB.TRIGGER,
        name: 'job',
        policy: 'inOrder',
        worker: function* (_api: unknown, action: AppAction) {
          running += 1;
          maxRunning = Math.max(maxRunning, running);
          try {
            yield* delay(3);
            if (action.payload === 4) throw new Error('broken message');
            log.push(String(action.payload));
          } finally {
            running -= 1;
          }
        },
      },
    ]);
    for (let i = 1; i <= 10; i += 1) dispatchTestAction(harness.store, JOB.trigger(i));
    await waitFor(() => log.length === 9);
    expect(log).toEqual(['1', '2', '3', '5', '6', '7', '8', '9', '10']);
    expect(maxRunning).toBe(1);
    expect(crash().captured.map((c) => (c.error as Error).message)).toEqual(['broken message']);
  });

  it('in order: triggers dispatched before anything takes them are buffered, not lost', async () => {
    start([
      {
        type: JOB.TRIGGER,
        name: 'job',
        policy: 'inOrder',
        worker: function* (_api: unknown, action: AppAction) {
          yield* delay(1);
          log.push(String(action.payload));
        },
      },
    ]);
    // Dispatched synchronously while the first run is still waiting.
    for (let i = 1; i <= 50; i += 1) dispatchTestAction(harness.store, JOB.trigger(i));
    await waitFor(() => log.length === 50);
    expect(log).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 1)));
  });

  it('long-lived: started with the table and restarted after an escaping error', async () => {
    let starts = 0;
    start([
      {
        name: 'monitor',
        policy: 'longLived',
        worker: function* () {
          starts += 1;
          if (starts === 1) throw new Error('first start fails');
          while (true) {
            log.push('tick');
            yield* delay(5);
          }
        },
      },
    ]);
    await waitFor(() => starts === 2 && log.length > 1, 4000);
    expect(crash().captured[0].context).toMatchObject({ worker: 'monitor' });
  });

  it('an error escaping one run is reported and leaves its own and other bindings live', async () => {
    const OTHER = createActionFamily('TEST_OTHER');
    start([
      {
        type: JOB.TRIGGER,
        name: 'job',
        policy: 'every',
        worker: function* (_api: unknown, action: AppAction) {
          if (action.payload === 'bad')
            yield* call(() => Promise.reject(new Error('server exploded')));
          log.push(`job ${action.payload}`);
        },
      },
      {
        type: OTHER.TRIGGER,
        name: 'other',
        policy: 'latest',
        worker: function* () {
          log.push('other');
        },
      },
    ]);
    dispatchTestAction(harness.store, JOB.trigger('bad'));
    await waitFor(() => crash().captured.length === 1);
    dispatchTestAction(harness.store, JOB.trigger('good'));
    dispatchTestAction(harness.store, OTHER.trigger());
    await waitFor(() => log.length === 2);
    expect(log).toEqual(['job good', 'other']);
    expect(crash().captured[0]).toMatchObject({
      error: expect.objectContaining({ message: 'server exploded' }),
      context: { worker: 'job', action: JOB.TRIGGER },
    });
  });
});

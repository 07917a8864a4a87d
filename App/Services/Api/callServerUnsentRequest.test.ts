/** A request whose body cannot even be built fails like any other call, with its message shown. */
import { call } from 'redux-saga/effects';

import type { Binding } from '../../Root/workerPolicies';
import { createNodeStore, removeDir } from '../../Testing/nodeStore';
import { dispatchTestAction } from '../../Testing/testActions';
import { onMessage, type ShownMessage } from '../Messages';
import { callServer, REQUEST_NOT_SENT_MESSAGE, ServerCallFailure } from './callServer';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const PROBE = 'TEST/UNSENT_REQUEST';

it.each([
  ['shown when the caller asks for messages', true, [REQUEST_NOT_SENT_MESSAGE]],
  ['kept quiet otherwise', false, []],
])(
  'an unreadable photo fails the call as a failure record, %s',
  async (_name, showFailure, shownTexts) => {
    const failures: unknown[] = [];
    const probe: Binding = {
      type: PROBE,
      name: 'unsentRequestProbe',
      policy: 'every',
      worker: function* (_api: unknown, action: AppAction) {
        try {
          yield call(
            callServer,
            async () => {
              throw new Error('ENOENT: no such file, open photo-1.jpg');
            },
            {},
            action.payload,
          );
        } catch (error) {
          failures.push(error);
        }
      },
    };
    const shown: ShownMessage[] = [];
    const stopListening = onMessage((m) => shown.push(m));
    const harness = createNodeStore({ workerTable: [probe] });
    try {
      dispatchTestAction(harness.store, { type: PROBE, payload: showFailure });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(failures).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(ServerCallFailure);
      expect(failures[0]).toMatchObject({
        message: REQUEST_NOT_SENT_MESSAGE,
        cause: 'ENOENT: no such file, open photo-1.jpg',
      });
      expect(shown.map((m) => m.text)).toEqual(shownTexts);
    } finally {
      stopListening();
      await harness.stop();
      removeDir(harness.rootDir);
    }
  },
);

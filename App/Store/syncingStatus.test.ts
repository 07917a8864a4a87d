/**
 * Status updates of processed records go through an index of record positions; whatever the
 * mix of uploads (new records in front), status results and clean-ups, the slice must hold what
 * updating every record with the id, one by one, would give.
 */
import fc from 'fast-check';

import {
  CLEAN_UP_ACTION,
  INITIAL_STATE,
  type ProcessedAction,
  reducer,
  SYNC_ATTRIBUTES,
  type SyncingState,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from './Syncing';

type Step =
  | { kind: 'upload'; location: string; ids: (string | number)[] }
  | { kind: 'result'; id: string | number; status: string; error?: string }
  | { kind: 'cleanUp' };

const id = fc.constantFrom<string | number>('1', '2', '3', 1, 2);
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('upload' as const),
      location: fc.constantFrom('A', 'B'),
      ids: fc.array(id, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('result' as const),
      id,
      status: fc.constantFrom('completed', 'failed', 'processing'),
      error: fc.option(fc.constant('bad value'), { nil: undefined }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cleanUp' as const) }) },
);

function model(map: Record<string, ProcessedAction[]>, s: Extract<Step, { kind: 'result' }>) {
  const next: Record<string, ProcessedAction[]> = {};
  for (const [location, list] of Object.entries(map)) {
    next[location] = list.map((r) =>
      r.id === s.id ? { ...r, status: s.status, error: s.error } : r,
    );
  }
  return next;
}

test('status results land on exactly the records of their id, in every location, through any history', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
      let state: SyncingState = INITIAL_STATE;
      let expected: Record<string, ProcessedAction[]> = {};
      let n = 0;
      for (const s of steps) {
        if (s.kind === 'upload') {
          const data = s.ids.map((i) => ({
            id: i,
            assetId: n++,
            functionalLocation: s.location,
            createdAt: '',
            status: 'pending',
          })) as ProcessedAction[];
          state = reducer(state, SYNC_ATTRIBUTES.success({ functionalLocation: s.location, data }));
          expected = { ...expected, [s.location]: [...data, ...(expected[s.location] ?? [])] };
        } else if (s.kind === 'result') {
          const before = state;
          state = reducer(
            state,
            UPDATE_SYNCED_ATTRIBUTES_STATUS.success({ id: s.id, status: s.status, error: s.error }),
          );
          const matched = Object.values(expected).some((list) => list.some((r) => r.id === s.id));
          expected = model(expected, s);
          if (!matched) expect(state).toBe(before);
        } else {
          state = reducer(state, CLEAN_UP_ACTION.success());
          expected = {};
        }
        expect(state.processedActionQueueMap).toEqual(expected);
      }
    }),
    { numRuns: 300 },
  );
});

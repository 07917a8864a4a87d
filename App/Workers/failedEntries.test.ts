import type { ProcessedAction, QueuedAction } from '../Store/Syncing';
import { requeueFailedEntry, resolveConflict } from './failedEntries';

const at = (minute: number) => `2020-05-30T08:${String(minute).padStart(2, '0')}:00.000Z`;
const entry = (minute: number, fields: Partial<QueuedAction> = {}): QueuedAction => ({
  id: `202005300${8}${String(minute).padStart(2, '0')}00`,
  assetId: 500 + minute,
  functionalLocation: 'SITE-A',
  operation: 'edit_asset',
  createdAt: at(minute),
  time: `2020-05-30 08:${String(minute).padStart(2, '0')}`,
  attributes: [{ attributeName: 'Condition', attributeValue: 'Exploded' }],
  ...fields,
});
const failed = (minute: number, fields: Partial<QueuedAction> = {}): ProcessedAction => ({
  ...entry(minute, fields),
  status: 'failed',
  error: 'Condition is not one of its options',
});
const refOf = (record: QueuedAction) => ({
  id: record.id,
  assetId: record.assetId,
  operation: record.operation,
  createdAt: record.createdAt,
});
const minutes = (list: readonly QueuedAction[]) =>
  list.map((e) => Number(e.createdAt.slice(14, 16)));

describe('a failed entry back in the queue', () => {
  test('goes back under a fresh id, without its result, keeping its asset, time and changes', () => {
    const added = failed(5, {
      operation: 'add_asset',
      id: '20200530080500',
      assetId: '20200530080500',
    });
    const processed = [failed(7), added, { ...entry(4), status: 'completed' }];
    const moved = requeueFailedEntry([], processed, refOf(added), '20240101120000')!;
    expect(moved.entry).toEqual({
      ...entry(5, { operation: 'add_asset', assetId: '20200530080500' }),
      id: '20240101120000',
    });
    expect(moved.entry).not.toHaveProperty('status');
    expect(moved.entry).not.toHaveProperty('error');
    expect(moved.queue).toEqual([moved.entry]);
    expect(moved.processed).toEqual([processed[0], processed[2]]);
  });

  // The queue is newest first; the entry goes where its time of queueing puts it.
  test.each([
    ['into an empty queue', [], [5]],
    ['behind changes made after it', [entry(9), entry(8)], [9, 8, 5]],
    ['ahead of changes made before it', [entry(3), entry(1)], [5, 3, 1]],
    ['between them', [entry(9), entry(3)], [9, 5, 3]],
  ])('%s', (_name, queue, expected) => {
    const record = failed(5);
    expect(minutes(requeueFailedEntry(queue, [record], refOf(record), 'fresh')!.queue)).toEqual(
      expected,
    );
  });

  test.each([
    ['a record that did not fail', { ...entry(5), status: 'completed' }],
    ['one still being processed', { ...entry(5), status: 'pending' }],
  ])('%s stays where it is', (_name, record) => {
    expect(requeueFailedEntry([], [record], refOf(record), 'fresh')).toBeNull();
  });

  test('of two failed records of one id (queued in the same second), only the named one moves', () => {
    const a = failed(5, { assetId: 1 });
    const b = failed(5, { assetId: 2 });
    const moved = requeueFailedEntry([], [a, b], refOf(b), 'fresh')!;
    expect(moved.processed).toEqual([a]);
    expect(moved.entry.assetId).toBe(2);
    // pressed again: nothing left to move
    expect(requeueFailedEntry(moved.queue, moved.processed, refOf(b), 'fresh2')).toBeNull();
  });
});

describe('answering the conflicts of a failed edit', () => {
  const conflict = (attributeName: string, id?: number) => ({
    attributeName,
    ...(id === undefined ? {} : { id }),
    oldValue: `${attributeName} seen`,
    attributeValue: `${attributeName} mine`,
    currentValue: `${attributeName} theirs`,
    changedBy: 'Depot Inspector',
    changedAt: '2026-05-30T08:15:00.000Z',
  });
  const change = (attributeName: string, id: number) => ({
    id,
    attributeName,
    attributeValue: `${attributeName} mine`,
    oldValue: `${attributeName} seen`,
  });
  const refused = (fields: Partial<QueuedAction> = {}): ProcessedAction =>
    failed(5, {
      attributes: [change('Condition', 7), change('Manufacturer', 8), change('Model', 9)],
      conflicts: [conflict('Condition', 7), conflict('Manufacturer', 8)],
      ...fields,
    });
  const answer = (record: QueuedAction, attributeName: string, choice: 'keepMine' | 'takeTheirs') =>
    ({ ...refOf(record), attributeName, choice }) as const;

  test('each answer changes its attribute only; the entry waits in Failure until the last, then goes back under a fresh id', () => {
    const record = refused();
    const first = resolveConflict(
      [entry(9)],
      [record],
      answer(record, 'Condition', 'keepMine'),
      'f1',
    )!;
    expect(first.outcome).toBe('waiting');
    expect(first.queue).toEqual([entry(9)]);
    expect(first.processed[0].conflicts).toEqual([conflict('Manufacturer', 8)]);
    // kept: sent again against the server's current value
    expect(first.processed[0].attributes![0]).toEqual({
      ...change('Condition', 7),
      oldValue: 'Condition theirs',
    });

    const second = resolveConflict(
      first.queue,
      first.processed,
      answer(record, 'Manufacturer', 'takeTheirs'),
      'f2',
    )!;
    expect(second.outcome).toBe('requeued');
    expect(second.processed).toEqual([]);
    expect(minutes(second.queue)).toEqual([9, 5]);
    expect(second.entry).not.toHaveProperty('conflicts');
    expect(second.entry).not.toHaveProperty('status');
    expect(second.entry.id).toBe('f2');
    // taken: the change left; the change that was never in conflict goes as it was
    expect(second.entry.attributes).toEqual([
      { ...change('Condition', 7), oldValue: 'Condition theirs' },
      change('Model', 9),
    ]);
    // answered already: nothing more changes
    expect(
      resolveConflict(
        second.queue,
        second.processed,
        answer(record, 'Manufacturer', 'keepMine'),
        'f3',
      ),
    ).toBeNull();
  });

  // the form sends its pre-populated Functional Location with every edit, as it was seen
  const asSeen = {
    id: 2,
    attributeName: 'Functional Location',
    attributeValue: 'F',
    oldValue: 'F',
  };
  test.each([
    ['with nothing else to send, is removed', [], [], 'removed', 0],
    ['with only a value left as seen, is removed', [asSeen], [], 'removed', 0],
    [
      'with a photo still to send, goes back',
      [asSeen],
      [{ id: 3, label: 'Deleted' }],
      'requeued',
      1,
    ],
  ])(
    'an edit whose only change is taken from the colleague, %s',
    (_name, others, images, outcome, queued) => {
      const record = refused({
        attributes: [change('Condition', 7), ...others],
        conflicts: [conflict('Condition', 7)],
        images,
      });
      const resolved = resolveConflict(
        [],
        [record],
        answer(record, 'Condition', 'takeTheirs'),
        'f',
      )!;
      expect(resolved.outcome).toBe(outcome);
      expect(resolved.processed).toEqual([]);
      expect(resolved.queue).toHaveLength(queued);
    },
  );

  test('a conflict without an id finds its change by name', () => {
    const record = refused({
      attributes: [{ attributeName: 'Condition', attributeValue: 'x', oldValue: 'y' }],
      conflicts: [conflict('Condition')],
    });
    const resolved = resolveConflict([], [record], answer(record, 'Condition', 'keepMine'), 'f')!;
    expect(resolved.entry.attributes).toEqual([
      { attributeName: 'Condition', attributeValue: 'x', oldValue: 'Condition theirs' },
    ]);
  });
});

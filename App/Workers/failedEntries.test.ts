import type { ProcessedAction, QueuedAction } from '../Store/Syncing';
import { requeueFailedEntry } from './failedEntries';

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

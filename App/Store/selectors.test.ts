import { rootReducer } from './rootReducer';
import { getAssetUnSyncedFieldsItem, getUnSyncedAttributes } from './selectors';
import { QUEUE_ACTION, type QueuedAction, UPDATE_ACTION_QUEUE } from './Syncing';
import { SIGN_IN } from './User';

const record = (assetId: number | string, extra: Record<string, unknown> = {}): QueuedAction => ({
  assetId,
  functionalLocation: 'SITE-A',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

/** A signed-in state as the reducers build it, with the given queue of SITE-A. */
function stateWith(
  queue: QueuedAction[],
  userInfo: Record<string, unknown> = { selectedFunctionalLocation: 'SITE-A' },
) {
  let state = rootReducer(undefined, { type: '@@INIT' });
  state = rootReducer(state, SIGN_IN.success(userInfo));
  return rootReducer(
    state,
    UPDATE_ACTION_QUEUE.trigger({ 'SITE-A': queue, 'SITE-B': [record(1)] }),
  );
}

describe('getUnSyncedAttributes', () => {
  test('keys the location queue by the text of assetId; the record standing last wins', () => {
    const first = record(7, { tag: 'newer' });
    const last = record('7', { tag: 'older' });
    const map = getUnSyncedAttributes(stateWith([first, record(8), last]));
    expect(Object.keys(map).sort()).toEqual(['7', '8']);
    expect(map['7']).toBe(last);
  });

  test.each([
    ['the selected location', { selectedFunctionalLocation: 'SITE-A' }, ['5']],
    [
      'the first granted location when none is selected',
      { functionalLocations: ['SITE-A'] },
      ['5'],
    ],
    ['no queue for another location', { selectedFunctionalLocation: 'SITE-C' }, []],
  ])('reads %s', (_name, userInfo, keys) => {
    expect(Object.keys(getUnSyncedAttributes(stateWith([record(5)], userInfo)))).toEqual(keys);
  });

  test('a queue restored after the screen first read gives a new map; unrelated changes keep it', () => {
    let state = rootReducer(undefined, { type: '@@INIT' });
    state = rootReducer(state, SIGN_IN.success({ selectedFunctionalLocation: 'SITE-A' }));
    const before = getUnSyncedAttributes(state);
    expect(before).toEqual({});
    state = rootReducer(state, UPDATE_ACTION_QUEUE.trigger({ 'SITE-A': [record(3)] }));
    const restored = getUnSyncedAttributes(state);
    expect(Object.keys(restored)).toEqual(['3']);
    const unrelated = { ...state, network: { ...state.network, isConnected: true } };
    expect(getUnSyncedAttributes(unrelated)).toBe(restored);
    state = rootReducer(state, QUEUE_ACTION.trigger(record(4)));
    expect(Object.keys(getUnSyncedAttributes(state)).sort()).toEqual(['3', '4']);
  });
});

describe('getAssetUnSyncedFieldsItem', () => {
  const attributes = [
    { id: 11, attributeName: 'Asset Tag No.', attributeValue: 'T-1' },
    { id: 12, attributeName: 'Zone Tag No.', attributeValue: 'Z' },
  ];
  const queue = [
    record(9, { attributes, tag: 'first' }),
    record('9', { tag: 'text' }),
    record(9, { tag: 'second' }),
  ];
  const state = stateWith(queue);

  test('the first record of exactly that id, with its changes keyed by attribute id', () => {
    const item = getAssetUnSyncedFieldsItem(state, 9);
    expect(item?.tag).toBe('first');
    expect(item?.attributesMap).toEqual({ '11': attributes[0], '12': attributes[1] });
    expect(queue[0]).not.toHaveProperty('attributesMap');
    expect(getAssetUnSyncedFieldsItem(state, '9')?.tag).toBe('text');
    expect(getAssetUnSyncedFieldsItem(state, '9')?.attributesMap).toEqual({});
  });

  test('none for an id without a record; the same answer while the queue stays', () => {
    expect(getAssetUnSyncedFieldsItem(state, 10)).toBeUndefined();
    expect(getAssetUnSyncedFieldsItem(state, 9)).toBe(getAssetUnSyncedFieldsItem(state, 9));
  });
});

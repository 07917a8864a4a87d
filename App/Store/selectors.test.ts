import type { AppAction } from './appActions';
import { CHANGE_NETWORK_MODE } from './CustomNetwork';
import { rootReducer } from './rootReducer';
import * as selectors from './selectors';
import { getAssetUnSyncedFieldsItem, getUnSyncedAttributes } from './selectors';
import { EXPORT_ASSET, QUEUE_ACTION, type QueuedAction, UPDATE_ACTION_QUEUE } from './Syncing';
import { CHANGE_FUNCTIONAL_LOCATION, SIGN_IN } from './User';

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
  let state = rootReducer(undefined, INIT);
  state = rootReducer(state, SIGN_IN.success(userInfo));
  return rootReducer(
    state,
    UPDATE_ACTION_QUEUE.trigger({ 'SITE-A': queue, 'SITE-B': [record(1)] }),
  );
}

// what the store sends its reducer first
const INIT = { type: '@@INIT' } as unknown as AppAction;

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
    let state = rootReducer(undefined, INIT);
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

describe('the named reads of the screens', () => {
  // Every read that takes only the state, by its name.
  const reads = Object.entries(selectors).filter(
    ([name, read]) => /^(select|get)/.test(name) && typeof read === 'function' && read.length === 1,
  ) as Array<[string, (state: unknown) => unknown]>;

  test.each([
    ['no state at all', undefined],
    ['no slices', {}],
    ['the slices as the reducers start them', rootReducer(undefined, INIT)],
  ])('with %s each read gives its default, the same value each time', (_name, state) => {
    for (const [name, read] of reads) {
      const first = read(state);
      expect({ name, same: read(state) === first }).toEqual({ name, same: true });
      if (Array.isArray(first)) expect({ name, first }).toEqual({ name, first: [] });
    }
  });

  test('an online mode that is not known reads as offline, as the workers take it', () => {
    let state = rootReducer(undefined, INIT);
    expect(selectors.getNetworkMode(state)).toBe(true);
    // a mode change that came back without its mode
    state = rootReducer(state, CHANGE_NETWORK_MODE.success({} as { status: boolean }));
    expect(state.customNetwork.isOnlineMode).toBeUndefined();
    expect(selectors.getNetworkMode(state)).toBe(false);
    expect(selectors.getNetworkMode({})).toBe(false);
  });

  test('the location reads follow the location chosen in the drawer', () => {
    let state = stateWith([record(5)]);
    state = rootReducer(
      state,
      EXPORT_ASSET.success({
        dataMap: { 'SITE-B': [{ operationId: 'E1', status: 'pending', createdAt: '' }] },
      }),
    );
    expect(selectors.selectLocationQueuedActions(state)).toHaveLength(1);
    expect(selectors.selectLocationExportRequests(state)).toEqual([]);
    state = rootReducer(state, CHANGE_FUNCTIONAL_LOCATION.success({ name: 'SITE-B' }));
    expect(selectors.selectSelectedFunctionalLocation(state)).toBe('SITE-B');
    expect(selectors.selectLocationQueuedActions(state)).toEqual([record(1)]);
    expect(selectors.selectLocationExportRequests(state)).toHaveLength(1);
  });
});

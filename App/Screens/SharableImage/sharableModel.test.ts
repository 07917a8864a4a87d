import {
  clearSelection,
  hasSelection,
  imagesToSubmit,
  rebuildLists,
  type SharableLists,
  type SharableTab,
  toggleSelection,
} from './sharableModel';

const marker = [{ x: 1, y: 2, shape: 'circle', color: 'red', size: 1 }];
const RECORD = {
  system: [
    { id: 1, assetImageName: 's1.jpg', annotation: marker },
    { id: 2, assetImageName: 's2.jpg', annotation: '[]' },
  ],
  building: [{ id: 3, assetImageName: 'b3.jpg', annotation: JSON.stringify(marker) }],
};

const toggles = (steps: [SharableTab, number][], from = rebuildLists(RECORD)): SharableLists =>
  steps.reduce((lists, [tab, index]) => toggleSelection(lists, tab, index), from);

describe('sharable lists', () => {
  test.each([
    ['a full record', RECORD, [1, 2], [3]],
    ['a record with one group', { building: RECORD.building }, [], [3]],
    ['an empty package record (a list)', [], [], []],
    ['no record yet', undefined, [], []],
    [
      'groups that are no lists, and stray entries',
      { system: 'x', building: [null, 4, RECORD.building[0]] },
      [],
      [3],
    ],
  ])('built from %s, nothing selected', (_case, record, system, building) => {
    const lists = rebuildLists(record);
    expect(lists.system.map((i) => i.id)).toEqual(system);
    expect(lists.building.map((i) => i.id)).toEqual(building);
    expect([...lists.system, ...lists.building].every((i) => !i.isSelected)).toBe(true);
    expect(hasSelection(lists)).toBe(false);
  });

  test.each<[string, [SharableTab, number][], number[], unknown[]]>([
    [
      'one in each group, building first: system is sent first',
      [
        ['building', 0],
        ['system', 1],
      ],
      [2, 3],
      [3, 2],
    ],
    [
      'selected twice is deselected',
      [
        ['system', 0],
        ['system', 0],
      ],
      [],
      [],
    ],
    [
      'two of one group in list order',
      [
        ['system', 1],
        ['system', 0],
      ],
      [1, 2],
      [2, 1],
    ],
    ['an index past the end changes nothing', [['building', 5]], [], []],
  ])('toggling: %s', (_case, steps, sent, ids) => {
    const lists = toggles(steps);
    expect(imagesToSubmit(lists).map((i) => i.id)).toEqual(sent);
    expect(lists.selectedIds).toEqual(ids);
    expect(hasSelection(lists)).toBe(ids.length > 0);
  });

  test('the sent photos carry no markers and no selection flag; the lists keep theirs', () => {
    const lists = toggles([
      ['system', 0],
      ['building', 0],
    ]);
    expect(imagesToSubmit(lists)).toEqual([
      { id: 1, assetImageName: 's1.jpg', annotation: [] },
      { id: 3, assetImageName: 'b3.jpg', annotation: [] },
    ]);
    expect(lists.system[0].annotation).toBe(marker);
  });

  test('clear unflags both groups and empties the ids', () => {
    const cleared = clearSelection(
      toggles([
        ['system', 0],
        ['building', 0],
      ]),
    );
    expect(imagesToSubmit(cleared)).toEqual([]);
    expect(cleared.selectedIds).toEqual([]);
  });

  test('a new record unflags every photo and keeps the selected ids', () => {
    const selected = toggles([['system', 1]]);
    const rebuilt = rebuildLists(RECORD, selected.selectedIds);
    expect(rebuilt.selectedIds).toEqual([2]);
    expect(rebuilt.system.map((i) => i.isSelected)).toEqual([false, false]);
    // Toggling the photo whose id is still held flags it and takes the id out.
    const again = toggleSelection(rebuilt, 'system', 1);
    expect(again.system[1].isSelected).toBe(true);
    expect(again.selectedIds).toEqual([]);
  });
});

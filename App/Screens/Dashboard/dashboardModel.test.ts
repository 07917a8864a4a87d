/*
 * Checks the dashboard's two pure rules without a store or a screen: what a press does to the open
 * rows, and which parameters a row hands to the asset listing.
 */
import { listingParamsFor, toggleTemplate } from './dashboardModel';

describe('toggleTemplate', () => {
  test.each<[string, string[], string, string[], boolean]>([
    ['opening fetches', [], 'T1', ['T1'], true],
    ['opening another keeps the order of opening', ['T1'], 'T2', ['T1', 'T2'], true],
    ['closing fetches nothing', ['T1', 'T2'], 'T1', ['T2'], false],
  ])('%s', (_name, open, id, openIds, fetchInner) => {
    // The copy is compared after the call, because the screen passes its state array and a change
    // in place would alter that state.
    const before = [...open];
    expect(toggleTemplate(open, id)).toEqual({ openIds, fetchInner });
    expect(open).toEqual(before);
  });
});

describe('listingParamsFor', () => {
  const refresh = () => undefined;

  test('ids as text, and the equipment and system fields of the first ec element', () => {
    const params = listingParamsFor(
      {
        id: 7,
        name: 'Pump',
        ec: [
          { equipment_code: 'PMP', equipment_name: 'Pump set', system_code: 'PL', no: '03' },
          { equipment_code: 'OTHER' },
        ],
      },
      refresh,
    );
    // The second ec element must leave no trace, the number 7 arrives as '7', and `no` is renamed
    // to system_no.
    expect(params).toEqual({
      id: '7',
      name: 'Pump',
      equipment_code: 'PMP',
      equipment_name: 'Pump set',
      system_code: 'PL',
      system_no: '03',
      refreshHandler: refresh,
    });
  });

  // Both cases end in the same fallback: a missing ec is not an array, and an empty one has no
  // first element.
  test.each([
    ['no ec', {}],
    ['an empty ec', { ec: [] }],
  ])('a row with %s passes empty texts', (_name, fields) => {
    expect(listingParamsFor({ id: 'T1', ...fields }, refresh)).toMatchObject({
      name: '',
      equipment_code: '',
      equipment_name: '',
      system_code: '',
      system_no: '',
    });
  });
});

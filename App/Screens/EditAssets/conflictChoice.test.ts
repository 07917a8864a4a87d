import { answerConflict } from './conflictChoice';
import type { EditFormFields, FormAttribute } from './editFormModel';

const attribute = (id: number, attributeName: string, attributeValue: string): FormAttribute => ({
  id,
  attributeName,
  attributeValue,
  attributeType: 'text',
});

/** A form opened with Condition "Good" and Model "M-1" (specific), both changed since. */
function form(): EditFormFields {
  return {
    mode: 'Edit',
    operation: 'edit_asset',
    uploadImageList: [],
    oldFormsAllData: {
      '7': attribute(7, 'Condition', 'Good'),
      '9': attribute(9, 'Model', 'M-1'),
    },
    updatedCommonData: { '7': { ...attribute(7, 'Condition', 'Poor'), isUpdated: true } },
    updatedSpecificData: { '9': { ...attribute(9, 'Model', 'M-3'), isUpdated: true } },
  };
}

const conflict = (attributeName: string, currentValue: string, id?: number) => ({
  attributeName,
  ...(id === undefined ? {} : { id }),
  oldValue: '',
  attributeValue: '',
  currentValue,
});

test('keep mine keeps the value and counts it changed from theirs; take theirs puts theirs in the field, unchanged', () => {
  const kept = answerConflict(form(), conflict('Condition', 'Fair', 7), 'keepMine');
  expect(kept.updatedCommonData['7']).toMatchObject({ attributeValue: 'Poor', isUpdated: true });
  // sent again, the change says it replaces the value the colleague left
  expect(kept.oldFormsAllData['7'].attributeValue).toBe('Fair');

  // found by name when the server gives no id, on the tab that holds it
  const taken = answerConflict(kept, conflict('Model', 'M-2'), 'takeTheirs');
  expect(taken.updatedSpecificData['9']).toMatchObject({ attributeValue: 'M-2', isUpdated: false });
  expect(taken.oldFormsAllData['9'].attributeValue).toBe('M-2');
  expect(taken.updatedCommonData['7']).toEqual(kept.updatedCommonData['7']);

  // a conflict of an attribute the form does not hold changes nothing
  expect(answerConflict(taken, conflict('Serial No.', 'S-1'), 'takeTheirs')).toBe(taken);
});

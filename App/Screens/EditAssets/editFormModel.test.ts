/*
 * Checks the asset form's model functions, which take a form object and return a new form or a
 * verdict, without rendering a screen. Most tests follow the same path: `openForm` builds the form
 * from route params and attributes, `onChangeText` records edits, and `getUpdatedFieldsList`
 * collects what changed and validates it for submitting, for the changes check and for the leave
 * prompt. What counts as an edit, a new instance or a queued add comes from the route params, so
 * many cases repeat one action under different params. The later groups cover asset code segments,
 * search, QR texts and display rules.
 */
import { getFormattedEditAssetData } from '../../Helpers/attributeModel';
import { ASSET_MESSAGES } from '../../Helpers/constants';
import type { AttributeRecord } from '../../Store/Attribute';
import {
  EDIT_FORM_MESSAGES,
  type EditFormFields,
  getQrScanResult,
  getSubmitAttributes,
  getTabsData,
  getUnsavedMessage,
  getUnSyncedValueMessage,
  getUpdatedFieldsList,
  isFieldSubmitted,
  isFormFieldsChanged,
  isImagesChanged,
  isTextEditable,
  isValidZoneTag,
  onChangeText,
  rebuildAssetCode,
  tabWidthShare,
} from './editFormModel';

/**
 * Attributes are required text fields unless `extra` says otherwise, so an empty value is enough
 * to make one invalid.
 */
const attr = (
  id: number,
  attributeName: string,
  attributeValue: string,
  extra: Partial<AttributeRecord> = {},
) =>
  ({
    id,
    attributeName,
    attributeValue,
    attributeType: 'text',
    isRequired: true,
    ...extra,
  }) as AttributeRecord;

/** A form as the screen opens it: a required "Name" that is empty, an "Asset Tag No.", a code. */
function openForm(params: Record<string, unknown> = {}, uploadImageList: unknown[] = []) {
  // Built by the same kind of call for all modes, with only the params differing. Location has id
  // 3 in both maps on purpose of the tests about duplicates, and the Asset Code sits in the
  // specific map under id 4.
  return getFormattedEditAssetData({
    route: { params },
    addAssetAttributeMap: {
      common: [
        attr(1, 'Name', ''),
        attr(2, 'Asset Tag No.', 'tag-1'),
        attr(3, 'Location', 'North'),
      ],
      specific: [attr(4, 'Asset Code', 'a-b-c-d-e-f-g'), attr(3, 'Location', 'North')],
      uploadImageList,
    },
    user: { userInfo: {} },
  });
}

/**
 * Empty params stand for editing a listed instance: the form then behaves as in mode Edit.
 */
const EDIT = {};
const ADD = { mode: 'Add' };
/**
 * An add still waiting in the offline queue. It opens without mode "Add", yet its asset code stays
 * editable and its photos count, as for a new instance.
 */
const QUEUED_ADD = { operation: 'add_asset', isOfflineFlow: true };

describe('recording a change', () => {
  test('changed exactly when it differs from the opening value; typing it back clears it', () => {
    const form = openForm();
    // The last number is the tab: 0 writes the common map, 1 the specific one.
    const changed = onChangeText(form, 2, 'tag-2', 0);
    expect(changed.updatedCommonData['2']).toMatchObject({
      attributeValue: 'tag-2',
      isUpdated: true,
    });
    // The form passed in stays untouched; a change exists only in the returned form, so callers
    // must keep the result.
    expect(form.updatedCommonData['2'].isUpdated).toBeUndefined();
    const back = onChangeText(changed, 2, 'tag-1', 0);
    expect(back.updatedCommonData['2']).toMatchObject({
      attributeValue: 'tag-1',
      isUpdated: false,
    });
    // With the fifth argument true the entry is not marked as changed, although "other" differs
    // from the opening "tag-1".
    expect(onChangeText(form, 2, 'other', 0, true).updatedCommonData['2'].isUpdated).toBe(false);
    // tab 1 writes the specific map; an id the tab does not hold changes nothing
    expect(onChangeText(form, 4, 'X', 1).updatedSpecificData['4'].isUpdated).toBe(true);
    // `toBe` demands the very same object, so an edit that hits nothing cannot look like a new
    // form.
    expect(onChangeText(form, 4, 'X', 0)).toBe(form);
  });

  test('"No Changes": an edit typed back leaves nothing to submit and nothing to ask on leaving', () => {
    // The two edits are nested because the second has to start from the form the first returned:
    // "tag-1" to "tag-9" and back to "tag-1".
    const form = onChangeText(onChangeText(openForm(), 2, 'tag-9', 0), 2, 'tag-1', 0);
    const result = getUpdatedFieldsList(form);
    expect(result.updatedFieldsList).toEqual([]);
    expect(isFormFieldsChanged(form, result.updatedFieldsList, isImagesChanged(form, []))).toBe(
      false,
    );
    expect(getUnsavedMessage(result.updatedFieldsList.length > 0, false)).toBeNull();
  });
});

describe('changed list, validation and the changes check', () => {
  // In the second case id 1 is set to "", which equals its opening value and so is no change; id 2
  // going from "tag-1" to "" is what fails. The third case makes the same valid change as the
  // first but fails in mode Add, where the untouched empty Name is checked as well.
  test.each([
    // mode Edit checks only changed fields: the empty required "Name" is left alone
    [
      'edit, valid change beside an invalid unchanged field',
      EDIT,
      [[2, 'tag-2', 0]],
      true,
      undefined,
    ],
    [
      'edit, the changed field is invalid',
      EDIT,
      [
        [1, '', 0],
        [2, '', 0],
      ],
      false,
      EDIT_FORM_MESSAGES.VALIDATION_ERROR,
    ],
    [
      'add, every field is checked',
      ADD,
      [[2, 'tag-2', 0]],
      false,
      EDIT_FORM_MESSAGES.VALIDATION_ERROR,
    ],
    [
      'add, all fields valid',
      ADD,
      [
        [1, 'Pump', 0],
        [4, 'A-B-C-D-E-F-G', 1],
      ],
      true,
      undefined,
    ],
  ] as const)('%s', (_name, params, changes, isValid, errorMessage) => {
    let form = openForm(params);
    // Each call returns a new form, so the result is carried into the next one; otherwise just the
    // last change would survive.
    for (const [id, value, tab] of changes) form = onChangeText(form, id, value, tab);
    const result = getUpdatedFieldsList(form);
    expect(result.isValid).toBe(isValid);
    expect(result.errorMessage).toBe(errorMessage);
  });

  test('an id in both maps counts once, as its specific entry', () => {
    // Id 3 is in both maps. "South" goes to common and "East" to specific, and one entry with
    // "East" remains, so the attribute is not submitted twice with different values.
    const form = onChangeText(onChangeText(openForm(), 3, 'South', 0), 3, 'East', 1);
    expect(getUpdatedFieldsList(form).updatedFieldsList).toEqual([
      expect.objectContaining({ id: 3, attributeValue: 'East' }),
    ]);
  });

  // Ten photos are still accepted, eleven are not. The limit holds for new and queued instances,
  // while an edit passes with eleven because its photos are not part of the submit check.
  test.each([
    ['add with ten photos', ADD, 10, true],
    ['add with eleven photos', ADD, 11, false],
    ['queued add with eleven photos', QUEUED_ADD, 11, false],
    ['edit ignores photos', EDIT, 11, true],
  ] as const)('photo limit: %s', (_name, params, count, isValid) => {
    let form = openForm(
      params,
      Array.from({ length: count }, (_, i) => ({ name: `p${i}.jpg` })),
    );
    // Fills in Name and the asset code so that the number of photos alone decides the verdict.
    form = onChangeText(onChangeText(form, 1, 'Pump', 0), 4, 'A-B-C-D-E-F-G', 1);
    const result = getUpdatedFieldsList(form);
    expect(result.isValid).toBe(isValid);
    if (!isValid) expect(result.errorMessage).toBe(ASSET_MESSAGES.TOO_MANY_IMAGES);
  });

  // Photos are compared by content, not by number: with q1 removed and n1 taken the count stays at
  // two, yet the images count as changed. In mode Edit an extra photo makes no difference.
  test.each([
    // opening, photos now, photos queued, fields changed, images changed, something to submit
    ['queued add, one photo more', QUEUED_ADD, ['q1', 'q2', 'n1'], ['q1', 'q2'], false, true, true],
    ['queued add, one removed', QUEUED_ADD, ['q2'], ['q1', 'q2'], false, true, true],
    [
      'queued add, one removed and one taken',
      QUEUED_ADD,
      ['q2', 'n1'],
      ['q1', 'q2'],
      false,
      true,
      true,
    ],
    ['queued add, the same photos', QUEUED_ADD, ['q1', 'q2'], ['q1', 'q2'], false, false, false],
    ['queued add, a field changed', QUEUED_ADD, ['q1'], ['q1'], true, false, true],
    ['edit, photo counts never count', EDIT, ['q1', 'n1'], ['q1'], false, false, false],
    ['edit, a field changed', EDIT, [], [], true, false, true],
  ] as const)('%s', (_name, params, now, queued, fieldChanged, imagesChanged, submittable) => {
    // The uri is built from the name, so the same name in both lists stands for the same photo
    // although the objects differ.
    const photo = (name: string) => ({ uri: `file:///photos/${name}.jpg` });
    let form: EditFormFields = openForm(params, now.map(photo));
    if (fieldChanged) form = onChangeText(form, 2, 'tag-2', 0);
    const changedImages = isImagesChanged(form, queued.map(photo));
    expect(changedImages).toBe(imagesChanged);
    const { updatedFieldsList } = getUpdatedFieldsList(form);
    expect(isFormFieldsChanged(form, updatedFieldsList, changedImages)).toBe(submittable);
    // Changed fields take precedence: the images message appears only when no field has changed,
    // and null means that leaving needs no question.
    expect(getUnsavedMessage(updatedFieldsList.length > 0, changedImages)).toBe(
      fieldChanged
        ? 'You have unsaved fields. Do you want to quit?'
        : imagesChanged
          ? 'You have unsaved images. Do you want to quit?'
          : null,
    );
  });
});

describe('change entries', () => {
  test('changed then pre-populated, tag and code values upper-cased, the opening value as oldValue', () => {
    let form = getFormattedEditAssetData({
      route: { params: {} },
      addAssetAttributeMap: {
        common: [
          attr(1, 'Functional Location', 'SITE-A', { attributeType: 'selection' }),
          attr(2, 'Asset Tag No.', ''),
          attr(5, 'Note', 'old'),
        ],
        specific: [],
      },
      user: { userInfo: { selectedFunctionalLocation: 'SITE-A', functionalLocations: ['SITE-A'] } },
    });
    // The edits are made in the order 2, 5, 1 but expected as 1, 2, 5: the maps are keyed by id,
    // and JavaScript walks integer-like keys in ascending order.
    form = onChangeText(onChangeText(form, 2, 'tag-7', 0), 5, 'new note', 0);
    form = onChangeText(form, 1, 'SITE-A-1', 0);
    const entries = getSubmitAttributes(form, getUpdatedFieldsList(form));
    // Upper-casing depends on the attribute: "tag-7" is sent as "TAG-7", while the text "new note"
    // keeps its case. `oldValue` is the opening value, empty for a tag that had none.
    expect(entries).toEqual([
      {
        id: 1,
        attributeName: 'Functional Location',
        attributeValue: 'SITE-A-1',
        oldValue: 'SITE-A',
      },
      { id: 2, attributeName: 'Asset Tag No.', attributeValue: 'TAG-7', oldValue: '' },
      { id: 5, attributeName: 'Note', attributeValue: 'new note', oldValue: 'old' },
      // "Functional Location" is pre-populated too, so it is sent a second time
      {
        id: 1,
        attributeName: 'Functional Location',
        attributeValue: 'SITE-A-1',
        oldValue: 'SITE-A',
      },
    ]);
  });
});

describe('asset code segments', () => {
  // The index counts from 0, so 2 is the third segment. For "AB-CD" with "x" at index 3, the parts
  // become AB, CD, empty, X and three empty ones, joined as "AB-CD--X---". A typed "E-F" loses its
  // dash and becomes "EF", because a dash inside a segment would shift all parts after it.
  test.each([
    ['third segment', 'ab-cd-ef-gh-ij-kl-mn', 2, 'xy', 'AB-CD-XY-GH-IJ-KL-MN'],
    ['fourth segment', 'AB-CD-EF-GH-IJ-KL-MN', 3, 'q1', 'AB-CD-EF-Q1-IJ-KL-MN'],
    ['seventh segment', 'AB-CD-EF-GH-IJ-KL-MN', 6, 'z', 'AB-CD-EF-GH-IJ-KL-Z'],
    ['a short code gets its seven parts, the missing ones empty', 'AB-CD', 3, 'x', 'AB-CD--X---'],
    [
      'a typed "-" is left out of the segment',
      'AB-CD-EF-GH-IJ-KL-MN',
      2,
      'E-F',
      'AB-CD-EF-GH-IJ-KL-MN',
    ],
    [
      'a segment of dashes only becomes empty',
      'AB-CD-EF-GH-IJ-KL-MN',
      6,
      '--',
      'AB-CD-EF-GH-IJ-KL-',
    ],
    [
      'a segment that is not editable leaves the code',
      'AB-CD-EF-GH-IJ-KL-MN',
      4,
      'x',
      'AB-CD-EF-GH-IJ-KL-MN',
    ],
  ])('%s', (_name, code, index, text, expected) => {
    expect(rebuildAssetCode(code, index, text)).toBe(expected);
  });

  // Three things can block typing: the attribute's name, the kind of instance and the view. Asset
  // Code is open for new and queued instances but fixed for an existing one, whereas the two names
  // marked "never" stay locked even when adding.
  test.each([
    ['existing instance, Asset Code', EDIT, 'Asset Code', {}, false],
    ['new instance, Asset Code', ADD, 'Asset Code', {}, true],
    ['queued add, Asset Code', QUEUED_ADD, 'Asset Code', {}, true],
    ['never: functionallocation', ADD, 'functionallocation', {}, false],
    ['never: Documentation', ADD, 'Documentation', {}, false],
    ['changes view', ADD, 'Note', { isShowChanges: true }, false],
    ['view mode', EDIT, 'Note', { isView: true }, false],
    ['plain text field', EDIT, 'Note', {}, true],
  ] as const)('text editable: %s', (_name, params, name, state, editable) => {
    // Both flags are off unless the case sets one, so the plain cases test the name and mode
    // alone.
    const view = { isShowChanges: false, isView: false, ...state };
    expect(isTextEditable(openForm(params), name, view)).toBe(editable);
  });
});

describe('tabs shown', () => {
  test('the changes view keeps changed attributes; the search narrows only the current tab', () => {
    // One change on each tab; Location, id 3, stays unchanged in both maps and so must be absent
    // from the changes view.
    const form = onChangeText(onChangeText(openForm(), 2, 'tag-2', 0), 4, 'A', 1);
    const changes = getTabsData(form, { isShowChanges: true, search: '', currentTab: 0 });
    expect(Object.keys(changes.common)).toEqual(['2']);
    expect(Object.keys(changes.specific)).toEqual(['4']);
    // "LOC" finds "Location", so case is ignored. With tab 0 current, the specific tab keeps both
    // its entries.
    const searched = getTabsData(form, { isShowChanges: false, search: 'LOC', currentTab: 0 });
    expect(Object.keys(searched.common)).toEqual(['3']);
    expect(Object.keys(searched.specific)).toEqual(['3', '4']);
  });
});

describe('QR reads', () => {
  // The tag's first part is compared with the location up to its first dash, so "SITE-A" and
  // "SITE" both accept "SITE-ABC-123456". The tag must have exactly three parts, the second of 3
  // and the third of 6 characters; "12345" is one short.
  test.each([
    ['valid', 'SITE-ABC-123456', 'SITE-A', true],
    ['location without "-"', 'SITE-ABC-123456', 'SITE', true],
    ['other site', 'OTHER-ABC-123456', 'SITE-A', false],
    ['site compared with case', 'site-ABC-123456', 'SITE-A', false],
    ['second part not 3 characters', 'SITE-AB-123456', 'SITE-A', false],
    ['third part not 6 characters', 'SITE-ABC-12345', 'SITE-A', false],
    ['four parts', 'SITE-ABC-123456-X', 'SITE-A', false],
  ])('zone tag %s', (_name, text, location, valid) => {
    expect(isValidZoneTag(text, location)).toBe(valid);
  });

  // A read has one of three outcomes: ignored when empty, recorded, or refused with a message. A
  // valid zone tag also carries its text as message, which an asset tag does not.
  test.each([
    ['empty read', 'Zone Tag No.', '', { kind: 'ignore' }],
    [
      'asset tag takes any text',
      'Asset Tag No.',
      'anything',
      { kind: 'record', value: 'anything' },
    ],
    [
      'valid zone tag',
      'Zone Tag No.',
      'SITE-ABC-123456',
      { kind: 'record', value: 'SITE-ABC-123456', message: 'SITE-ABC-123456' },
    ],
    [
      'zone tag of the wrong form',
      'Zone Tag No.',
      'X-1-2',
      { kind: 'refuse', message: 'Zone Tag No. is not valid' },
    ],
  ])('%s', (_name, attributeName, text, expected) => {
    expect(getQrScanResult(attributeName, text, 'SITE-A')).toEqual(expected);
  });
});

describe('field display rules', () => {
  // No verdict shows before a submit. Afterwards an edit shows it on changed fields, matching the
  // validation that checks only those, while an add shows it on unchanged fields too.
  test.each([
    ['edit, changed', EDIT, true, true, true],
    ['edit, unchanged', EDIT, true, false, false],
    ['edit, not submitted', EDIT, false, true, false],
    ['add, unchanged', ADD, true, false, true],
    ['add, not submitted', ADD, false, true, false],
  ])('verdict after submit: %s', (_name, params, submitted, isUpdated, expected) => {
    expect(isFieldSubmitted(openForm(params), submitted, { isUpdated })).toBe(expected);
  });

  // Keyed by attribute id, like the form's own maps. Id 1 is left out and id 3 is empty to cover
  // the two ways of having no value to show.
  const queued = {
    attributesMap: { '2': { attributeValue: 'TAG-Q' }, '3': { attributeValue: '' } },
  };
  // The last case has "TAG-Q" waiting for id 2 and still expects no line: for an instance queued
  // as added the queued value is not announced beside the field.
  test.each([
    ['a queued value', EDIT, 2, 'UnSynced Value: TAG-Q'],
    ['an empty queued value', EDIT, 3, ''],
    ['nothing queued for the field', EDIT, 1, ''],
    ['a new instance', ADD, 2, 'UnSynced Value: TAG-Q'],
    ['an instance still queued as added', QUEUED_ADD, 2, ''],
  ])('unsynced line: %s', (_name, params, id, expected) => {
    expect(getUnSyncedValueMessage(openForm(params), queued, id)).toBe(expected);
  });
  test('no queued record, no line', () => {
    expect(getUnSyncedValueMessage(openForm(EDIT), undefined, 2)).toBe('');
  });
});

// The usual share of 0.4 would make three tabs take 1.2 of the bar in mode Edit, so there it drops
// to a third. Mode Add uses 0.3, or 0.9 in total, and a missing mode is treated like Edit.
test.each([
  // mode, tabs -> each tab's share of the bar
  ['Edit', 2, 0.4],
  ['Edit', 3, 1 / 3],
  ['Add', 3, 0.3],
  [undefined, 2, 0.4],
] as const)(
  'mode %s with %i tabs: each tab takes %d of the bar, all fitting',
  (mode, tabs, share) => {
    // A third has no exact decimal form, so the share is compared approximately; the check after
    // it makes sure the tabs together never exceed the bar.
    expect(tabWidthShare(mode, tabs)).toBeCloseTo(share);
    expect(tabWidthShare(mode, tabs) * tabs).toBeLessThanOrEqual(1);
  },
);

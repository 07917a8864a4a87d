import {
  attributeDateValidation,
  attributeSelectionValidation,
  attributeTextValidation,
  getValidatorByType,
  getValidNumber,
  isRenderTextField,
  type ValidatedAttribute,
  type ValidationResult,
} from './validation';

const ok: ValidationResult = { isValid: true };
const fail = (errorMessage?: string): ValidationResult =>
  errorMessage === undefined ? { isValid: false } : { isValid: false, errorMessage };

const x = (n: number) => 'x'.repeat(n);

describe('text rule (text, long text and number fields)', () => {
  test.each<[string, ValidatedAttribute, ValidationResult]>([
    ['required and empty', { isRequired: true, attributeValue: '' }, fail('Field is required')],
    ['required and absent', { isRequired: true }, fail('Field is required')],
    ['optional and empty', { isRequired: false, attributeValue: '' }, ok],
    // Lengths apply to what was typed: an empty optional field is valid.
    ['optional and empty under a minimum', { attributeValue: '', minLength: 3 }, ok],
    ['optional and absent under a minimum', { isRequired: false, minLength: 3 }, ok],
    [
      'required, typed and below the minimum',
      { isRequired: true, attributeValue: 'ab', minLength: 3 },
      fail('Minimum length is 3'),
    ],
    ['below the minimum', { attributeValue: 'ab', minLength: 3 }, fail('Minimum length is 3')],
    ['at the minimum', { attributeValue: 'abc', minLength: 3 }, ok],
    ['above the maximum', { attributeValue: x(6), maxLength: 5 }, fail('Maximum length is 5')],
    ['300 characters without bounds', { attributeValue: x(300) }, ok],
    ['301 characters without bounds', { attributeValue: x(301) }, fail('Maximum length is 300')],
    [
      'bounds sent as texts',
      { attributeValue: 'a', minLength: '2' as unknown as number },
      fail('Minimum length is 2'),
    ],
    [
      'a number value is measured as text',
      { attributeValue: 12345 as unknown as string, maxLength: 4 },
      fail('Maximum length is 4'),
    ],
  ])('%s', (_name, attribute, expected) => {
    expect(attributeTextValidation(attribute)).toEqual(expected);
  });

  const notANumber = fail('Enter a number only, such as 12 or 1.5');
  test.each<[string, ValidatedAttribute, ValidationResult]>([
    ['a whole number', { attributeValue: '12' }, ok],
    ['a decimal and a sign', { attributeValue: '-1.5' }, ok],
    ['a leading decimal point', { attributeValue: '.5' }, ok],
    ['letters', { attributeValue: 'abc' }, notANumber],
    ['a decimal comma and a unit', { attributeValue: '1,5 kW' }, notANumber],
    ['two decimal points', { attributeValue: '1.2.3' }, notANumber],
    ['a blank around it', { attributeValue: ' 12' }, notANumber],
    ['empty and optional', { attributeValue: '' }, ok],
    ['empty and required', { isRequired: true, attributeValue: '' }, fail('Field is required')],
    [
      'too long comes first',
      { attributeValue: 'abcdef', maxLength: 3 },
      fail('Maximum length is 3'),
    ],
  ])('number field: %s', (_name, attribute, expected) => {
    expect(getValidatorByType('number')(attribute)).toEqual(expected);
  });

  test.each(['text', 'longtext', 'number'])('type %s checks presence and length', (type) => {
    expect(getValidatorByType(type)({ isRequired: true, attributeValue: '' })).toEqual(
      fail('Field is required'),
    );
  });
});

describe('asset code rule', () => {
  const shape = fail('Asset code needs 7 parts separated by "-", none empty and without blanks');
  const code = (
    attributeValue: unknown,
    codes: Partial<ValidatedAttribute> = {},
  ): ValidatedAttribute => ({
    attributeName: 'Asset Code',
    attributeValue: attributeValue as string,
    // Length bounds and the required flag play no part for asset codes.
    isRequired: false,
    maxLength: 3,
    ...codes,
  });

  test.each<[string, ValidatedAttribute, ValidationResult]>([
    ['seven parts, no codes in the form', code('A-B-C-D-E-F-G'), ok],
    ['empty', code(''), fail('Field is required')],
    ['absent', code(undefined), fail('Field is required')],
    ['six parts', code('A-B-C-D-E-F'), shape],
    ['eight parts', code('A-B-C-D-E-F-G-H'), shape],
    ['trailing "-"', code('A-B-C-D-E-F-'), shape],
    ['leading "-"', code('-B-C-D-E-F-G'), shape],
    ['two "-" in a row', code('A-B-C--E-F-G'), shape],
    ['a blank', code('A-B-C-D E-F-G'), shape],
    [
      'parts five and six match the codes',
      code('FL-B1-L2-01-AC-AHU-001', { systemCode: 'AC', equipmentCode: 'AHU' }),
      ok,
    ],
    [
      'codes match in any letter case',
      code('FL-B1-L2-01-ac-Ahu-001', { systemCode: 'AC', equipmentCode: 'aHU' }),
      ok,
    ],
    [
      'system code differs',
      code('FL-B1-L2-01-FS-AHU-001', { systemCode: 'AC', equipmentCode: 'AHU' }),
      fail('The system code (5th part) must be AC'),
    ],
    [
      'equipment code differs',
      code('FL-B1-L2-01-AC-FAN-001', { systemCode: 'AC', equipmentCode: 'AHU' }),
      fail('The equipment code (6th part) must be AHU'),
    ],
    [
      'both differ',
      code('FL-B1-L2-01-FS-FAN-001', { systemCode: 'AC', equipmentCode: 'AHU' }),
      fail('The system and equipment codes (5th and 6th parts) must be AC and AHU'),
    ],
    [
      'only a system code is known',
      code('FL-B1-L2-01-AC-AHU-001', { systemCode: 'AC' }),
      fail('The code cannot be checked: this template has no equipment code'),
    ],
  ])('%s', (_name, attribute, expected) => {
    expect(attributeTextValidation(attribute)).toEqual(expected);
  });
});

describe('date rule', () => {
  const date = (fields: Partial<ValidatedAttribute>): ValidatedAttribute => ({
    attributeType: 'date',
    description: 'DD.MM.YYYY',
    ...fields,
  });

  test.each<[string, ValidatedAttribute, ValidationResult]>([
    ['not required accepts anything', date({ isRequired: false, attributeValue: 'whenever' }), ok],
    [
      'required and empty',
      date({ isRequired: true, attributeValue: '' }),
      fail('Field is required'),
    ],
    [
      'required, 9 characters',
      date({ isRequired: true, attributeValue: '1.05.2020' }),
      fail('Valid format is DD.MM.YYYY'),
    ],
    ['required, right length', date({ isRequired: true, attributeValue: '01.05.2020' }), ok],
    [
      'required without a format',
      date({ isRequired: true, attributeValue: 'x', description: '' }),
      ok,
    ],
    [
      'required flag absent and empty value',
      date({ attributeValue: '' }),
      fail('Valid format is DD.MM.YYYY'),
    ],
    [
      'message names the stored format as written',
      date({ isRequired: true, attributeValue: '5.2020', description: 'mm.yyyy' }),
      fail('Valid format is mm.yyyy'),
    ],
  ])('%s', (_name, attribute, expected) => {
    expect(attributeDateValidation(attribute)).toEqual(expected);
    expect(getValidatorByType('date')(attribute)).toEqual(expected);
  });
});

describe('selection rule', () => {
  test.each<[string, ValidatedAttribute, ValidationResult]>([
    ['required and empty', { isRequired: true, attributeValue: '' }, fail('Field is required')],
    ['required with a value', { isRequired: true, attributeValue: 'Yes' }, ok],
    ['optional and empty', { isRequired: false, attributeValue: '' }, ok],
  ])('%s', (_name, attribute, expected) => {
    expect(attributeSelectionValidation(attribute)).toEqual(expected);
    expect(getValidatorByType('selection')(attribute)).toEqual(expected);
  });
});

test.each([undefined, '', 'photo', 'constructor', '__proto__'])(
  'an unknown type %p accepts every value',
  (type) => {
    expect(getValidatorByType(type)({ isRequired: true, attributeValue: '' })).toEqual(ok);
  },
);

test.each<[unknown, number]>([
  [5, 5],
  ['7', 7],
  [undefined, 9],
  ['', 9],
  ['abc', 9],
  [Number.NaN, 9],
])('getValidNumber(%p) with fallback 9 is %p', (value, expected) => {
  expect(getValidNumber(value, 9)).toBe(expected);
});

describe('free-text decision', () => {
  test.each<[string, ValidatedAttribute, boolean]>([
    ['text', { attributeType: 'text' }, true],
    ['long text', { attributeType: 'longtext' }, true],
    ['selection', { attributeType: 'selection', description: '' }, false],
    ['number', { attributeType: 'number' }, false],
    ['date without a format', { attributeType: 'date', description: '' }, true],
    [
      'date, empty value, supported format',
      { attributeType: 'date', description: 'DD.MM.YYYY', attributeValue: '' },
      false,
    ],
    [
      'date written in its format',
      { attributeType: 'date', description: 'DD.MM.YYYY', attributeValue: '12.05.2020' },
      false,
    ],
    [
      'month date written in its format',
      { attributeType: 'date', description: 'MM.YYYY', attributeValue: '05.2020' },
      false,
    ],
    [
      'date of another length',
      { attributeType: 'date', description: 'DD.MM.YYYY', attributeValue: '12.5.2020' },
      true,
    ],
    [
      'date in an unsupported format',
      { attributeType: 'date', description: 'YYYY-MM-DD', attributeValue: '' },
      true,
    ],
    [
      'date without any digits',
      { attributeType: 'date', description: 'DD.MM.YYYY', attributeValue: 'ab.cd.efgh' },
      true,
    ],
  ])('%s', (_name, attribute, expected) => {
    expect(isRenderTextField(attribute)).toBe(expected);
  });
});

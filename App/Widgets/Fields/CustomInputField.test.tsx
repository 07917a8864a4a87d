import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { getValidatorByType } from '../../Helpers/validation';
import { Colors } from '../../Theme/Colors';
import { Images } from '../../Theme/Images';
import { CustomInputField, type CustomInputFieldProps, type FieldChange } from './CustomInputField';

const text = getValidatorByType('text');
const REQUIRED_TEXT = { attributeName: 'Location', attributeType: 'text', isRequired: true };

function boxOf(label: string) {
  return screen.getByLabelText(label).parent?.parent;
}
const borderOf = (label: string) =>
  [boxOf(label)?.props.style]
    .flat(9)
    .reduce((c: string | undefined, s) => s?.borderColor ?? c, undefined);
const statusImage = () =>
  screen.queryByLabelText(/ is (not )?valid$/)
    ? screen.getByLabelText(/ is (not )?valid$/).props.source
    : null;

/** A form's field: holds the typed value like the edit screen does. */
function Controlled(props: CustomInputFieldProps) {
  const [value, setValue] = useState(props.value ?? '');
  return <CustomInputField {...props} value={value} onChangeText={(c) => setValue(c.value)} />;
}

describe('CustomInputField verdict', () => {
  test.each([
    // name, props, expected border, status image, message
    [
      'empty required field, not submitted: nothing shown',
      { value: '' },
      Colors.primary,
      null,
      null,
    ],
    [
      'empty required field after submit: red, error image, message',
      { value: '', isFormSubmitted: true },
      Colors.red,
      Images.errorIcon,
      'Field is required',
    ],
    [
      'typed value that passes: green and success image',
      { value: 'Roof' },
      Colors.green,
      Images.successIcon,
      null,
    ],
    [
      'typed value over the maximum: red with the length message',
      { value: 'Roof level 3', validationMetaData: { ...REQUIRED_TEXT, maxLength: 4 } },
      Colors.red,
      Images.errorIcon,
      'Maximum length is 4',
    ],
    [
      'pre-populated invalid value: message and image at once, border stays neutral',
      {
        value: 'Roof level 3',
        isPrePopulatedValue: true,
        validationMetaData: { ...REQUIRED_TEXT, maxLength: 4 },
      },
      Colors.primary,
      Images.errorIcon,
      'Maximum length is 4',
    ],
    [
      'pre-populated value once the form is submitted: red border',
      {
        value: 'Roof level 3',
        isPrePopulatedValue: true,
        isFormSubmitted: true,
        validationMetaData: { ...REQUIRED_TEXT, maxLength: 4 },
      },
      Colors.red,
      Images.errorIcon,
      'Maximum length is 4',
    ],
    [
      'not editable, filled: no verdict until told it is touched',
      { value: 'Roof', isEditable: false },
      Colors.primary,
      null,
      null,
    ],
    [
      'not editable, touched by its wrapper: verdict shown',
      { value: '', isEditable: false, isTouched: true },
      Colors.red,
      Images.errorIcon,
      'Field is required',
    ],
    [
      'validation image switched off: border and message only',
      { value: '', isFormSubmitted: true, isvalidationIcon: false },
      Colors.red,
      null,
      'Field is required',
    ],
  ] as const)('%s', (_name, props, border, image, message) => {
    render(
      <CustomInputField
        label="Location"
        validator={text}
        validationMetaData={REQUIRED_TEXT}
        {...props}
      />,
    );
    expect(borderOf('Location')).toBe(border);
    expect(statusImage()).toBe(image);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/required|length/)).toBeNull();
  });

  test('typing into an empty field shows the verdict at once; deleting all text hides it again', () => {
    render(<Controlled label="Location" validator={text} validationMetaData={REQUIRED_TEXT} />);
    expect(statusImage()).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Location'), 'R');
    expect(statusImage()).toBe(Images.successIcon);
    expect(borderOf('Location')).toBe(Colors.green);
    fireEvent.changeText(screen.getByLabelText('Location'), '');
    expect(statusImage()).toBeNull();
    expect(borderOf('Location')).toBe(Colors.primary);
    expect(screen.queryByText('Field is required')).toBeNull();
  });

  test('the validator sees the shown value in place of the stored one', () => {
    const validator = jest.fn(() => ({ isValid: true }));
    render(
      <CustomInputField
        value="new"
        validator={validator}
        validationMetaData={{ id: 7, attributeValue: 'old' }}
      />,
    );
    expect(validator).toHaveBeenLastCalledWith({ id: 7, attributeValue: 'new' });
  });
});

describe('CustomInputField display', () => {
  test('required mark, one-line label and placeholder, queued value line, capitals for codes and tags', () => {
    render(
      <CustomInputField
        label={'Asset Tag\r\nNo.'}
        placeholder={'Scan\nor type'}
        isRequired
        unSyncedValueMessage="UnSynced Value: TAG-9"
      />,
    );
    expect(screen.getByText('*', { exact: false })).toBeTruthy();
    const input = screen.getByLabelText('Asset Tag  No.');
    expect(input.props.placeholder).toBe('Scan or type');
    expect(input.props.autoCapitalize).toBe('none');
    expect(screen.getByText('UnSynced Value: TAG-9')).toBeTruthy();
  });

  test.each([
    ['Asset Code', 'characters'],
    ['Asset Tag No.', 'characters'],
    ['Zone Tag No.', 'characters'],
    ['Asset tag no.', 'none'],
    ['Location', 'none'],
  ])('label %s types in %s', (label, autoCapitalize) => {
    render(<CustomInputField label={label} />);
    expect(screen.getByLabelText(label).props.autoCapitalize).toBe(autoCapitalize);
  });

  test('changes carry key, text and label; losing focus finishes the edit', () => {
    const onChangeText = jest.fn();
    const onEditFinish = jest.fn();
    render(
      <CustomInputField
        valueKey={42}
        label="Serial"
        onChangeText={onChangeText}
        onEditFinish={onEditFinish}
      />,
    );
    const input = screen.getByLabelText('Serial');
    fireEvent.changeText(input, 'S-1');
    fireEvent(input, 'blur');
    expect(onChangeText).toHaveBeenCalledWith({
      valueKey: 42,
      value: 'S-1',
      attributeName: 'Serial',
    });
    expect(onEditFinish).toHaveBeenCalledTimes(1);
  });

  test('a read-only field takes no typing, yet its right icon can still be pressed', () => {
    const onChangeText = jest.fn();
    const rightIconOnPress = jest.fn();
    render(
      <CustomInputField
        label="Zone Tag No."
        isEditable={false}
        isRightIcon
        rightIconName="qrcode"
        rightIconAccessibilityLabel="Scan Zone Tag No."
        rightIconOnPress={rightIconOnPress}
        onChangeText={onChangeText}
      />,
    );
    expect(screen.getByLabelText('Zone Tag No.').props.editable).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Zone Tag No.'), 'Z-1');
    fireEvent.press(screen.getByRole('button', { name: 'Scan Zone Tag No.' }));
    expect(rightIconOnPress).toHaveBeenCalledTimes(1);
    expect(onChangeText).not.toHaveBeenCalled();
  });
});

describe('asset code editor', () => {
  const boxTexts = () =>
    screen
      .getByTestId('code')
      .findAll((n) => ['Text', 'TextInput'].includes(String(n.type)))
      .slice(1) // the label
      .map((n) =>
        String(n.type) === 'TextInput' ? `[${n.props.value}]` : [n.props.children].flat().join(''),
      );

  test.each([
    ['seven segments', 'A-B-C-D-E-F-G', ['A-B-', '[C]', '-', '[D]', '-E-F-', '[G]']],
    ['fewer segments read as empty', 'A-B-C', ['A-B-', '[C]', '-', '[]', '---', '[]']],
    ['empty code', '', ['--', '[]', '-', '[]', '---', '[]']],
  ])('%s', (_name, code, boxes) => {
    render(<CustomInputField testID="code" label="Asset Code" value={code} editAssetCode />);
    expect(boxTexts()).toEqual(boxes);
  });

  test.each([
    ['part 3', 2, 'X'],
    ['part 4', 3, 'Y'],
    ['part 7', 6, 'Z'],
  ] as const)('typing into %s reports index %i with the old code', (part, index, typed) => {
    const onChangeText = jest.fn<void, [FieldChange]>();
    render(
      <CustomInputField
        valueKey="code"
        label="Asset Code"
        value="A-B-C-D-E-F-G"
        editAssetCode
        onChangeText={onChangeText}
      />,
    );
    fireEvent.changeText(screen.getByLabelText(`Asset Code ${part}`), typed);
    expect(onChangeText).toHaveBeenCalledWith({
      valueKey: 'code',
      value: typed,
      attributeName: 'Asset Code',
      index,
      fullvalue: 'A-B-C-D-E-F-G',
    });
  });

  test('only three boxes can be typed into; the verdict follows the row', () => {
    render(
      <CustomInputField
        testID="code"
        label="Asset Code"
        value="A-B-C-D-E-F"
        editAssetCode
        isFormSubmitted
        validator={text}
        validationMetaData={{ attributeName: 'Asset Code', attributeType: 'text' }}
      />,
    );
    expect(screen.UNSAFE_getAllByType(require('react-native').TextInput)).toHaveLength(3);
    expect(statusImage()).toBe(Images.errorIcon);
  });
});

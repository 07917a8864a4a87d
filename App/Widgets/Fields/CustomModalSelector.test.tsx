import { fireEvent, render, screen } from '@testing-library/react-native';

import { BLANK_OPTION } from '../../Helpers/constants';
import { getValidatorByType } from '../../Helpers/validation';
import { Images } from '../../Theme/Images';
import { CustomModalSelector, type SelectorOption } from './CustomModalSelector';

const OPTIONS: SelectorOption[] = [
  { key: 'heading', label: 'Condition', value: '', section: true },
  { key: 1, label: BLANK_OPTION, value: BLANK_OPTION },
  { key: 2, label: 'Good', value: 'Good' },
  { key: 3, label: 'Poor', value: 'Poor' },
];
const formatLabel = (label: string) => (label === BLANK_OPTION ? '' : label);

function renderSelector(initValue: string, isFormSubmitted = false) {
  const onChange = jest.fn();
  render(
    <CustomModalSelector
      data={OPTIONS}
      initValue={initValue}
      formatLabel={formatLabel}
      onChange={onChange}
      inputFieldProps={{
        label: 'Condition',
        isRequired: true,
        isFormSubmitted,
        validator: getValidatorByType('selection'),
        validationMetaData: { attributeName: 'Condition', isRequired: true },
      }}
    />,
  );
  return onChange;
}

describe('CustomModalSelector', () => {
  test.each([
    ['a chosen option', 'Good', 'Good'],
    ['the blank option, shown empty', BLANK_OPTION, ''],
    ['a value that is no option, shown as it is', 'Fair', 'Fair'],
  ])('closed field shows %s', (_name, initValue, text) => {
    renderSelector(initValue);
    const name = text === '' ? 'Condition' : `Condition, ${text}`;
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByDisplayValue(text)).toBeNull(); // no text box inside the button
  });

  test('a press opens the list; the heading cannot be chosen; choosing closes it and reports the option', () => {
    const onChange = renderSelector('Good');
    fireEvent.press(screen.getByRole('button', { name: /^Condition\b/ }));
    expect(screen.getByRole('header', { name: 'Condition' })).toBeTruthy();
    fireEvent.press(screen.getByRole('header', { name: 'Condition' }));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Poor' }));
    expect(onChange).toHaveBeenCalledWith(OPTIONS[3]);
    expect(screen.queryByRole('header', { name: 'Condition' })).toBeNull();
  });

  test('the blank option can be chosen; cancel closes without a choice', () => {
    const onChange = renderSelector('Good');
    fireEvent.press(screen.getByRole('button', { name: /^Condition\b/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('header', { name: 'Condition' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Condition\b/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Empty' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(OPTIONS[1]);
  });

  test('an empty required selection shows the error once the form is submitted', () => {
    renderSelector('', true);
    expect(screen.getByText('Field is required')).toBeTruthy();
    expect(screen.getByLabelText('Condition is not valid').props.source).toBe(Images.errorIcon);
  });
});

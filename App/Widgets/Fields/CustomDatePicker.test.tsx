import WheelPicker from '@quidone/react-native-wheel-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Images } from '../../Theme/Images';
import { CustomDatePicker, type CustomDatePickerProps } from './CustomDatePicker';

const thisYear = new Date().getFullYear();

function renderPicker(props: CustomDatePickerProps = {}) {
  const onChange = jest.fn();
  const utils = render(
    <CustomDatePicker
      valueKey={5}
      inputFieldProps={{ label: 'Install Date' }}
      onChange={onChange}
      {...props}
    />,
  );
  return { onChange, ...utils };
}

const wheel = (name: 'Day' | 'Month' | 'Year') => screen.getByRole('adjustable', { name });
const shown = (name: 'Day' | 'Month' | 'Year') => wheel(name).props['aria-valuetext'];
/** The wheel library reports a turn the way a finished scroll does. */
function turn(name: 'Day' | 'Month' | 'Year', text: string) {
  const picker = wheel(name).findByType(WheelPicker);
  const index = picker.props.data.findIndex((item: { value: string }) => item.value === text);
  expect(index).toBeGreaterThanOrEqual(0);
  act(() => {
    picker.props.onValueChanged({ item: picker.props.data[index], index });
  });
}
const days = () => wheel('Day').findByType(WheelPicker).props.data.length;
/** The closed field: one button named by the label and the date it shows. */
const field = () => screen.getByRole('button', { name: /^Install Date\b/ });
const fieldShows = (date: string) =>
  expect(screen.getByRole('button', { name: `Install Date, ${date}` })).toBeTruthy();
const openDialog = () => fireEvent.press(field());

describe('CustomDatePicker', () => {
  test.each([
    [
      'day, month and year',
      'dd.mm.yyyy',
      '30.05.2020',
      ['Day', 'Month', 'Year'],
      ['30', '05', '2020'],
    ],
    ['month and year', 'mm.yyyy', '05.2020', ['Month', 'Year'], ['05', '2020']],
    [
      'default format in capitals',
      undefined,
      '01.12.2021',
      ['Day', 'Month', 'Year'],
      ['01', '12', '2021'],
    ],
  ] as const)('%s: the wheels open at the value', (_name, format, value, names, texts) => {
    renderPicker({ format, value });
    openDialog();
    expect(screen.getByText('Select Date')).toBeTruthy();
    expect(screen.getAllByRole('adjustable').map((w) => w.props.accessibilityLabel)).toEqual(names);
    expect(names.map(shown)).toEqual(texts);
  });

  test('the year wheel spans 20 years either side of this one', () => {
    renderPicker({ format: 'dd.mm.yyyy', value: `15.06.${thisYear}` });
    openDialog();
    const years = wheel('Year')
      .findByType(WheelPicker)
      .props.data.map((i: { value: string }) => i.value);
    expect(years).toHaveLength(41);
    expect([years[0], years[40]]).toEqual([String(thisYear - 20), String(thisYear + 20)]);
  });

  test.each([
    // stored value -> wheels (day, month, year), what Select writes, whether the field is marked
    [
      'a year before the wheel',
      `15.06.${thisYear - 30}`,
      ['15', '06', String(thisYear - 30)],
      false,
    ],
    [
      'a year after the wheel',
      `15.06.${thisYear + 25}`,
      ['15', '06', String(thisYear + 25)],
      false,
    ],
    ['month 13', '15.13.2020', ['15', '12', '2020'], true],
    ['31 February', '31.02.2020', ['29', '02', '2020'], true],
    ['day 0 reads as today’s day', '00.05.2020', [null, '05', '2020'], false],
  ] as const)(
    'a stored date with %s opens on it or the nearest real date, and Select writes a whole date',
    (_name, value, expected, marked) => {
      const { onChange } = renderPicker({ format: 'dd.mm.yyyy', value });
      const note = `${value} is not a valid date: the wheels show the nearest one`;
      expect(screen.queryByText(note) !== null).toBe(marked);
      openDialog();
      const texts = [shown('Day'), shown('Month'), shown('Year')];
      expected.forEach((text, i) => {
        if (text !== null) expect(texts[i]).toBe(text);
      });
      const years = wheel('Year').findByType(WheelPicker).props.data;
      expect(years.length).toBeGreaterThanOrEqual(41);
      fireEvent.press(screen.getByRole('button', { name: 'Select' }));
      const written = onChange.mock.calls[0][0].value as string;
      expect(written).toBe(texts.join('.'));
      expect(written).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
      expect(screen.queryByText(note)).toBeNull();
    },
  );

  test('a turn reported after Cancel (a scroll ending as the dialog closes) moves nothing', () => {
    renderPicker({ format: 'dd.mm.yyyy', value: '10.05.2020' });
    openDialog();
    const { onValueChanged, data } = wheel('Day').findByType(WheelPicker).props;
    turn('Day', '12');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    act(() => void onValueChanged({ item: data[13], index: 13 }));
    openDialog();
    expect(shown('Day')).toBe('10');
  });

  test('a value that does not parse opens at today', () => {
    const now = new Date();
    renderPicker({ format: 'dd.mm.yyyy', value: 'not a date' });
    openDialog();
    expect([shown('Day'), shown('Month'), shown('Year')]).toEqual([
      String(now.getDate()).padStart(2, '0'),
      String(now.getMonth() + 1).padStart(2, '0'),
      String(now.getFullYear()),
    ]);
  });

  test.each([
    ['31 Jan to February of a leap year', '31.01.2020', [['Month', '02']], 29, '29'],
    ['31 Jan to February of a common year', '31.01.2021', [['Month', '02']], 28, '28'],
    ['29 Feb 2020 to 2021', '29.02.2020', [['Year', '2021']], 28, '28'],
    ['30 Apr to May keeps the day', '30.04.2020', [['Month', '05']], 31, '30'],
    ['15 Jan to February keeps the day', '15.01.2020', [['Month', '02']], 29, '15'],
    [
      '31 Mar to April, then back to March',
      '31.03.2020',
      [
        ['Month', '04'],
        ['Month', '03'],
      ],
      31,
      '30',
    ],
  ] as const)('day wheel rebuilt: %s', (_name, value, turns, length, day) => {
    renderPicker({ format: 'dd.mm.yyyy', value });
    openDialog();
    for (const [name, text] of turns) turn(name, text);
    expect(days()).toBe(length);
    expect(shown('Day')).toBe(day);
  });

  test('"Select" joins the chosen texts, reports them, and shows the verdict of the closed field', () => {
    const { onChange } = renderPicker({
      format: 'dd.mm.yyyy',
      value: '31.01.2020',
      inputFieldProps: { label: 'Install Date', validator: () => ({ isValid: true }) },
    });
    expect(screen.queryByLabelText('Install Date is valid')).toBeNull();
    openDialog();
    turn('Month', '02');
    turn('Year', '2021');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(onChange).toHaveBeenCalledWith({ valueKey: 5, value: '28.02.2021' });
    expect(screen.queryByText('Select Date')).toBeNull();
    fieldShows('28.02.2021');
    expect(screen.getByLabelText('Install Date is valid').props.source).toBe(Images.successIcon);
  });

  test('month-year format selects without a day', () => {
    const { onChange } = renderPicker({ format: 'mm.yyyy', value: '05.2020' });
    openDialog();
    turn('Month', '11');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(onChange).toHaveBeenCalledWith({ valueKey: 5, value: '11.2020' });
  });

  test('"Cancel" keeps the value and puts the wheels back where they were when the dialog opened', () => {
    const { onChange } = renderPicker({ format: 'dd.mm.yyyy', value: '10.03.2020' });
    openDialog();
    turn('Day', '20');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    openDialog();
    turn('Month', '07');
    turn('Day', '01');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fieldShows('20.03.2020');
    openDialog();
    expect([shown('Day'), shown('Month'), shown('Year')]).toEqual(['20', '03', '2020']);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('the back key closes without restoring the wheels or changing the value', () => {
    const onModalOpen = jest.fn();
    const onModalClose = jest.fn();
    const { onChange } = renderPicker({ value: '10.03.2020', onModalOpen, onModalClose });
    openDialog();
    expect(onModalOpen).toHaveBeenCalledTimes(1);
    turn('Month', '07');
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(onModalClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Select Date')).toBeNull();
    fieldShows('10.03.2020');
    openDialog();
    expect(shown('Month')).toBe('07');
    expect(onChange).not.toHaveBeenCalled();
  });

  test('wheels step through the screen reader actions', () => {
    renderPicker({ value: '31.01.2020' });
    openDialog();
    fireEvent(wheel('Month'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect([shown('Day'), shown('Month')]).toEqual(['29', '02']);
    fireEvent(wheel('Month'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(wheel('Month'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(shown('Month')).toBe('01');
  });

  test.each([
    ['disabled', { disabled: true }, 'press'],
    ['short press switched off', { enableShortPress: false }, 'press'],
    ['long press while it is off', {}, 'longPress'],
  ] as const)('nothing opens: %s', (_name, props, gesture) => {
    renderPicker({ value: '10.03.2020', ...props });
    fireEvent(field(), gesture);
    expect(screen.queryByText('Select Date')).toBeNull();
  });

  test('the whole field takes the press, its label too, unless disabled', () => {
    renderPicker({ value: '10.03.2020', disabled: true });
    fireEvent.press(screen.getByText('Install Date'));
    expect(screen.queryByText('Select Date')).toBeNull();
    screen.unmount();
    renderPicker({ value: '10.03.2020' });
    fireEvent.press(screen.getByText('Install Date'));
    expect(screen.getByText('Select Date')).toBeTruthy();
  });

  test('a long press opens when enabled; the dialog can start open', () => {
    renderPicker({ value: '10.03.2020', enableLongPress: true });
    fireEvent(field(), 'longPress');
    expect(screen.getByText('Select Date')).toBeTruthy();
    screen.unmount();
    renderPicker({ value: '10.03.2020', visible: true });
    expect(screen.getByText('Select Date')).toBeTruthy();
  });

  test('a new value from the form resets the field and the wheels', () => {
    const { rerender } = renderPicker({ value: '10.03.2020' });
    rerender(
      <CustomDatePicker
        valueKey={5}
        inputFieldProps={{ label: 'Install Date' }}
        value="05.11.2021"
      />,
    );
    fieldShows('05.11.2021');
    openDialog();
    expect([shown('Day'), shown('Month'), shown('Year')]).toEqual(['05', '11', '2021']);
  });
});

/**
 * A read-only attribute field that opens a dialog of day, month and year wheels. The wheels keep
 * their positions between openings; "Cancel" puts them back where they stood when the dialog
 * opened, "Select" writes the chosen date into the field.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApplicationStyles } from '../../Theme/ApplicationStyles';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { ICON_TYPES } from '../../Theme/IconTypes';
import { Metrics } from '../../Theme/Metrics';
import { CustomButton } from '../CustomButton';
import { AppModal } from '../MessageLayer';
import { CustomInputField, type CustomInputFieldProps } from './CustomInputField';
import { DateWheel } from './DateWheel';
import {
  type DateWheelState,
  DEFAULT_DATE_FORMAT,
  selectedDateText,
  turnDay,
  turnMonth,
  turnYear,
  wheelStateFor,
} from './dateWheelState';

export interface DateChange {
  valueKey: string | number;
  value: string;
}

export interface CustomDatePickerProps {
  valueKey?: string | number;
  value?: string;
  /** "dd.mm.yyyy" or "mm.yyyy" (any letter case); decides which wheels are shown. */
  format?: string;
  inputFieldProps?: CustomInputFieldProps;
  onChange?: (change: DateChange) => void;
  disabled?: boolean;
  enableShortPress?: boolean;
  enableLongPress?: boolean;
  onModalOpen?: () => void;
  onModalClose?: () => void;
  /** Whether the dialog is open at creation. */
  visible?: boolean;
}

interface PickerState {
  wheels: DateWheelState;
  value: string;
  valueKey: string | number;
  /** The inputs the state was taken from; new inputs reset it. */
  from: { value: string; format: string; valueKey: string | number };
}

function stateFrom(value: string, format: string, valueKey: string | number): PickerState {
  return {
    wheels: wheelStateFor(format, value),
    value,
    valueKey,
    from: { value, format, valueKey },
  };
}

export function CustomDatePicker(props: CustomDatePickerProps) {
  const {
    valueKey = '',
    value = '',
    format = DEFAULT_DATE_FORMAT,
    inputFieldProps,
    onChange,
    disabled = false,
    enableShortPress = true,
    enableLongPress = false,
    onModalOpen,
    onModalClose,
  } = props;

  const [state, setState] = useState(() => stateFrom(value, format, valueKey));
  const [open, setOpen] = useState(props.visible ?? false);
  const [touched, setTouched] = useState(false);
  const [snapshot, setSnapshot] = useState<DateWheelState>(state.wheels);

  let current = state;
  if (state.from.value !== value || state.from.format !== format) {
    current = stateFrom(value, format, valueKey);
    setState(current);
  } else if (state.from.valueKey !== valueKey) {
    current = { ...state, valueKey, from: { ...state.from, valueKey } };
    setState(current);
  }
  const { wheels } = current;

  // Wheels report turns only while the dialog is open: a scroll that ends as the dialog closes
  // (a mouse wheel on the web) must not move them after "Cancel" has put them back.
  const accepting = useRef(open);
  const turn = (next: (w: DateWheelState) => DateWheelState) => {
    if (!accepting.current) return;
    setState((s) => ({ ...s, wheels: next(s.wheels) }));
  };

  const openDialog = () => {
    if (disabled) return;
    onModalOpen?.();
    setSnapshot(wheels);
    accepting.current = true;
    setOpen(true);
  };

  const close = () => {
    accepting.current = false;
    setOpen(false);
  };

  const cancel = () => {
    close();
    setState((s) => ({ ...s, wheels: snapshot }));
  };

  const select = () => {
    const text = selectedDateText(wheels);
    close();
    if (text === null) return;
    setState((s) => ({ ...s, value: text, wheels: { ...s.wheels, isAdjusted: false } }));
    setTouched(true);
    onChange?.({ valueKey: current.valueKey, value: text });
  };

  const closeByBackKey = () => {
    onModalClose?.();
    close();
  };

  return (
    <>
      <CustomInputField
        {...inputFieldProps}
        valueKey={current.valueKey}
        value={current.value}
        isEditable={false}
        disableOpacity={1}
        isRightIcon
        rightIconName="calendar-alt"
        rightIconType={ICON_TYPES.FontAwesome5}
        rightIconOnPress={undefined}
        isTouched={touched}
        closedPress={{
          onPress: enableShortPress ? openDialog : undefined,
          onLongPress: enableLongPress ? openDialog : undefined,
          disabled,
          hint: 'Opens the date wheels',
          fallbackName: 'Date',
        }}
      />
      {wheels.isAdjusted && current.value !== '' ? (
        <Text style={styles.adjusted}>
          {`${current.value} is not a valid date: the wheels show the nearest one`}
        </Text>
      ) : null}
      <AppModal
        accessibilityLabel="Select Date"
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={closeByBackKey}
      >
        <View style={styles.dimmed}>
          <View style={styles.panel} accessibilityViewIsModal>
            <Text style={styles.heading} accessibilityRole="header">
              Select Date
            </Text>
            <View style={styles.wheels}>
              {wheels.isDate ? (
                <DateWheel
                  label="Day"
                  items={wheels.datesList}
                  index={wheels.dateIndex}
                  onChange={(i) => turn((w) => turnDay(w, i))}
                />
              ) : null}
              {wheels.isMonth ? (
                <DateWheel
                  label="Month"
                  items={wheels.monthsList}
                  index={wheels.monthIndex}
                  onChange={(i) => turn((w) => turnMonth(w, i))}
                />
              ) : null}
              {wheels.isYear ? (
                <DateWheel
                  label="Year"
                  items={wheels.yearsList}
                  index={wheels.yearIndex}
                  onChange={(i) => turn((w) => turnYear(w, i))}
                />
              ) : null}
            </View>
            <View style={styles.buttons}>
              <View style={styles.button}>
                <CustomButton
                  title="Cancel"
                  size="medium"
                  bordered
                  backgroundColor={Colors.white}
                  titleColor={Colors.primary}
                  onPress={cancel}
                />
              </View>
              <View style={styles.button}>
                <CustomButton title="Select" size="medium" onPress={select} />
              </View>
            </View>
          </View>
        </View>
      </AppModal>
    </>
  );
}

const styles = StyleSheet.create({
  dimmed: ApplicationStyles.screen.dialogBackdrop,
  panel: {
    backgroundColor: Colors.white,
    borderRadius: 8,
    padding: Metrics.marginFifteen,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  heading: {
    fontSize: Fonts.size.large,
    fontWeight: 'bold',
    color: Colors.primary,
    textAlign: 'center',
    marginBottom: Metrics.baseMargin,
  },
  wheels: { flexDirection: 'row', justifyContent: 'space-around' },
  buttons: { flexDirection: 'row', marginTop: Metrics.marginFifteen, gap: Metrics.baseMargin },
  button: { flex: 1 },
  adjusted: {
    color: Colors.redText,
    fontSize: Fonts.size.regular,
    marginBottom: Metrics.smallMargin,
  },
});

/**
 * A selection attribute: a closed field that looks like the other attribute fields and, when
 * pressed, a list of options over a dimmed screen. The first option is a heading and cannot be
 * chosen; choosing an option closes the list and hands the option to the form.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApplicationStyles } from '../../Theme/ApplicationStyles';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { ICON_TYPES } from '../../Theme/IconTypes';
import { Metrics } from '../../Theme/Metrics';
import { AppModal } from '../MessageLayer';
import { CustomInputField, type CustomInputFieldProps } from './CustomInputField';

export interface SelectorOption {
  key: string | number;
  label: string;
  value: string;
  /** A heading row; not selectable. */
  section?: boolean;
}

export interface CustomModalSelectorProps {
  data: readonly SelectorOption[];
  initValue?: string;
  inputFieldProps?: CustomInputFieldProps;
  /** Maps an option label to the text shown (the edit form shows "<blank>" as empty). */
  formatLabel?: (label: string) => string;
  onChange?: (option: SelectorOption) => void;
  disabled?: boolean;
  cancelText?: string;
}

const asIs = (label: string) => label;

export function CustomModalSelector(props: CustomModalSelectorProps) {
  const {
    data,
    initValue = '',
    inputFieldProps,
    formatLabel = asIs,
    onChange,
    disabled = false,
    cancelText = 'Cancel',
  } = props;
  const [open, setOpen] = useState(false);
  const current = data.find((option) => !option.section && option.value === initValue);
  const shown = formatLabel(current ? current.label : initValue);
  const label = inputFieldProps?.label ?? '';

  const choose = (option: SelectorOption) => {
    setOpen(false);
    onChange?.(option);
  };

  return (
    <>
      <CustomInputField
        isRightIcon
        rightIconName="chevron-down"
        rightIconType={ICON_TYPES.Entypo}
        {...inputFieldProps}
        value={shown}
        isEditable={false}
        disableOpacity={1}
        closedPress={{
          onPress: () => setOpen(true),
          disabled,
          hint: 'Opens the list of options',
          fallbackName: 'Select',
        }}
      />
      <AppModal
        accessibilityLabel={label || 'Select'}
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
      >
        <View style={styles.dimmed} accessibilityViewIsModal>
          <View style={[styles.options, ApplicationStyles.modalDropDownStyle.optionContainerStyle]}>
            <FlatList
              data={data}
              keyExtractor={(option) => String(option.key)}
              renderItem={({ item }) =>
                item.section ? (
                  <Text
                    style={[styles.row, ApplicationStyles.modalDropDownStyle.sectionTextStyle]}
                    accessibilityRole="header"
                  >
                    {formatLabel(item.label)}
                  </Text>
                ) : (
                  <Pressable
                    onPress={() => choose(item)}
                    accessibilityRole="button"
                    accessibilityLabel={formatLabel(item.label) || 'Empty'}
                    accessibilityState={{ selected: item === current }}
                    style={styles.row}
                  >
                    <Text
                      style={[
                        styles.optionText,
                        ApplicationStyles.modalDropDownStyle.optionTextStyle,
                      ]}
                    >
                      {formatLabel(item.label)}
                    </Text>
                  </Pressable>
                )
              }
            />
          </View>
          <Pressable
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={cancelText}
            style={[styles.cancel, ApplicationStyles.modalDropDownStyle.cancelStyle]}
          >
            <Text style={ApplicationStyles.modalDropDownStyle.cancelTextStyle}>{cancelText}</Text>
          </Pressable>
        </View>
      </AppModal>
    </>
  );
}

const styles = StyleSheet.create({
  dimmed: ApplicationStyles.screen.dialogBackdrop,
  options: { maxHeight: '70%', width: '100%', maxWidth: 420, alignSelf: 'center' },
  row: {
    minHeight: Metrics.minTouch,
    justifyContent: 'center',
    paddingHorizontal: Metrics.baseMargin,
    textAlign: 'center',
    textAlignVertical: 'center',
    fontSize: Fonts.size.regular1,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrey,
  },
  optionText: { fontSize: Fonts.size.regular1, textAlign: 'center' },
  cancel: {
    marginTop: Metrics.baseMargin,
    minHeight: Metrics.minTouch,
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
});

/**
 * One attribute of the asset form, rendered by its effective type: the asset code of an existing
 * instance as its segment editor, the two tag numbers as read-only fields filled by a QR scan,
 * text and numbers as text fields, dates through the wheel picker, selections through the option
 * list. Every change goes back to the form with the attribute's id and tab.
 */
import { memo, type ReactElement } from 'react';
import { type KeyboardTypeOptions, Platform, StyleSheet, View } from 'react-native';

import { ATTRIBUTE_NAMES, ATTRIBUTES_TYPES, BLANK_OPTION } from '../../Helpers/constants';
import { getValidDateTimeFormat } from '../../Helpers/dates';
import { getValidatorByType } from '../../Helpers/validation';
import { ICON_TYPES } from '../../Theme/IconTypes';
import { Metrics } from '../../Theme/Metrics';
import {
  CustomDatePicker,
  CustomInputField,
  type CustomInputFieldProps,
  CustomModalSelector,
  type SelectorOption,
} from '../../Widgets/Fields';
import {
  type EditFormFields,
  type FormAttribute,
  getValidationData,
  isExistingInstanceEdit,
  isFieldSubmitted,
  isTextEditable,
} from './editFormModel';

export interface AttributeFieldProps {
  attribute: FormAttribute & {
    optionsList?: { key: number; label: string; value?: string; section?: true }[];
  };
  tab: number;
  form: Pick<EditFormFields, 'mode' | 'operation' | 'addAssetSuccessParams'>;
  isShowChanges: boolean;
  isView: boolean;
  isFormSubmitted: boolean;
  unSyncedValueMessage: string;
  /** Whether a QR scan can be started here (a camera reader exists in this build). */
  canScan: boolean;
  onChange: (id: number, value: string, tab: number) => void;
  onAssetCodeSegment: (
    id: number,
    index: number,
    text: string,
    fullValue: string,
    tab: number,
  ) => void;
  onScan: (attribute: FormAttribute, tab: number) => void;
}

const TEXT_LIKE: ReadonlySet<string> = new Set([
  ATTRIBUTES_TYPES.TEXT,
  ATTRIBUTES_TYPES.LONG_TEXT,
  ATTRIBUTES_TYPES.NUMBER,
]);
const TAG_NAMES: ReadonlySet<string> = new Set([
  ATTRIBUTE_NAMES.ASSET_TAG_NO,
  ATTRIBUTE_NAMES.ZONE_TAG_NO,
]);

/** A keyboard with digits, a decimal point and a minus sign on every platform. */
const NUMBER_KEYBOARD: KeyboardTypeOptions =
  Platform.select<KeyboardTypeOptions>({
    ios: 'numbers-and-punctuation',
    web: 'decimal-pad',
    default: 'numeric',
  }) ?? 'numeric';

const blankAsEmpty = (label: string) => (label === BLANK_OPTION ? '' : label);

function AttributeFieldView(props: AttributeFieldProps) {
  const { attribute, tab, form, isShowChanges, isView } = props;
  const type = String(attribute.overrideAttributeType ?? '');
  const name = attribute.attributeName;
  const value = String(attribute.attributeValue ?? '');
  const isTextLike = TEXT_LIKE.has(type);
  if (isTextLike && name === ATTRIBUTE_NAMES.PHOTO) return null;

  const common: CustomInputFieldProps = {
    valueKey: attribute.id,
    isRequired: attribute.isRequired === true,
    label: name,
    value,
    placeholder: String(attribute.attributePlaceholder ?? ''),
    validator: getValidatorByType(type),
    validationMetaData: getValidationData(form, attribute),
    isFormSubmitted: isFieldSubmitted(form, props.isFormSubmitted, attribute),
    unSyncedValueMessage: props.unSyncedValueMessage,
    isBottomSpacing: true,
  };
  const record = (text: string) => props.onChange(attribute.id, text, tab);
  const textProps: CustomInputFieldProps = {
    ...common,
    isPrePopulatedValue: attribute.isPrePopulatedValue === true,
    onChangeText: (change) => record(change.value),
  };

  let field: ReactElement | null = null;
  if (name === ATTRIBUTE_NAMES.ASSET_CODE && isExistingInstanceEdit(form)) {
    field = (
      <CustomInputField
        {...textProps}
        editAssetCode
        onChangeText={(change) =>
          props.onAssetCodeSegment(
            attribute.id,
            change.index ?? -1,
            change.value,
            change.fullvalue ?? value,
            tab,
          )
        }
        onEditFinish={() => record(value.toUpperCase())}
      />
    );
  } else if (TAG_NAMES.has(name)) {
    const scannable = props.canScan && !isShowChanges && !isView;
    field = (
      <CustomInputField
        {...textProps}
        isEditable={false}
        isvalidationIcon={false}
        isRightIcon={scannable}
        rightIconName="qrcode"
        rightIconType={ICON_TYPES.FontAwesome5}
        rightIconOnPress={() => props.onScan(attribute, tab)}
        rightIconAccessibilityLabel={`Scan QR Code for ${name}`}
      />
    );
  } else if (type === ATTRIBUTES_TYPES.TEXT || type === ATTRIBUTES_TYPES.LONG_TEXT) {
    field = (
      <CustomInputField
        {...textProps}
        isEditable={isTextEditable(form, name, { isShowChanges, isView })}
        onEditFinish={
          name === ATTRIBUTE_NAMES.ASSET_CODE ? () => record(value.toUpperCase()) : undefined
        }
      />
    );
  } else if (type === ATTRIBUTES_TYPES.NUMBER) {
    field = (
      <CustomInputField
        {...textProps}
        isEditable={isTextEditable(form, name, { isShowChanges, isView })}
        keyboardType={NUMBER_KEYBOARD}
        isRightIcon
        rightIconName="sort-numeric-up"
        rightIconType={ICON_TYPES.FontAwesome5}
      />
    );
  } else if (type === ATTRIBUTES_TYPES.DATE) {
    field = (
      <CustomDatePicker
        valueKey={attribute.id}
        value={value}
        format={getValidDateTimeFormat(attribute.description)}
        inputFieldProps={common}
        onChange={(change) => record(change.value)}
      />
    );
  } else if (type === ATTRIBUTES_TYPES.SELECTION) {
    const options: SelectorOption[] = (attribute.optionsList ?? []).map((option) => ({
      key: option.key,
      label: option.label,
      value: option.value ?? '',
      section: option.section,
    }));
    field = (
      <CustomModalSelector
        data={options}
        initValue={value}
        inputFieldProps={common}
        formatLabel={blankAsEmpty}
        onChange={(option) => record(option.value)}
      />
    );
  }
  return field ? <View style={styles.row}>{field}</View> : null;
}

export const AttributeField = memo(AttributeFieldView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: Metrics.marginHorizontal },
});

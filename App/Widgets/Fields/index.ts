/** The attribute fields of the asset form. */
export { CustomDatePicker, type CustomDatePickerProps, type DateChange } from './CustomDatePicker';
export { CustomInputField, type CustomInputFieldProps, type FieldChange } from './CustomInputField';
export {
  CustomModalSelector,
  type CustomModalSelectorProps,
  type SelectorOption,
} from './CustomModalSelector';
export { type AssetCodeSegmentIndex, EDITABLE_ASSET_CODE_SEGMENTS } from './fieldVerdict';

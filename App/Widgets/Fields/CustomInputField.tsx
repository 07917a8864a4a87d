/**
 * A labelled attribute field that judges its own value while the surveyor types: a required mark,
 * the text box (or, for an asset code being edited, the segment boxes), an optional icon button,
 * the success or error image, the validator's message and the value still waiting in the offline
 * queue. The field never blocks typing; refusing a submit is the form's business.
 */
import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import type { AttributeRule, ValidatedAttribute } from '../../Helpers/validation';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { ICON_TYPES, type IconType } from '../../Theme/IconTypes';
import { Images } from '../../Theme/Images';
import { Metrics } from '../../Theme/Metrics';
import { moderateScale } from '../../Theme/Scaling';
import { IconButton } from '../IconButton';
import { VectorIcon } from '../VectorIcon';
import { AssetCodeEditor } from './AssetCodeEditor';
import {
  acceptEveryValue,
  type AssetCodeSegmentIndex,
  borderColorFor,
  capitalisesTyping,
  judgeValue,
  oneLine,
  showsVerdict,
} from './fieldVerdict';

/**
 * A closed field: the box is one button that opens a chooser (a list, date wheels) instead of a
 * text box. The button is named by the field's label and the value it shows.
 */
export interface ClosedFieldPress {
  onPress?: () => void;
  onLongPress?: () => void;
  /** What a press does, for screen readers. */
  hint: string;
  disabled?: boolean;
  /** The name when the field has no label. */
  fallbackName: string;
}

/** The accessible name of a closed field: its label, then the text the box shows. */
export function closedFieldName(label: string, shown: string, fallbackName: string): string {
  const name = oneLine(label) || fallbackName;
  return shown === '' ? name : `${name}, ${shown}`;
}

/** What every change hands back; the asset code editor adds the segment and the whole code. */
export interface FieldChange {
  valueKey: string | number;
  value: string;
  attributeName: string;
  index?: AssetCodeSegmentIndex;
  fullvalue?: string;
}

export interface CustomInputFieldProps {
  valueKey?: string | number;
  value?: string;
  label?: string;
  labelColor?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  isRequired?: boolean;
  isEditable?: boolean;
  disableOpacity?: number;
  multiline?: boolean;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  borderRadius?: number;
  isBottomSpacing?: boolean;
  validator?: AttributeRule;
  validationMetaData?: ValidatedAttribute;
  isFormSubmitted?: boolean;
  isTouched?: boolean;
  isPrePopulatedValue?: boolean;
  isvalidationIcon?: boolean;
  unSyncedValueMessage?: string;
  editAssetCode?: boolean;
  isRightIcon?: boolean;
  rightIconName?: string;
  rightIconType?: IconType;
  rightIconSize?: number;
  rightIconOnPress?: () => void;
  /** What a screen reader says for the right icon; the field's label with the glyph name by default. */
  rightIconAccessibilityLabel?: string;
  onChangeText?: (change: FieldChange) => void;
  onEditFinish?: () => void;
  /** Makes the field a closed one, opened by a press (see `ClosedFieldPress`). */
  closedPress?: ClosedFieldPress;
  testID?: string;
}

const NO_META: ValidatedAttribute = {};

/**
 * The field's own touched flag. An editable field the system did not fill in follows its value
 * (set while there is text, cleared when it is emptied); any typing sets it.
 */
function useTouchedFlag(value: string, followsValue: boolean) {
  const [touch, setTouch] = useState(() => ({ flag: followsValue && value !== '', seen: value }));
  let flag = touch.flag;
  if (touch.seen !== value) {
    flag = followsValue ? value !== '' : touch.flag;
    setTouch({ flag, seen: value });
  }
  const markTyped = () => setTouch((current) => ({ ...current, flag: true }));
  return [flag, markTyped] as const;
}

export function CustomInputField(props: CustomInputFieldProps) {
  const {
    valueKey = '',
    value = '',
    label = '',
    labelColor = Colors.primary,
    placeholder = '',
    placeholderTextColor = Colors.placeholder,
    isRequired = false,
    isEditable = true,
    disableOpacity = 0.6,
    multiline = false,
    secureTextEntry = false,
    keyboardType = 'default',
    borderRadius = moderateScale(4),
    isBottomSpacing = false,
    validator = acceptEveryValue,
    validationMetaData = NO_META,
    isFormSubmitted = false,
    isTouched = false,
    isPrePopulatedValue = false,
    isvalidationIcon = true,
    unSyncedValueMessage = '',
    editAssetCode = false,
    isRightIcon = false,
    rightIconName = '',
    rightIconType = ICON_TYPES.FontAwesome5,
    rightIconSize = moderateScale(18),
    rightIconOnPress,
    onChangeText,
    onEditFinish,
    closedPress,
    testID,
  } = props;

  const [touched, markTyped] = useTouchedFlag(value, isEditable && !isPrePopulatedValue);
  const verdict = judgeValue(validator, validationMetaData, value);
  const flags = { touched, isTouched, isFormSubmitted, isPrePopulatedValue };
  const showVerdict = showsVerdict(flags);
  const borderColor = borderColorFor(flags, verdict.isValid);
  const shownLabel = oneLine(label);

  const statusImage =
    isvalidationIcon && showVerdict ? (
      <Image
        source={verdict.isValid ? Images.successIcon : Images.errorIcon}
        style={styles.statusImage}
        accessibilityLabel={
          verdict.isValid ? `${shownLabel} is valid` : `${shownLabel} is not valid`
        }
        testID={testID ? `${testID}-status` : undefined}
      />
    ) : null;

  const type = (text: string) => {
    markTyped();
    onChangeText?.({ valueKey, value: text, attributeName: label });
  };

  const field = (
    <View style={[styles.field, isBottomSpacing ? styles.bottomSpacing : null]} testID={testID}>
      <Text style={[styles.label, { color: labelColor }]}>
        {isRequired ? <Text style={styles.required}>* </Text> : null}
        {shownLabel}
      </Text>
      {editAssetCode ? (
        <View style={styles.codeRow}>
          <AssetCodeEditor
            code={value}
            label={shownLabel}
            borderColor={borderColor}
            borderRadius={borderRadius}
            disableOpacity={disableOpacity}
            onSegmentChange={(index, text) => {
              markTyped();
              onChangeText?.({
                valueKey,
                value: text,
                attributeName: label,
                index,
                fullvalue: value,
              });
            }}
            onEditFinish={onEditFinish}
          />
          {statusImage}
        </View>
      ) : (
        <View
          style={[
            styles.box,
            { borderColor, borderRadius },
            // A locked value keeps full contrast: the grey box and the lock say it is locked.
            isEditable || disableOpacity >= 1 ? null : styles.lockedBox,
          ]}
        >
          {isEditable || disableOpacity >= 1 ? null : (
            <View style={styles.lock} accessibilityLabel="Locked" role="img">
              <VectorIcon
                type={ICON_TYPES.FontAwesome5}
                name="lock"
                size={13}
                color={Colors.lightGrey}
              />
            </View>
          )}
          {closedPress ? (
            <ClosedBox
              press={closedPress}
              label={shownLabel}
              value={value}
              placeholder={oneLine(placeholder)}
              placeholderTextColor={placeholderTextColor}
              iconType={isRightIcon ? rightIconType : undefined}
              iconName={rightIconName}
              iconSize={rightIconSize}
            />
          ) : (
            <>
              <TextInput
                value={value}
                onChangeText={type}
                onBlur={onEditFinish}
                editable={isEditable}
                pointerEvents={isEditable ? 'auto' : 'none'}
                placeholder={oneLine(placeholder)}
                placeholderTextColor={placeholderTextColor}
                multiline={multiline}
                secureTextEntry={secureTextEntry}
                keyboardType={keyboardType}
                autoCapitalize={capitalisesTyping(label) ? 'characters' : 'none'}
                autoCorrect={false}
                accessibilityLabel={shownLabel || oneLine(placeholder)}
                accessibilityState={{ disabled: !isEditable }}
                style={[styles.input, multiline ? styles.multiline : null]}
              />
              {isRightIcon ? (
                <IconButton
                  type={rightIconType}
                  name={rightIconName}
                  size={rightIconSize}
                  color={Colors.lightGrey}
                  onPress={rightIconOnPress}
                  accessibilityLabel={
                    props.rightIconAccessibilityLabel ?? `${shownLabel} ${rightIconName}`.trim()
                  }
                  style={styles.rightIcon}
                />
              ) : null}
            </>
          )}
          {statusImage}
        </View>
      )}
      {showVerdict && !verdict.isValid && verdict.errorMessage ? (
        <Text style={styles.errorText} accessibilityLiveRegion="polite">
          {verdict.errorMessage}
        </Text>
      ) : null}
      {unSyncedValueMessage !== '' ? (
        <Text style={styles.unSyncedText}>{unSyncedValueMessage}</Text>
      ) : null}
    </View>
  );
  if (!closedPress) return field;
  // A closed field takes a press anywhere on it (its label, its messages); only the box is the
  // button that assistive technology and the keyboard reach.
  return (
    <Pressable
      onPress={closedPress.onPress}
      onLongPress={closedPress.onLongPress}
      disabled={closedPress.disabled}
      accessible={false}
      focusable={false}
    >
      {field}
    </Pressable>
  );
}

interface ClosedBoxProps {
  press: ClosedFieldPress;
  label: string;
  value: string;
  placeholder: string;
  placeholderTextColor: string;
  iconType?: IconType;
  iconName: string;
  iconSize: number;
}

/** The press area of a closed field: the value (or placeholder) as text and a decorative icon. */
function ClosedBox(props: ClosedBoxProps) {
  const { press, label, value, placeholder, placeholderTextColor, iconType } = props;
  const shown = value !== '' ? value : placeholder;
  const disabled = press.disabled ?? false;
  return (
    <Pressable
      onPress={press.onPress}
      onLongPress={press.onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={closedFieldName(label, shown, press.fallbackName)}
      accessibilityHint={press.hint}
      accessibilityState={{ disabled }}
      style={styles.closedBox}
    >
      <Text
        style={[
          styles.input,
          styles.closedText,
          value === '' ? { color: placeholderTextColor } : null,
        ]}
      >
        {shown}
      </Text>
      {iconType ? (
        <View style={styles.rightIcon} aria-hidden importantForAccessibility="no-hide-descendants">
          <VectorIcon
            type={iconType}
            name={props.iconName}
            size={props.iconSize}
            color={Colors.lightGrey}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { width: '100%' },
  bottomSpacing: { marginBottom: Metrics.marginFifteen },
  label: { fontSize: Fonts.size.regular1, marginBottom: Metrics.tinyMargin },
  required: { color: Colors.redText },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    minHeight: Metrics.minTouch,
    backgroundColor: Colors.white,
    paddingHorizontal: Metrics.mediumMargin,
  },
  lockedBox: { backgroundColor: Colors.lightGrey3 },
  lock: { marginRight: Metrics.mediumMargin },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: Metrics.minTouch,
    fontSize: Fonts.size.regular1,
    color: Colors.textDefault,
    paddingVertical: 6,
  },
  multiline: { textAlignVertical: 'top' },
  rightIcon: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch },
  closedBox: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  closedText: { textAlignVertical: 'center' },
  iconCentre: { alignItems: 'center', justifyContent: 'center' },
  statusImage: { width: 18, height: 18, marginLeft: Metrics.tinyMargin, resizeMode: 'contain' },
  errorText: { color: Colors.redText, fontSize: Fonts.size.regular, marginTop: Metrics.tinyMargin },
  unSyncedText: {
    color: Colors.lightGrey,
    fontSize: Fonts.size.regular,
    marginTop: Metrics.tinyMargin,
  },
});

/**
 * A labelled one-line text field with an underline, an optional required mark and an optional
 * icon button at its right end. Each change hands back the text with the field's `valueKey`, so a
 * form can keep all its fields in one record.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';
import type { IconType } from '../Theme/IconTypes';
import { IconButton } from './IconButton';

export interface TextFieldProps extends Omit<TextInputProps, 'onChangeText' | 'value'> {
  label: string;
  value: string;
  valueKey: string;
  onChangeText: (text: string, valueKey: string) => void;
  isRequired?: boolean;
  bold?: boolean;
  rightIcon?: { type: IconType; name: string; accessibilityLabel: string; onPress: () => void };
}

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(props, ref) {
  const { label, value, valueKey, onChangeText, isRequired, bold, rightIcon, style, ...input } =
    props;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>
        {label}
        {isRequired ? <Text style={styles.required}> *</Text> : null}
      </Text>
      <View style={styles.row}>
        <TextInput
          ref={ref}
          value={value}
          onChangeText={(text) => onChangeText(text, valueKey)}
          placeholderTextColor={Colors.placeholder}
          accessibilityLabel={label}
          style={[styles.input, bold ? styles.bold : null, style]}
          {...input}
        />
        {rightIcon ? (
          <IconButton
            type={rightIcon.type}
            name={rightIcon.name}
            size={18}
            color={Colors.lightGrey}
            accessibilityLabel={rightIcon.accessibilityLabel}
            onPress={rightIcon.onPress}
            style={styles.icon}
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { width: '100%', marginBottom: 18 },
  label: { fontSize: Fonts.size.regular1, color: Colors.textDefault, marginBottom: 4 },
  required: { color: Colors.redText },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.dividerColor,
  },
  input: {
    flex: 1,
    minHeight: 40,
    fontSize: Fonts.size.regular1,
    color: Colors.textDefault,
    paddingVertical: 6,
  },
  bold: { fontWeight: 'bold' },
  icon: { minWidth: 44, minHeight: 44 },
});

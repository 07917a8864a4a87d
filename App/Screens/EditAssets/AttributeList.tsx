/**
 * The attributes of one tab, by name, in a scroll view that keeps the focused field above the
 * keyboard. An empty tab says why: nothing changed (changes view) or nothing matches.
 */
import { forwardRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Metrics } from '../../Theme/Metrics';
import { EmptyComponent } from '../../Widgets/EmptyComponent';
import { fabClearance } from '../../Widgets/HomeFabButtons';
import { AttributeField, type AttributeFieldProps } from './AttributeField';
import { type FormAttributeMap, getTabAttributeList } from './editFormModel';

export interface AttributeListProps extends Omit<
  AttributeFieldProps,
  'attribute' | 'unSyncedValueMessage'
> {
  map: FormAttributeMap;
  unSyncedMessageOf: (id: number) => string;
  accessibilityLabel: string;
}

export const AttributeList = forwardRef<ScrollView, AttributeListProps>(function AttributeList(
  { map, unSyncedMessageOf, accessibilityLabel, ...fieldProps },
  ref,
) {
  const attributes = getTabAttributeList(map);
  // The screen's scroll-to-top button floats over the form's end: keep room for it there.
  const endPadding = fabClearance(
    { isScrollToTop: true, isEditScreen: true },
    useSafeAreaInsets().bottom,
  );
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={Metrics.navBarHeight}
    >
      <ScrollView
        ref={ref}
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingBottom: endPadding }]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        accessibilityLabel={accessibilityLabel}
      >
        {attributes.length === 0 ? (
          <EmptyComponent title={fieldProps.isShowChanges ? 'No Changes' : 'No Attribute Found'} />
        ) : (
          attributes.map((attribute) => (
            <AttributeField
              key={attribute.id}
              attribute={attribute}
              unSyncedValueMessage={unSyncedMessageOf(attribute.id)}
              {...fieldProps}
            />
          ))
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: Metrics.baseMargin },
});

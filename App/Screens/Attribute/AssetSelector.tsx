/**
 * The template picker at the top of the listing: titled with the listed template, it opens a
 * list of the systems with their template entries and hands the chosen entry back.
 */
import { memo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SystemRecord } from '../../Store/System';
import { ApplicationStyles } from '../../Theme/ApplicationStyles';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Images } from '../../Theme/Images';
import { Metrics } from '../../Theme/Metrics';
import { AppModal } from '../../Widgets/MessageLayer';
import { type ListedTemplate, listedTemplateOf, templateEntriesOf } from './listingModel';

/**
 * The component keeps neither the list nor the choice: both the title and the systems come from
 * the parent, which learns of a choice through onSelect.
 */
export interface AssetSelectorProps {
  /**
   * Shown as given and not derived from the last choice, so the field changes only when the parent
   * passes a new title.
   */
  title: string;
  /**
   * Entries may be missing or lack an id or a name; these are shown and keyed as empty text and do
   * not break the list.
   */
  systems: readonly SystemRecord[];
  /**
   * Called once for each press on an option, even if that template is already the listed one.
   * Cancelling and the system back request do not call it.
   */
  onSelect: (template: ListedTemplate) => void;
}

/**
 * A press on the field opens the modal, and each way out of it (an option, Cancel or a close
 * request) sets open back to false. Because of memo, a new render of the parent is skipped while
 * the props are the same by reference, so the parent gains from passing a stable systems array and
 * onSelect function.
 */
export const AssetSelector = memo(function AssetSelector({
  title,
  systems,
  onSelect,
}: AssetSelectorProps) {
  // Decides whether the modal exists at all, not just whether it is visible: while false, no
  // system is walked and no entry is converted. The list is therefore built from the current
  // systems each time it opens.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        style={styles.field}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Template ${title}, change template`}
      >
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Image source={Images.paginationDownArrow} style={styles.arrow} resizeMode="contain" />
      </Pressable>
      {/* the options are only built while the list is open */}
      {open ? (
        <AppModal
          accessibilityLabel="Templates"
          visible
          transparent
          animationType="fade"
          onRequestClose={() => setOpen(false)}
        >
          <View style={styles.backdrop}>
            <View style={styles.panel} accessibilityLabel="Templates">
              <ScrollView>
                {systems.map((system, s) => (
                  <View key={`${String(system?.id ?? '')}-${s}`}>
                    <Text style={styles.heading} role="heading">
                      {String(system?.systemName ?? '')}
                    </Text>
                    {templateEntriesOf(system).map((entry, e) => {
                      // Converted once per entry, so the label, the key and the value handed to
                      // onSelect all come from the same object.
                      const template = listedTemplateOf(entry);
                      // Used both as the visible text and in the accessibility label. For example,
                      // id FL1 with name Pump gives "FL1 Pump", announced as "Choose template FL1
                      // Pump".
                      const label = `${template.assetTemplateId} ${template.assetTemplateName}`;
                      // The position is part of the key because an id may occur twice among a
                      // system's entries: T1 at places 0 and 2 gives T1-0 and T1-2. The systems
                      // above are keyed in the same way, which also keeps those without an id
                      // apart.
                      return (
                        <Pressable
                          key={`${template.assetTemplateId}-${e}`}
                          style={styles.option}
                          accessibilityRole="button"
                          accessibilityLabel={`Choose template ${label}`}
                          onPress={() => {
                            // Closing is requested before the parent is told, so the list goes
                            // away whatever onSelect then does.
                            setOpen(false);
                            onSelect(template);
                          }}
                        >
                          <Text style={styles.optionText}>{label}</Text>
                        </Pressable>
                      );
                    })}
                  </View>
                ))}
              </ScrollView>
              <Pressable
                style={styles.cancel}
                onPress={() => setOpen(false)}
                accessibilityRole="button"
                accessibilityLabel="Cancel"
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
            </View>
          </View>
        </AppModal>
      ) : null}
    </View>
  );
});

/**
 * The shared drop-down look. Its parts are used whole or spread into the styles below, so a change
 * in the theme shows here as well.
 */
const dropDown = ApplicationStyles.modalDropDownStyle;

/**
 * The place of a spread matters, since later properties win. The panel's padding, the heading's
 * vertical padding and the cancel button's top margin follow their spreads and override the theme,
 * while the panel's maxHeight and the cancel button's minHeight come first and would give way to a
 * theme value of the same name. The maxHeight keeps a long list within the screen, where it
 * scrolls.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: Metrics.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.marginHorizontal,
    marginHorizontal: Metrics.marginHorizontal,
    marginTop: Metrics.smallMargin,
    borderWidth: 1,
    borderColor: Colors.lightGrey2,
    borderRadius: 4,
    backgroundColor: Colors.white,
  },
  title: { flex: 1, fontSize: Fonts.size.regular1, color: Colors.textDefault },
  arrow: { width: 14, height: 14 },
  backdrop: ApplicationStyles.screen.dialogBackdrop,
  panel: { maxHeight: '80%', ...dropDown.optionContainerStyle, padding: Metrics.tinyMargin },
  heading: { ...dropDown.sectionTextStyle, paddingVertical: Metrics.mediumMargin },
  option: {
    minHeight: Metrics.minTouch,
    justifyContent: 'center',
    paddingHorizontal: Metrics.baseMargin,
  },
  optionText: dropDown.optionTextStyle,
  cancel: {
    minHeight: Metrics.minTouch,
    justifyContent: 'center',
    alignItems: 'center',
    ...dropDown.cancelStyle,
    marginTop: Metrics.mediumMargin,
  },
  cancelText: dropDown.cancelTextStyle,
});

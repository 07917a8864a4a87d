/**
 * One record of the upload screen: a row with its action tag, asset code, description, failure
 * text and local time, opening into its photos, its attribute changes and, while still queued,
 * the buttons that discard it or reopen it in the asset form; a failed one offers to go back to
 * the queue, or, refused for a colleague's changes, shows each of them to be answered.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { showAlert } from '../../Services/Messages';
import { NavigationService } from '../../Services/Navigation';
import type { ImageRecord } from '../../Store/attributeHelpers';
import {
  type AttributeConflict,
  CONFLICT_CHOICES,
  type ConflictChoice,
} from '../../Store/Conflicts';
import {
  DELETE_UN_SYNCED_ATTRIBUTE,
  RESOLVE_ATTRIBUTE_CONFLICT,
  RETRY_FAILED_ACTION,
} from '../../Store/Syncing';
import { Colors } from '../../Theme/Colors';
import { readableTextOn } from '../../Theme/contrast';
import { Fonts } from '../../Theme/Fonts';
import { ICON_TYPES } from '../../Theme/IconTypes';
import { Metrics } from '../../Theme/Metrics';
import { CustomButton } from '../../Widgets/CustomButton';
import { IconButton } from '../../Widgets/IconButton';
import { CustomSwiper } from '../../Widgets/ImageViewer';
import { useAppDispatch } from '../../Widgets/storeHooks';
import { ConflictCard } from './ConflictCard';
import {
  editParams,
  entryButtons,
  entryConflicts,
  entryImages,
  entryTexts,
  type SyncingRecord,
} from './syncingModel';

/**
 * The three cells reuse the rows' own tagColumn, codeColumn and timeColumn styles, along with the
 * row padding, which is what keeps the headings lined up with the values below. The outer two
 * columns are fixed at 76 and 84 and the middle one takes the width left over, so a width changed
 * in the stylesheet moves header and rows together.
 */
export function QueuedActionItemHeader() {
  return (
    <View style={[styles.row, styles.header]}>
      <Text style={[styles.headerText, styles.tagColumn]}>Action</Text>
      <Text style={[styles.headerText, styles.codeColumn]}>Asset Code</Text>
      <Text style={[styles.headerText, styles.timeColumn]}>Time</Text>
    </View>
  );
}

/**
 * Apart from the open flag, what the row shows is derived from the record on each render, so a
 * record replaced in the store shows its new error, conflicts or buttons without any copying into
 * local state. The handlers dispatch or navigate and change nothing here; the row moves or
 * disappears when the list passed down by the screen changes.
 */
export function QueuedActionItem({ record }: { record: SyncingRecord }) {
  const dispatch = useAppDispatch();
  // A row starts closed, and the flag lives as long as the mounted row does. A list key that
  // changed between renders would remount the row and close it under the user.
  const [open, setOpen] = useState(false);
  // Texts that don't apply are expected as empty strings, not undefined: the accessible name calls
  // trim on the description and the error, and the row leaves out their Text elements when they
  // are empty.
  const texts = entryTexts(record);
  // These flags alone decide which buttons appear; the markup doesn't look at status or operation.
  // For instance, a queued delete_asset gets trash without edit, and a failed record that still
  // has conflicts gets its conflict cards but no retry.
  const buttons = entryButtons(record);
  const images = entryImages(record);
  const conflicts = entryConflicts(record);
  // The trim covers a missing part: tag "Edit" with an empty code gives "Edit", without a trailing
  // space.
  const name = `${texts.tag} ${texts.assetCode}`.trim();

  // Answers one conflict of the record. The record is named by id, asset, operation and creation
  // time, the conflict by its attribute name and id, so the other conflicts of the same record
  // stay open. The card isn't removed here: it goes once the stored record no longer lists that
  // conflict.
  const answer = (conflict: AttributeConflict, choice: ConflictChoice) =>
    dispatch(
      RESOLVE_ATTRIBUTE_CONFLICT.trigger({
        id: record.id,
        assetId: record.assetId,
        operation: record.operation,
        createdAt: record.createdAt,
        attributeName: conflict.attributeName,
        attributeId: conflict.id,
        choice,
      }),
    );

  // Discarding drops every queued change of the asset, so it is only done once confirmed.
  const confirmDiscard = () =>
    showAlert({
      title: 'Delete',
      message: 'Are you sure you want to delete?',
      cancelText: 'Cancel',
      okText: 'OK',
      // The payload holds the asset id and no record id, so with two queued changes of asset 501
      // the button of either row removes both. No handler is passed for Cancel, which therefore
      // dispatches nothing from here.
      okPressHandler: () =>
        dispatch(DELETE_UN_SYNCED_ATTRIBUTE.trigger({ assetId: record.assetId })),
    });

  // The pressable's name joins the non-blank texts, as in "Edit AHU-04, Air handler 4, Asset not
  // found on the server, 2020-05-30 16:04". Date and time are joined by a space before the filter,
  // so if both are empty the part is a lone space, and the trim in the filter is what drops it.
  // The body is mounted only while open, so a closed row renders no swiper or conflict cards.
  // Attribute and conflict keys include the index because a name that occurs twice would otherwise
  // give duplicate keys.
  return (
    <View style={styles.item} accessibilityLabel={`Queued change ${name}`}>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        accessibilityLabel={[
          // every text the row shows is in its name, in the order it shows them
          name,
          texts.equipmentDescription,
          texts.error,
          `${texts.date} ${texts.time}`,
        ]
          .filter((part) => part.trim() !== '')
          .join(', ')}
        accessibilityState={{ expanded: open }}
        style={styles.row}
      >
        <View style={styles.tagColumn}>
          <View style={[styles.tag, { backgroundColor: texts.tagColor }]}>
            <Text style={[styles.tagText, { color: readableTextOn(texts.tagColor) }]}>
              {texts.tag}
            </Text>
          </View>
        </View>
        <View style={styles.codeColumn}>
          <Text style={styles.code}>{texts.assetCode}</Text>
          {texts.equipmentDescription ? (
            <Text style={styles.description}>{texts.equipmentDescription}</Text>
          ) : null}
          {texts.error ? <Text style={styles.error}>{texts.error}</Text> : null}
        </View>
        <View style={styles.timeColumn}>
          <Text style={styles.time}>{texts.date}</Text>
          <Text style={styles.time}>{texts.time}</Text>
        </View>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          {images.length > 0 ? (
            <CustomSwiper
              isSyncing
              images={images as ImageRecord[]}
              assetId={record.assetId ?? ''}
              assetCode={texts.assetCode}
            />
          ) : null}
          {texts.attributes.map((attribute, index) => (
            <View key={`${attribute.name}:${index}`} style={styles.attribute}>
              <Text style={styles.attributeName}>{attribute.name}</Text>
              <Text style={styles.attributeValue}>{attribute.value}</Text>
            </View>
          ))}
          {conflicts.map((conflict, index) => (
            <ConflictCard
              key={`${conflict.attributeName}:${index}`}
              conflict={conflict}
              onKeepMine={() => answer(conflict, CONFLICT_CHOICES.KEEP_MINE)}
              onTakeTheirs={() => answer(conflict, CONFLICT_CHOICES.TAKE_THEIRS)}
            />
          ))}
          {buttons.retry ? (
            <View style={styles.buttons}>
              <CustomButton
                title="Retry"
                accessibilityLabel={`Retry ${texts.assetCode || 'this change'}`}
                onPress={() =>
                  dispatch(
                    RETRY_FAILED_ACTION.trigger({
                      id: record.id,
                      assetId: record.assetId,
                      operation: record.operation,
                      createdAt: record.createdAt,
                    }),
                  )
                }
              />
            </View>
          ) : null}
          {buttons.trash || buttons.edit ? (
            <View style={styles.buttons}>
              {buttons.trash ? (
                <IconButton
                  type={ICON_TYPES.FontAwesome5}
                  name="trash-alt"
                  size={18}
                  color={Colors.white}
                  backgroundColor={Colors.red}
                  accessibilityLabel={`Discard queued changes of ${texts.assetCode || 'this asset'}`}
                  onPress={confirmDiscard}
                  style={styles.actionButton}
                />
              ) : null}
              {buttons.edit ? (
                <IconButton
                  type={ICON_TYPES.FontAwesome5}
                  name="edit"
                  size={18}
                  color={Colors.white}
                  backgroundColor={Colors.primary}
                  accessibilityLabel={`Edit queued change of ${texts.assetCode || 'this asset'}`}
                  onPress={() =>
                    NavigationService.navigate(SCREEN_KEYS.EDIT_ASSETS_SCREEN, editParams(record))
                  }
                  style={styles.actionButton}
                />
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tag has no colours here because its background comes from the record's texts and its text
 * colour is computed from that background; the two must be changed together to stay readable.
 * Metrics.minTouch sets the least height of a row and both least dimensions of the icon buttons,
 * so small icons of size 18 still have a full touch area.
 */
const styles = StyleSheet.create({
  item: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.dividerColor,
    backgroundColor: Colors.white,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Metrics.minTouch,
    paddingHorizontal: Metrics.baseMargin,
    paddingVertical: Metrics.smallMargin,
  },
  header: { backgroundColor: Colors.tinyLightBlue },
  headerText: { fontWeight: 'bold', fontSize: Fonts.size.regular1, color: Colors.textDefault },
  tagColumn: { width: 76 },
  codeColumn: { flex: 1, paddingHorizontal: Metrics.smallMargin },
  timeColumn: { width: 84, alignItems: 'flex-end' },
  tag: { alignSelf: 'flex-start', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontWeight: 'bold', fontSize: Fonts.size.regular },
  code: { fontSize: Fonts.size.regular1, color: Colors.textDefault, fontWeight: '600' },
  description: { fontSize: Fonts.size.regular, color: Colors.darkGrey },
  error: { fontSize: Fonts.size.regular, color: Colors.redText, fontWeight: 'bold' },
  time: { fontSize: Fonts.size.regular, color: Colors.textDefault },
  body: { paddingHorizontal: Metrics.baseMargin, paddingBottom: Metrics.baseMargin },
  attribute: { flexDirection: 'row', paddingVertical: 3 },
  attributeName: { flex: 1, fontWeight: '600', color: Colors.textDefault },
  attributeValue: { flex: 1, color: Colors.textDefault },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Metrics.mediumMargin },
  actionButton: {
    minWidth: Metrics.minTouch,
    minHeight: Metrics.minTouch,
    borderRadius: 6,
    marginLeft: Metrics.baseMargin,
  },
});

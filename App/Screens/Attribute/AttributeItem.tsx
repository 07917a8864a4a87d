/**
 * One asset instance of the listing: a row that opens in place to show its photos and attribute
 * lines, with delete, edit, photo and sharable-image actions, and the photos taken for it that
 * wait to be uploaded.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { flagNumber } from '../../Helpers/listing';
import type { ShownListingItem } from '../../Helpers/queuedListing';
import type { AssetId, AssetInstanceDetail, ListingItem } from '../../Store/Attribute';
import type { ImageRecord } from '../../Store/attributeHelpers';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Images } from '../../Theme/Images';
import { Metrics } from '../../Theme/Metrics';
import { CameraModal } from '../../Widgets/CameraModal';
import { CustomButton } from '../../Widgets/CustomButton';
import { describedBy } from '../../Widgets/describedBy';
import { ImageButton } from '../../Widgets/ImageButton';
import { CustomSwiper } from '../../Widgets/ImageViewer';
import { UploadImageList } from '../../Widgets/UploadImageList';
import {
  attributeLines,
  instanceAttributes,
  NOT_UPLOADED_TEXTS,
  shownAttributes,
  showsActionRow,
} from './listingModel';

/** What a row asks of its screen; one stable record shared by every row. */
export interface AttributeRowActions {
  /**
   * Called for opening and closing alike. The row keeps no open state of its own, so nothing
   * changes on screen until a new `isOpen` comes back through its props.
   */
  onToggle: (item: ShownListingItem) => void;
  /**
   * Called straight from the trash button without a question; asking the user first is the
   * handler's part.
   */
  onDelete: (item: ListingItem) => void;
  /**
   * Leave it out where editing is not on offer: the row then renders no edit button at all, rather
   * than a disabled one.
   */
  onEdit?: (item: ListingItem) => void;
  /**
   * Optional by the same rule as `onEdit`: without it the sharable-images button is not rendered.
   */
  onSharable?: (item: ListingItem) => void;
  /**
   * Without it the waiting photos get no edit handler, so they can only be removed. `index` is the
   * photo's zero-based place in the pending list at the moment of the press.
   */
  onEditPendingImage?: (args: {
    item: ListingItem;
    image: ImageRecord;
    index: number;
    /**
     * Takes the position back from the editor and looks it up in the list as it stands when `save`
     * runs. A position outside that list changes nothing, so a late save cannot add a photo.
     */
    save: (image: ImageRecord, index: number) => void;
  }) => void;
  /** The viewer's confirmed deletion of a photo held by the server. */
  onDeleteImage: (args: { item: ListingItem; index: number; image: ImageRecord }) => void;
  /** The viewer's change of a photo (default star, markers); `refresh` reloads the listing after. */
  onEditImage: (args: {
    item: ListingItem;
    index: number;
    image: ImageRecord;
    refresh: boolean;
  }) => void;
  /** Starts the upload unless the photo limit refuses it; false when refused. */
  onUpload: (args: {
    item: ListingItem;
    index: number;
    /**
     * A copy of the pending list made at the press, so the upload works on the photos as they were
     * then.
     */
    images: ImageRecord[];
    /**
     * Empties the row's pending list, so it must not be called after a failure, or the photos
     * would be gone before a second try.
     */
    onSuccess: () => void;
    /**
     * Must be called after success and failure alike: it clears the uploading mark, and until that
     * happens the Upload Images button stays disabled.
     */
    onFinally: () => void;
  }) => boolean;
  /**
   * Changes the photos waiting for a row. They are the screen's, not the row's, so they stay
   * with their instance when the row leaves the page and comes back.
   */
  onChangePending: (
    assetId: AssetId,
    update: (current: readonly ImageRecord[]) => ImageRecord[],
  ) => void;
  /** Marks a row's upload as running or ended. */
  onUploadingChange: (assetId: AssetId, uploading: boolean) => void;
  /**
   * Receives the height of the whole row, opened body included, each time layout changes it, for
   * example when the row opens or its lines expand.
   */
  onLayoutRow: (index: number, height: number) => void;
  /** Scrolls the row into place, then calls `collapse`. */
  onCollapse: (index: number, collapse: () => void) => void;
}

/**
 * The row itself holds just two states, whether its lines are expanded and whether the camera is
 * open. The rest comes from the screen, and because the component is memoised, a prop rebuilt on
 * each render of the screen would render the row again for nothing.
 */
export interface AttributeItemProps {
  item: ListingItem;
  /**
   * Handed back with the layout, collapse, photo and upload calls, so that the screen can tell
   * which row is meant.
   */
  index: number;
  isOpen: boolean;
  /** The opened instance's entry in the detail map (stable while the store keeps it). */
  detail: Partial<AssetInstanceDetail> | undefined;
  /** A detail fetch of this instance is running. */
  isDetailLoading: boolean;
  /** Photos taken or picked for this instance and not uploaded yet. */
  pending: readonly ImageRecord[];
  /** An upload of this instance's photos is running. */
  isUploading: boolean;
  actions: AttributeRowActions;
}

/**
 * One shared empty array, so a row without photos gets the same reference on each render, and so
 * does a pending list that was cleared. It must not be mutated, since all rows share it.
 */
const NO_IMAGES: ImageRecord[] = [];

export const AttributeItem = memo(function AttributeItem(props: AttributeItemProps) {
  const { item, index, isOpen, actions, pending, isUploading: uploading } = props;
  // Held outside the body that `isOpen` mounts, so a row that is closed and opened again still
  // shows its lines expanded. It starts collapsed again only when the row itself is unmounted.
  const [expanded, setExpanded] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const assetId = item.assetId;
  // Passes on a function instead of a finished list, so a change builds on the photos the screen
  // holds when it applies it, not on the `pending` of an older render. This matters most for the
  // image editor's save, which can arrive long after the row rendered.
  const setPending = (update: (current: readonly ImageRecord[]) => ImageRecord[]) =>
    actions.onChangePending(assetId, update);

  // The code goes into the labels and one test id below; without the fallback a null code would be
  // read out as the word "null".
  const code = String(item.assetCode ?? '');
  // Anything but a string counts as no description, which drops the description line as well as
  // the button's hint and its reference to that line.
  const description =
    typeof item.equipmentDescription === 'string' ? item.equipmentDescription : '';
  // The flags can come as numbers, numeric strings or booleans, so they are compared as numbers:
  // '2' counts as set and '0' as unset, where a plain truthiness test would take '0' for set.
  const validated = flagNumber(item.isPassThrough) > 0;
  const documented = flagNumber(item.isHasUploadFile) > 0;
  // Compared with `true` itself, so a missing flag leaves the row undeleted, with its normal label
  // and actions.
  const isDeleted = item.isOfflineDelete === true;
  // A value that is not an array is shown as no photos, and the swiper is then left out.
  const shownImages = Array.isArray(item.images) ? (item.images as ImageRecord[]) : NO_IMAGES;

  // Keeps its identity while `actions` and `index` stay the same, so the container is not handed a
  // new handler each time the row renders.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => actions.onLayoutRow(index, event.nativeEvent.layout.height),
    [actions, index],
  );

  // Expanding takes effect at once. Collapsing goes through the screen, which first scrolls the
  // row into place; `expanded` stays true until it calls back, so the lines do not vanish while
  // the list is still moving.
  const toggleLines = () => {
    if (expanded) actions.onCollapse(index, () => setExpanded(false));
    else setExpanded(true);
  };

  const upload = () => {
    // The result is needed at once, to decide whether to mark the row. `onFinally` has to come
    // after this call has returned: run inside it, it would clear the mark before the line below
    // sets it.
    const started = actions.onUpload({
      item,
      index,
      images: [...pending],
      // Runs on success only. After a failure just `onFinally` runs, so the photos stay in the row
      // and can be sent again.
      onSuccess: () => setPending(() => NO_IMAGES),
      onFinally: () => actions.onUploadingChange(assetId, false),
    });
    // A refused upload has no end to report, so marking it would leave the button loading with
    // nothing to clear it.
    if (started) actions.onUploadingChange(assetId, true);
  };

  // Only the type changes here, nothing is copied: a plain listing item simply has the queue
  // fields undefined.
  const shown: ShownListingItem = item;
  // Taken out one by one so that the memo below depends on these fields and not on the item
  // object, which may be replaced while they stay the same.
  const { queuedValues, isQueuedAddition, notUploaded } = shown;
  // Worked out again only when the detail or the queued fields change, not when the lines expand
  // or a photo is added.
  const attributes = useMemo(
    () => shownAttributes(instanceAttributes(props.detail), { queuedValues, isQueuedAddition }),
    [props.detail, queuedValues, isQueuedAddition],
  );
  const toggle = () => actions.onToggle(item);
  // Expanding swaps the lines rather than adding to them: with a loaded detail, the collapsed row
  // shows Functional Location and not Make, and the expanded one shows Make and no Functional
  // Location.
  const lines = attributeLines(attributes, expanded, item.functionalLocation);
  // All three must hold. Attributes already held are shown at once even while a new fetch runs,
  // and a fetch that ends with nothing gives way to the body, so the row's actions can still be
  // reached.
  const spinner = isOpen && attributes.length === 0 && props.isDetailLoading;

  // `onLayout` sits on the outermost view, so that the reported height covers the body too. The
  // spinner and the body exclude each other: while the spinner shows, no photos, lines or buttons
  // are mounted.
  return (
    <View style={styles.container} onLayout={onLayout}>
      {/* The whole row toggles the instance. Its button, for assistive technology and the
          keyboard, is the asset code; the description and status icons around it lie on a press
          area of the same effect, so the button's name is all that it shows. */}
      <View style={styles.row}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={toggle}
          accessible={false}
          focusable={false}
          aria-hidden
        />
        <View style={styles.rowText} pointerEvents="box-none">
          <Pressable
            onPress={toggle}
            accessibilityRole="button"
            accessibilityLabel={`${isOpen ? 'Close' : 'Open'} asset ${code}${isDeleted ? ', deleted offline' : ''}`}
            accessibilityState={{ expanded: isOpen }}
            accessibilityHint={description !== '' ? description : undefined}
            {...(description !== ''
              ? describedBy(`asset-description-${String(item.assetId)}`)
              : {})}
          >
            <Text
              style={[styles.code, isDeleted ? styles.deletedCode : null]}
              testID={`asset-code-${String(item.assetId)}`}
            >
              {code}
            </Text>
          </Pressable>
          {notUploaded !== undefined ? (
            <View pointerEvents="none" style={styles.tagRow}>
              <Text
                style={[styles.tag, notUploaded === 'queued' ? styles.queuedTag : styles.sentTag]}
                testID={`not-uploaded-${String(item.assetId)}`}
                accessibilityLabel={`${NOT_UPLOADED_TEXTS[notUploaded]}: ${code}`}
              >
                {NOT_UPLOADED_TEXTS[notUploaded]}
              </Text>
            </View>
          ) : null}
          {description !== '' ? (
            <View pointerEvents="none">
              <Text
                style={styles.description}
                nativeID={`asset-description-${String(item.assetId)}`}
              >
                {description}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.statusIcons} pointerEvents="none">
          <Image
            source={validated ? Images.validationGreenIcon : Images.validationRedIcon}
            style={styles.status}
            accessibilityLabel={validated ? 'Validated' : 'Not validated'}
          />
          <Image
            source={documented ? Images.documentationGreenIcon : Images.documentationRedIcon}
            style={styles.status}
            accessibilityLabel={documented ? 'Documents uploaded' : 'No documents uploaded'}
          />
          <Image
            source={isOpen ? Images.leftArrowIcon : Images.rightArrowIcon}
            style={styles.arrow}
          />
        </View>
      </View>

      {spinner ? (
        <ActivityIndicator
          size="large"
          color={Colors.primary}
          style={styles.spinner}
          accessibilityLabel={`Loading asset ${code}`}
        />
      ) : null}

      {isOpen && !spinner ? (
        <View style={styles.body}>
          {shownImages.length > 0 ? (
            <CustomSwiper
              images={shownImages}
              assetId={item.assetId}
              assetCode={code}
              imageLongClickHandler={(image) => actions.onDeleteImage({ item, index, image })}
              editImageHandler={(image, refresh) =>
                actions.onEditImage({ item, index, image, refresh })
              }
            />
          ) : null}
          <Pressable
            onPress={toggleLines}
            accessibilityRole="button"
            // Named by the lines it shows, so what is read out (or said to voice control) is what
            // is on screen; the expanded state and the hint tell what a press does.
            accessibilityHint={`${expanded ? 'Shows fewer' : 'Shows all'} attributes of ${code}`}
            accessibilityState={{ expanded }}
            aria-expanded={expanded}
            style={styles.lines}
            testID={`asset-lines-${code}`}
          >
            <View>
              {lines.map((line) => (
                <View key={line.key} style={styles.line}>
                  <Text style={styles.lineTitle}>{line.title}</Text>
                  <Text style={styles.lineValue}>{line.value}</Text>
                </View>
              ))}
            </View>
          </Pressable>

          {showsActionRow({
            isUploading: uploading,
            pendingCount: pending.length,
            isOfflineDelete: isDeleted,
            isQueuedAddition,
          }) ? (
            <View style={styles.actions} accessibilityLabel={`Actions for ${code}`}>
              <ImageButton
                image={Images.redTrashIcon}
                onPress={() => actions.onDelete(item)}
                accessibilityLabel={`Delete asset ${code}`}
                style={styles.action}
              />
              {actions.onEdit ? (
                <ImageButton
                  image={Images.lightBlueEditIcon}
                  onPress={() => actions.onEdit?.(item)}
                  accessibilityLabel={`Edit asset ${code}`}
                  style={styles.action}
                />
              ) : null}
              <ImageButton
                image={Images.lightBlueCircleCameraIcon}
                onPress={() => setCameraOpen(true)}
                accessibilityLabel={`Add photos to ${code}`}
                style={styles.action}
              />
              {actions.onSharable ? (
                <ImageButton
                  image={Images.sharable}
                  onPress={() => actions.onSharable?.(item)}
                  accessibilityLabel={`Sharable images of ${code}`}
                  style={styles.action}
                />
              ) : null}
              <View style={styles.spacer} />
              <ImageButton
                image={expanded ? Images.lightGreyArrowUp : Images.lightGreyArrowDown}
                onPress={toggleLines}
                accessibilityLabel={`${expanded ? 'Collapse' : 'Expand'} attributes of ${code}`}
                style={styles.action}
              />
            </View>
          ) : null}

          <UploadImageList
            imagesList={pending as ImageRecord[]}
            onDeleteImage={(at) => setPending((current) => current.filter((_, i) => i !== at))}
            onEditImage={
              actions.onEditPendingImage
                ? (at) =>
                    actions.onEditPendingImage?.({
                      item,
                      image: pending[at],
                      index: at,
                      // With four photos waiting and `position` 1, only the second is replaced and
                      // the other three keep their places, so the upload order does not change.
                      // Positions count from zero, while the photo labels count from one.
                      save: (edited, position) =>
                        setPending((current) =>
                          current.map((old, i) => (i === position ? edited : old)),
                        ),
                    })
                : undefined
            }
          />

          {pending.length > 0 ? (
            <View style={styles.uploadButtons}>
              <View style={styles.half}>
                <CustomButton
                  title="Cancel"
                  size="medium"
                  bordered
                  backgroundColor={Colors.white}
                  titleColor={Colors.primary}
                  onPress={() => setPending(() => NO_IMAGES)}
                  accessibilityLabel={`Cancel photos of ${code}`}
                />
              </View>
              <View style={styles.half}>
                <CustomButton
                  title="Upload Images"
                  size="medium"
                  disabled={uploading}
                  loading={uploading}
                  onPress={upload}
                  accessibilityLabel={`Upload Images of ${code}`}
                />
              </View>
            </View>
          ) : null}

          <CameraModal
            visible={cameraOpen}
            onClose={() => setCameraOpen(false)}
            onSelect={(images) => setPending((current) => [...current, ...images])}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * The flex values share out the width: `rowText` takes what the status icons leave, `spacer`
 * pushes the expand arrow to the far end of the action row, and the two `half` boxes split the
 * upload buttons evenly. `action` sets a minimum size so that small icons still give a full touch
 * target.
 */
const styles = StyleSheet.create({
  container: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.dividerColor,
  },
  row: {
    minHeight: Metrics.minTouch + 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.marginHorizontal,
    paddingVertical: Metrics.mediumMargin,
    backgroundColor: Colors.tinyLightBlue,
  },
  rowText: { flex: 1 },
  statusIcons: { flexDirection: 'row', alignItems: 'center' },
  code: { fontSize: Fonts.size.regular1, color: Colors.textDefault, fontWeight: '600' },
  // Red in the shade that reads on the row's light blue.
  deletedCode: { color: Colors.redText, textDecorationLine: 'line-through' },
  description: { fontSize: Fonts.size.regular, color: Colors.lightGrey, marginTop: 2 },
  tagRow: { flexDirection: 'row', marginTop: 4 },
  // Dark text on both tags: 7.4:1 on the queued yellow, 9.4:1 on the light grey.
  tag: {
    fontSize: Fonts.size.regular,
    fontWeight: '600',
    color: Colors.textDefault,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  queuedTag: { backgroundColor: Colors.yellow },
  sentTag: { backgroundColor: Colors.lightGrey3 },
  status: { width: 20, height: 20, marginLeft: Metrics.mediumMargin },
  arrow: { width: 16, height: 16, marginLeft: Metrics.mediumMargin },
  spinner: { paddingVertical: Metrics.section },
  body: { backgroundColor: Colors.white, paddingHorizontal: Metrics.marginHorizontal },
  lines: { paddingVertical: Metrics.mediumMargin },
  line: { flexDirection: 'row', paddingVertical: 3 },
  lineTitle: {
    flex: 1,
    fontSize: Fonts.size.regular,
    color: Colors.lightGrey,
    marginRight: Metrics.mediumMargin,
  },
  lineValue: { flex: 1, fontSize: Fonts.size.regular, color: Colors.textDefault },
  actions: { flexDirection: 'row', alignItems: 'center', paddingVertical: Metrics.tinyMargin },
  action: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch },
  spacer: { flex: 1 },
  uploadButtons: { flexDirection: 'row', paddingVertical: Metrics.mediumMargin },
  half: { flex: 1, paddingHorizontal: Metrics.tinyMargin },
});

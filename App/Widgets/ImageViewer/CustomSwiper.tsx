/**
 * The photos of one asset: a strip of thumbnails, one page each, with page dots; a tap opens the
 * photo large with its markers in an overlay. Thumbnails carry the photo's state label, its
 * category, a star for the default photo (tapped to make a photo the default) and a pin when it
 * holds markers. A long press asks before deleting a photo, or recovering one deleted offline.
 *
 * In upload-list mode (`isSyncing`) the photos are only looked at: no long press, no star changes,
 * and the overlay has just "Close".
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Directions, Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useImageUri } from '../../Navigation/AppServicesContext';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { useRouteAvailable } from '../../Navigation/useRouteAvailable';
import { showAlert } from '../../Services/Messages';
import { NavigationService } from '../../Services/Navigation';
import type { AssetId } from '../../Store/Attribute';
import type { ImageRecord } from '../../Store/attributeHelpers';
import { getCurrentFunctionalLocation } from '../../Store/selectors';
import { DELETE_OFFLINE_IMAGE, RECOVER_OFFLINE_IMAGE } from '../../Store/Syncing';
import { Colors, Fonts, Images, Metrics } from '../../Theme';
import {
  ANNOTATION_FRAME,
  categoryName,
  frameScale,
  hasMarkers,
  imageCategory,
  labelColor,
  LAYOUT_CATEGORY,
  MarkerLayer,
  otherAssetAnnotations,
  parseAnnotation,
} from '../Annotation';
import { CustomButton } from '../CustomButton';
import { AppModal } from '../MessageLayer';
import { useAppDispatch, useAppSelector } from '../storeHooks';
import { CustomImage } from './CustomImage';
import { CustomZoomImage } from './CustomZoomImage';
import { LONG_PRESS_HINT, longPressAccessibility, longPressHintId } from './longPressHint';
import {
  canMakeDefault,
  DELETE_PROMPT_TITLE,
  isDefaultImage,
  longPressAction,
  longPressMessage,
  MOVE_TO_LAST_DELAY_MS,
  movesToLast,
  withLocation,
} from './viewerModel';

export interface CustomSwiperProps {
  images: readonly ImageRecord[];
  assetId: AssetId;
  assetCode: string;
  /** Upload-list mode: the photos are only looked at. */
  isSyncing?: boolean;
  /** A confirmed long press on a photo that is neither queued nor deleted offline. */
  imageLongClickHandler?: (image: ImageRecord) => void;
  /** Sends a photo's change; `refresh` asks for the listing to be reloaded afterwards. */
  editImageHandler?: (image: ImageRecord, refresh: boolean) => void;
}

const THUMBNAIL_HEIGHT = 160;

/**
 * Screen points the overlay keeps for what stands above and below the frame: the swipe band, the
 * zoom button, the arrows, the page dots and the buttons row; and at its sides.
 */
const OVERLAY_ROOM_HEIGHT =
  Metrics.minTouch * 2 + Metrics.minTouch * 3 + 20 + 2 * Metrics.mediumMargin;
const OVERLAY_ROOM_WIDTH = 2 * Metrics.marginHorizontal;

export function CustomSwiper({
  images,
  assetId,
  assetCode,
  isSyncing = false,
  imageLongClickHandler,
  editImageHandler,
}: CustomSwiperProps) {
  const dispatch = useAppDispatch();
  const currentLocation = useAppSelector(getCurrentFunctionalLocation);
  const [functionalLocation] = useState(currentLocation);
  const [list, setList] = useState<ImageRecord[]>(() => withLocation(images, functionalLocation));
  const [index, setIndex] = useState(0);
  const [open, setOpen] = useState(false);
  const [pageWidth, setPageWidth] = useState(0);
  const strip = useRef<ScrollView>(null);
  const canEditImage = useRouteAvailable(SCREEN_KEYS.EDIT_IMAGE_SCREEN);

  // A new list from the caller (photos added, a change stored) replaces the viewer's copy; when
  // it grew, the viewer moves to the newest photo.
  const given = useRef(images);
  useEffect(() => {
    if (given.current === images) return undefined;
    const before = given.current.length;
    given.current = images;
    setList(withLocation(images, functionalLocation));
    setIndex((at) => Math.min(at, Math.max(0, images.length - 1)));
    if (!movesToLast(before, images.length)) return undefined;
    const timer = setTimeout(() => setIndex(images.length - 1), MOVE_TO_LAST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [images, functionalLocation]);

  // The strip follows the index, whoever moved it.
  useEffect(() => {
    if (pageWidth > 0) strip.current?.scrollTo({ x: index * pageWidth, animated: true });
  }, [index, pageWidth]);

  const onScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (pageWidth <= 0) return;
      setIndex(Math.round(event.nativeEvent.contentOffset.x / pageWidth));
    },
    [pageWidth],
  );

  const onLongPress = (image: ImageRecord) => {
    if (isSyncing) return;
    showAlert({
      title: DELETE_PROMPT_TITLE,
      message: longPressMessage(image),
      cancelText: 'Cancel',
      okText: 'OK',
      okPressHandler: () => {
        const action = longPressAction(image);
        switch (action) {
          case 'deleteOffline':
            dispatch(DELETE_OFFLINE_IMAGE.trigger({ ...image, assetId }));
            break;
          case 'recoverOffline':
            dispatch(RECOVER_OFFLINE_IMAGE.trigger({ ...image, assetId }));
            break;
          case 'handler':
            imageLongClickHandler?.(image);
            break;
        }
      },
    });
  };

  const onStar = (image: ImageRecord) => {
    if (canMakeDefault(image, isSyncing)) editImageHandler?.({ ...image, isDefault: 1 }, false);
  };

  const current = list[index];

  const edit = () => {
    if (!current) return;
    const at = index;
    setOpen(false);
    NavigationService.navigate(SCREEN_KEYS.EDIT_IMAGE_SCREEN, {
      imageItem: { ...current, annotation: parseAnnotation(current.annotation) },
      index: at,
      assetId,
      assetCode,
      saveImages: (edited: ImageRecord, position: number) => {
        const saved = { ...edited, annotation: JSON.stringify(parseAnnotation(edited.annotation)) };
        setList((old) => old.map((image, i) => (i === position ? saved : image)));
        setIndex(position);
        setOpen(true);
      },
    });
  };

  const submit = () => {
    if (current) editImageHandler?.(current, true);
    setOpen(false);
  };

  const openOtherAsset = (otherAssetId: unknown) => {
    setOpen(false);
    NavigationService.navigate(SCREEN_KEYS.EDIT_ASSETS_SCREEN, {
      assetId: otherAssetId as AssetId,
      isView: true,
      backToSharableImage: () => setOpen(true),
    });
  };

  if (list.length === 0) return null;

  return (
    <View
      style={styles.container}
      onLayout={(event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={strip}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        accessibilityLabel={`Photos of ${assetCode}`}
      >
        {list.map((image, position) => (
          <Thumbnail
            key={`${String(image.id ?? image.uri ?? '')}#${position}`}
            image={image}
            width={pageWidth}
            name={`Photo ${position + 1} of ${list.length} of ${assetCode}`}
            canStar={!isSyncing}
            onPress={() => {
              setIndex(position);
              setOpen(true);
            }}
            onLongPress={isSyncing ? undefined : () => onLongPress(image)}
            onStar={() => onStar(image)}
            hintId={isSyncing ? undefined : longPressHintId(assetId)}
          />
        ))}
      </ScrollView>
      <PageDots count={list.length} index={index} />
      {!isSyncing ? (
        <Text style={styles.hint} nativeID={longPressHintId(assetId)}>
          {LONG_PRESS_HINT}
        </Text>
      ) : null}

      <AppModal
        accessibilityLabel={`Viewer of photos of ${assetCode}`}
        visible={open && current !== undefined}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
      >
        {current ? (
          <Overlay
            image={current}
            index={index}
            count={list.length}
            assetCode={assetCode}
            isSyncing={isSyncing}
            canEdit={canEditImage}
            onMove={(step) => setIndex((at) => Math.min(list.length - 1, Math.max(0, at + step)))}
            onClose={() => setOpen(false)}
            onEdit={edit}
            onSubmit={submit}
            onOtherAsset={openOtherAsset}
          />
        ) : null}
      </AppModal>
    </View>
  );
}

function PageDots({ count, index }: { count: number; index: number }) {
  return (
    <View style={styles.dots}>
      {Array.from({ length: count }, (_, at) => (
        <View
          key={at}
          style={[styles.dot, at === index ? styles.activeDot : null]}
          accessibilityRole="image"
          accessibilityLabel={`Page ${at + 1} of ${count}`}
          accessibilityState={{ selected: at === index }}
        />
      ))}
    </View>
  );
}

interface ThumbnailProps {
  image: ImageRecord;
  width: number;
  name: string;
  canStar: boolean;
  onPress: () => void;
  onLongPress: (() => void) | undefined;
  onStar: () => void;
  /** The hint line that describes the long press, where there is one. */
  hintId?: string;
}

const Thumbnail = memo(function Thumbnail({
  image,
  width,
  name,
  canStar,
  onPress,
  onLongPress,
  onStar,
  hintId,
}: ThumbnailProps) {
  const uri = useImageUri(image, 'assetImageThumbnailName');
  const label = typeof image.label === 'string' ? image.label : '';
  const category = imageCategory(image);
  const isDefault = isDefaultImage(image);
  return (
    <View style={[styles.page, width > 0 ? { width } : null]}>
      {label !== '' ? (
        <Text style={[styles.label, { color: labelColor(label) }]}>{label}</Text>
      ) : null}
      <Pressable
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityRole="imagebutton"
        accessibilityLabel={label ? `${name}, ${label}` : name}
        {...(onLongPress && hintId ? longPressAccessibility(image, hintId, onLongPress) : {})}
        style={styles.thumbnailBox}
      >
        <CustomImage
          uri={uri}
          resizeMode="cover"
          borderRadius={8}
          placeholder
          style={styles.thumbnail}
        />
        {category !== LAYOUT_CATEGORY ? (
          <Pressable
            onPress={onStar}
            disabled={!canStar}
            style={styles.star}
            accessibilityRole="button"
            accessibilityLabel={isDefault ? 'Default photo' : 'Make default photo'}
            accessibilityState={{ checked: isDefault }}
          >
            <Image
              source={isDefault ? Images.starFilledIcon : Images.starIcon}
              style={styles.icon}
            />
          </Pressable>
        ) : null}
        {hasMarkers(image) ? (
          <Image
            source={Images.pinIcon}
            style={[styles.icon, styles.pin]}
            accessibilityLabel="Has markers"
          />
        ) : null}
      </Pressable>
      <Text style={styles.category}>{categoryName(category)}</Text>
    </View>
  );
});

interface OverlayProps {
  image: ImageRecord;
  index: number;
  count: number;
  assetCode: string;
  isSyncing: boolean;
  canEdit: boolean;
  onMove: (step: number) => void;
  onClose: () => void;
  onEdit: () => void;
  onSubmit: () => void;
  onOtherAsset: (assetId: unknown) => void;
}

function Overlay({
  image,
  index,
  count,
  assetCode,
  isSyncing,
  canEdit,
  onMove,
  onClose,
  onEdit,
  onSubmit,
  onOtherAsset,
}: OverlayProps) {
  const uri = useImageUri(image, 'assetImageName');
  // The frame shrinks to the screen, so the whole photo and Close, Edit and Submit show at once on
  // a small phone; markers keep their places in frame points.
  const window = useWindowDimensions();
  const scale = frameScale({
    width: window.width - OVERLAY_ROOM_WIDTH,
    height: window.height - OVERLAY_ROOM_HEIGHT,
  });
  const rowWidth = { width: Math.min(ANNOTATION_FRAME.width, window.width - OVERLAY_ROOM_WIDTH) };
  const own = parseAnnotation(image.annotation);
  const others = otherAssetAnnotations(image);
  const swipeDown = Gesture.Fling()
    .direction(Directions.DOWN)
    .runOnJS(true)
    .onEnd(() => onClose());

  return (
    // On a short window (a small phone) the frame and its buttons are taller than the screen: the
    // column scrolls, so Close, Edit and Submit can always be reached. Where it fits it stands
    // still, centred.
    <ScrollView
      style={styles.overlayScroll}
      contentContainerStyle={styles.overlay}
      bounces={false}
      accessibilityViewIsModal
    >
      <GestureDetector gesture={swipeDown}>
        {/* A band for the finger only: assistive technology closes the viewer by its button. */}
        <View style={styles.grabBand} aria-hidden />
      </GestureDetector>
      <CustomZoomImage
        key={index}
        uri={uri}
        scale={scale}
        accessibilityLabel={`Photo ${index + 1} of ${count} of ${assetCode}`}
      >
        <MarkerLayer markers={own} scale={scale} />
        {others.map((other, at) => (
          <MarkerLayer
            key={`${String(other.assetRow)}#${at}`}
            markers={other.annotation}
            scale={scale}
            captions
            onPressMarker={() => onOtherAsset(other.assetRow)}
          />
        ))}
      </CustomZoomImage>
      <View style={[styles.navigation, rowWidth]}>
        <Pressable
          onPress={() => onMove(-1)}
          disabled={index === 0}
          style={styles.arrow}
          accessibilityRole="button"
          accessibilityLabel="Previous photo"
        >
          <Image source={Images.leftArrowIcon1} style={styles.icon} />
        </Pressable>
        <Text style={styles.overlayCategory}>{categoryName(imageCategory(image))}</Text>
        <Pressable
          onPress={() => onMove(1)}
          disabled={index >= count - 1}
          style={styles.arrow}
          accessibilityRole="button"
          accessibilityLabel="Next photo"
        >
          <Image source={Images.rightArrowIcon1} style={styles.icon} />
        </Pressable>
      </View>
      <PageDots count={count} index={index} />
      <View style={[styles.buttons, rowWidth]}>
        <View style={styles.button}>
          <CustomButton title="Close" size="medium" onPress={onClose} accessibilityLabel="Close" />
        </View>
        {!isSyncing && canEdit ? (
          <View style={styles.button}>
            <CustomButton title="Edit" size="medium" onPress={onEdit} accessibilityLabel="Edit" />
          </View>
        ) : null}
        {!isSyncing ? (
          <View style={styles.button}>
            <CustomButton
              title="Submit"
              size="medium"
              onPress={onSubmit}
              accessibilityLabel="Submit"
            />
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: Metrics.tinyMargin },
  page: { alignItems: 'center', paddingHorizontal: Metrics.tinyMargin },
  label: { fontSize: Fonts.size.regular, fontWeight: 'bold', marginBottom: 2 },
  thumbnailBox: { width: '100%', height: THUMBNAIL_HEIGHT },
  thumbnail: { width: '100%', height: THUMBNAIL_HEIGHT },
  star: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: Metrics.minTouch,
    height: Metrics.minTouch,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { position: 'absolute', top: 12, left: 12 },
  icon: { width: 22, height: 22, resizeMode: 'contain' },
  category: { fontSize: Fonts.size.regular, color: Colors.textDefault, marginTop: 4 },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 6 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 3,
    backgroundColor: Colors.lightGrey2,
  },
  activeDot: { backgroundColor: Colors.primary },
  hint: { fontSize: Fonts.size.regular, color: Colors.textDefault, textAlign: 'center' },
  overlayScroll: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)' },
  overlay: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grabBand: { alignSelf: 'stretch', height: Metrics.minTouch * 2 },
  navigation: { flexDirection: 'row', alignItems: 'center' },
  arrow: {
    width: Metrics.minTouch,
    height: Metrics.minTouch,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCategory: {
    flex: 1,
    textAlign: 'center',
    color: Colors.white,
    fontSize: Fonts.size.regular1,
  },
  buttons: { flexDirection: 'row', paddingVertical: Metrics.mediumMargin },
  button: { flex: 1, paddingHorizontal: Metrics.tinyMargin },
});

/**
 * The camera over the whole screen, where photos for an asset are taken or picked: a strip of the
 * photos chosen so far (newest first, each with a cross to drop it), the gallery, the shutter and,
 * once something is chosen, the confirm button that hands the photos to the screen.
 *
 * The chosen photos live as long as the modal's element: closing it with the cross drops them,
 * closing it by swiping down from its upper band keeps them for the next opening. The shutter
 * refuses an eleventh photo; the gallery does not (a pick holds at most ten, and the screens check
 * the total before they upload or save).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getFormattedCameraImage, type NewPhotoRecord } from '../../Helpers/newPhoto';
import { useStillCamera } from '../../Navigation/AppServicesContext';
import type { CameraAccess, CameraFacing, CameraPreviewHandle } from '../../Platform/types';
import { showMessage } from '../../Services/Messages';
import { getCurrentFunctionalLocation } from '../../Store/selectors';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { ICON_TYPES } from '../../Theme/IconTypes';
import { Metrics } from '../../Theme/Metrics';
import { IconButton } from '../IconButton';
import { AppModal } from '../MessageLayer';
import { useLoadImageHandler, useResizeIncomingPhoto } from '../PhotoPicker';
import { useAppSelector } from '../storeHooks';
import { swipeDownToClose } from '../swipeDownToClose';

/** The shutter takes no photo while this many are chosen. */
export const MAX_CAMERA_SELECTION = 10;

/** Opening and closing slide the modal in and out for this long. */
export const CAMERA_MODAL_ANIMATION_MS = 500;

/** A downward swipe closes the modal when it starts this close to the top. */
export const SWIPE_CLOSE_BAND = 250;

export const CAMERA_MESSAGES = {
  limit: 'max 10 images are allowed',
  asking: 'Starting the camera…',
  denied:
    'Camera access was refused, so no photo can be taken. Allow OLVA to use the camera in the settings and open the camera again.',
  unavailable: 'No camera can be used here, so no photo can be taken.',
} as const;

export interface CameraModalProps {
  visible: boolean;
  onClose: () => void;
  /** Receives the chosen photos, newest first; the modal then closes itself. */
  onSelect: (images: NewPhotoRecord[]) => void;
}

const NO_PHOTOS: NewPhotoRecord[] = [];

export function CameraModal({ visible, onClose, onSelect }: CameraModalProps) {
  const camera = useStillCamera();
  const loadImageHandler = useLoadImageHandler();
  const resizeIncomingPhoto = useResizeIncomingPhoto();
  const functionalLocation = useAppSelector(getCurrentFunctionalLocation);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  const [selection, setSelection] = useState<NewPhotoRecord[]>(NO_PHOTOS);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [answer, setAnswer] = useState<CameraAccess | 'asking'>('asking');
  const access = camera ? answer : 'unavailable';
  const preview = useRef<CameraPreviewHandle | null>(null);
  // Two quick presses of the shutter must not both pass the limit.
  const taking = useRef(false);
  const count = useRef(selection.length);
  useLayoutEffect(() => {
    count.current = selection.length;
  }, [selection.length]);

  // The modal stays on screen while it slides out; each opening asks for the camera again. It is
  // shown whenever it is visible, so no late end of an earlier slide can hide an opening one.
  const [hiding, setHiding] = useState(false);
  const shown = visible || hiding;
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setAnswer('asking');
    else setHiding(true);
  }
  const [slide] = useState(() => new Animated.Value(visible ? 0 : 1));
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: visible ? 0 : 1,
      duration: CAMERA_MODAL_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      // On device the slide runs on the UI thread; the browser has no native driver.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setHiding(false);
    });
    return () => animation.stop();
  }, [visible, slide]);

  useEffect(() => {
    if (!visible || !camera) return undefined;
    let live = true;
    camera.requestAccess().then(
      (given) => {
        if (live) setAnswer(given);
      },
      () => {
        if (live) setAnswer('unavailable');
      },
    );
    return () => {
      live = false;
    };
  }, [visible, camera]);

  const closeWithCross = () => {
    onClose();
    setSelection(NO_PHOTOS);
  };

  // Closing by the swipe keeps the chosen photos for the next opening.
  const swipe = swipeDownToClose(onClose, { testId: 'camera-swipe', startBand: SWIPE_CLOSE_BAND });

  const takePhoto = async () => {
    if (count.current >= MAX_CAMERA_SELECTION) {
      showMessage({ message: CAMERA_MESSAGES.limit });
      return;
    }
    if (taking.current || !preview.current) return;
    taking.current = true;
    try {
      const capture = await preview.current.takePicture();
      if (!capture) return;
      const record = getFormattedCameraImage(
        await resizeIncomingPhoto(capture),
        functionalLocation,
      );
      setSelection((current) => [record, ...current]);
    } catch {
      // A failed shot takes nothing; the surveyor can press the shutter again.
    } finally {
      taking.current = false;
    }
  };

  const pickFromGallery = async () => {
    const picked = await loadImageHandler();
    if (picked.length > 0) setSelection((current) => [...picked, ...current]);
  };

  const confirm = () => {
    onSelect(selection);
    onClose();
    setSelection(NO_PHOTOS);
  };

  const Preview = camera?.Preview;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [0, height] });

  return (
    <AppModal
      accessibilityLabel="Camera"
      visible={shown}
      transparent
      animationType="none"
      onRequestClose={closeWithCross}
      statusBarTranslucent
    >
      <GestureHandlerRootView style={styles.fill}>
        <GestureDetector gesture={swipe}>
          <Animated.View
            style={[
              styles.screen,
              { paddingTop: insets.top, paddingBottom: insets.bottom, transform: [{ translateY }] },
            ]}
            accessibilityViewIsModal
            accessibilityLabel="Camera"
          >
            <View style={styles.topBar}>
              <IconButton
                type={ICON_TYPES.MaterialIcons}
                name="close"
                size={28}
                color={Colors.white}
                onPress={closeWithCross}
                accessibilityLabel="Close camera"
                style={styles.control}
              />
              <Text style={styles.title} role="heading">
                Camera
              </Text>
              <IconButton
                type={ICON_TYPES.MaterialIcons}
                name="flip-camera-android"
                size={28}
                color={Colors.white}
                onPress={() => setFacing((side) => (side === 'back' ? 'front' : 'back'))}
                accessibilityLabel={
                  facing === 'back' ? 'Switch to the front camera' : 'Switch to the back camera'
                }
                style={styles.control}
              />
            </View>

            <View style={styles.picture}>
              {visible && access === 'granted' && Preview ? (
                <Preview
                  ref={preview}
                  facing={facing}
                  onError={setAnswer}
                  accessibilityLabel="Camera picture"
                  style={StyleSheet.absoluteFill}
                />
              ) : (
                <Text
                  style={styles.message}
                  accessibilityRole={access === 'asking' ? 'text' : 'alert'}
                  accessibilityLiveRegion="polite"
                >
                  {CAMERA_MESSAGES[access === 'granted' ? 'asking' : access]}
                </Text>
              )}
            </View>

            {selection.length > 0 ? (
              <ScrollView
                horizontal
                style={styles.strip}
                contentContainerStyle={styles.stripContent}
                accessibilityLabel="Chosen photos"
              >
                {selection.map((photo, position) => (
                  <View
                    // Names repeat between picks; the address and the place tell photos apart.
                    key={`${photo.uri}#${position}`}
                    style={styles.thumb}
                  >
                    <Image
                      source={{ uri: photo.uri }}
                      style={styles.thumbImage}
                      accessibilityLabel={`Chosen photo ${position + 1}`}
                    />
                    <IconButton
                      type={ICON_TYPES.MaterialIcons}
                      name="cancel"
                      size={22}
                      color={Colors.white}
                      onPress={() =>
                        setSelection((current) => current.filter((_, i) => i !== position))
                      }
                      accessibilityLabel={`Remove chosen photo ${position + 1}`}
                      style={styles.thumbRemove}
                    />
                  </View>
                ))}
              </ScrollView>
            ) : null}

            <View style={styles.bottomBar}>
              <IconButton
                type={ICON_TYPES.MaterialIcons}
                name="photo-library"
                size={30}
                color={Colors.white}
                onPress={() => void pickFromGallery()}
                accessibilityLabel="Pick photos from the gallery"
                style={styles.control}
              />
              <IconButton
                type={ICON_TYPES.MaterialIcons}
                name="photo-camera"
                size={40}
                color={Colors.white}
                onPress={() => void takePhoto()}
                accessibilityLabel="Take photo"
                style={styles.shutter}
              />
              {selection.length > 0 ? (
                <IconButton
                  type={ICON_TYPES.MaterialIcons}
                  name="check"
                  size={32}
                  color={Colors.white}
                  onPress={confirm}
                  accessibilityLabel={`Use ${selection.length} chosen ${selection.length === 1 ? 'photo' : 'photos'}`}
                  style={styles.control}
                />
              ) : (
                <View style={styles.control} />
              )}
            </View>
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </AppModal>
  );
}

const THUMB = 64;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: Colors.black },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Metrics.navBarHeight,
    paddingHorizontal: Metrics.marginHorizontal,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.white,
    fontSize: Fonts.size.large,
    fontWeight: '600',
  },
  control: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  message: { color: Colors.white, fontSize: 16, textAlign: 'center', padding: 16 },
  strip: { flexGrow: 0 },
  stripContent: {
    paddingHorizontal: Metrics.marginHorizontal,
    paddingVertical: Metrics.smallMargin,
  },
  thumb: { width: THUMB, height: THUMB, marginRight: Metrics.mediumMargin },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: 4, backgroundColor: Colors.lightGrey },
  thumbRemove: {
    position: 'absolute',
    top: -10,
    right: -10,
    minWidth: Metrics.minTouch,
    minHeight: Metrics.minTouch,
  },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Metrics.doubleBaseMargin,
    paddingVertical: Metrics.baseMargin,
  },
  shutter: {
    minWidth: 72,
    minHeight: 72,
    borderRadius: 36,
    borderWidth: 3,
    borderColor: Colors.white,
  },
});

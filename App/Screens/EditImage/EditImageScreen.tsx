/**
 * The image editor: the photo in the annotation frame with its markers, which can be dragged,
 * cleared and added (Layout photos only), and its category and sharable group. Nothing is
 * stored or sent here: "Save" hands the edited photo back to the screen that opened the editor,
 * and going back hands back nothing.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { useImageUri } from '../../Navigation/AppServicesContext';
import type { EditImageParams, RootStackParamList } from '../../Navigation/params';
import type { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { showMessage } from '../../Services/Messages';
import { NavigationService } from '../../Services/Navigation';
import type { RootState } from '../../Store/rootReducer';
import { getCurrentFunctionalLocation, getNetworkMode } from '../../Store/selectors';
import { Colors } from '../../Theme/Colors';
import { Metrics } from '../../Theme/Metrics';
import { ANNOTATION_FRAME, frameScale } from '../../Widgets/Annotation';
import { CustomButton } from '../../Widgets/CustomButton';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { useAppSelector } from '../../Widgets/storeHooks';
import { AnnotationDialog } from './AnnotationDialog';
import { CategoryDialog } from './CategoryDialog';
import { DraggableMarker } from './DraggableMarker';
import {
  addMarker,
  canAnnotate,
  canChangeCategory,
  chooseCategory,
  chooseSharable,
  clearMarkers,
  DEFAULT_MARKER_CHOICE,
  EDIT_IMAGE_MESSAGES,
  type MarkerChoice,
  moveMarker,
  openEditor,
  savedImage,
  writeCategory,
} from './editImageModel';

type EditImageRoute = RouteProp<RootStackParamList, typeof SCREEN_KEYS.EDIT_IMAGE_SCREEN>;

export interface EditImageScreenProps {
  /** The navigator's route; read through the navigation hooks when not given. */
  route?: { params: EditImageParams };
}

type OpenDialog = 'none' | 'category' | 'annotation';

/** Room the body keeps beside the frame: the side margins, and the buttons row with its gaps. */
const SIDE_ROOM = 2 * Metrics.marginHorizontal;
const BUTTONS_ROOM = Metrics.minTouch + 3 * Metrics.baseMargin;

export function EditImageScreen(props: EditImageScreenProps) {
  const hookRoute = useRoute<EditImageRoute>();
  const params = (props.route ?? hookRoute).params;
  const store = useStore<RootState>();
  const isOnlineMode = useAppSelector(getNetworkMode);
  const [editor, setEditor] = useState(() =>
    openEditor(params.imageItem, getCurrentFunctionalLocation(store.getState())),
  );
  const [dialog, setDialog] = useState<OpenDialog>('none');
  const [choice, setChoice] = useState<MarkerChoice>(DEFAULT_MARKER_CHOICE);
  const uri = useImageUri(editor.image, 'assetImageName');
  // The frame is shrunk to the room the screen leaves it, so the whole photo and the buttons show
  // on a small phone; markers keep their places in frame points.
  const [scale, setScale] = useState(1);
  const onBodyLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setScale(frameScale({ width: width - SIDE_ROOM, height: height - BUTTONS_ROOM }));
  };
  const frameSize = {
    width: ANNOTATION_FRAME.width * scale,
    height: ANNOTATION_FRAME.height * scale,
  };

  const onDrop = (index: number, x: number, y: number) =>
    setEditor((state) => moveMarker(state, index, x, y));

  const onAdd = () => {
    const next = addMarker(editor, choice, params.assetCode);
    if (next === null) {
      showMessage({ message: EDIT_IMAGE_MESSAGES.SELECT_SHAPE_AND_COLOR });
      return;
    }
    setEditor(next);
    setDialog('none');
  };

  const onSave = () => {
    params.saveImages(savedImage(editor), params.index);
    NavigationService.goBack();
  };

  return (
    <View style={styles.screen}>
      <HeaderBar isBack title="Edit Image" />
      <View style={styles.body} onLayout={onBodyLayout}>
        <View style={[styles.frame, frameSize]} accessibilityLabel="Image frame">
          {uri !== undefined ? (
            <Image
              source={{ uri }}
              style={frameSize}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              accessibilityLabel="Photo"
            />
          ) : null}
          {editor.markers.map((marker, index) => (
            <DraggableMarker
              key={index}
              marker={marker}
              index={index}
              scale={scale}
              onDrop={onDrop}
            />
          ))}
        </View>
        <View style={styles.buttons}>
          <View style={styles.button}>
            <CustomButton
              title="Category"
              size="medium"
              disabled={!canChangeCategory(editor, isOnlineMode)}
              onPress={() => setDialog('category')}
              style={styles.touch}
            />
          </View>
          <View style={styles.button}>
            <CustomButton
              title="Annotation"
              size="medium"
              disabled={!canAnnotate(editor)}
              onPress={() => setDialog('annotation')}
              style={styles.touch}
            />
          </View>
          <View style={styles.button}>
            <CustomButton
              title="Clear"
              size="medium"
              onPress={() => setEditor(clearMarkers)}
              style={styles.touch}
            />
          </View>
          <View style={styles.button}>
            <CustomButton title="Save" size="medium" onPress={onSave} style={styles.touch} />
          </View>
        </View>
      </View>
      <CategoryDialog
        visible={dialog === 'category'}
        category={editor.category}
        sharable={editor.sharable}
        onChooseCategory={(category) => setEditor((state) => chooseCategory(state, category))}
        onChooseSharable={(sharable) => setEditor((state) => chooseSharable(state, sharable))}
        onCancel={() => setDialog('none')}
        onSave={() => {
          setEditor(writeCategory);
          setDialog('none');
        }}
      />
      <AnnotationDialog
        visible={dialog === 'annotation'}
        choice={choice}
        onChoose={setChoice}
        onCancel={() => setDialog('none')}
        onAdd={onAdd}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1, alignItems: 'center', paddingTop: Metrics.baseMargin },
  frame: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.black,
    boxSizing: 'content-box',
  },
  buttons: {
    flexDirection: 'row',
    gap: Metrics.smallMargin,
    paddingHorizontal: Metrics.marginHorizontal,
    marginTop: Metrics.baseMargin,
    alignSelf: 'stretch',
  },
  button: { flex: 1 },
  touch: { minHeight: Metrics.minTouch, paddingHorizontal: Metrics.tinyMargin },
});

/**
 * The form's own photos (a new instance, or one still queued as added): "Upload Image" opens the
 * camera, whose photos are appended; each photo can be removed, and edited where this build has
 * the image editor.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ShownImage } from '../../Helpers/imageSource';
import type { NewPhotoRecord } from '../../Helpers/newPhoto';
import { Metrics } from '../../Theme/Metrics';
import { CameraModal } from '../../Widgets/CameraModal';
import { CustomButton } from '../../Widgets/CustomButton';
import { fabClearance } from '../../Widgets/HomeFabButtons';
import { UploadImageList } from '../../Widgets/UploadImageList';

export interface ImagesTabProps {
  images: readonly ShownImage[];
  /** Receives the photos the camera delivers. */
  onAddImages: (images: NewPhotoRecord[]) => void;
  onDeleteImage: (position: number) => void;
  /** Absent where the image editor is not part of this build. */
  onEditImage?: (position: number) => void;
}

export function ImagesTab(props: ImagesTabProps) {
  const [cameraOpen, setCameraOpen] = useState(false);
  // The screen's scroll-to-top button floats over the tab's end: keep room for it there.
  const endPadding = fabClearance(
    { isScrollToTop: true, isEditScreen: true },
    useSafeAreaInsets().bottom,
  );
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingBottom: endPadding }]}
    >
      <View style={styles.upload}>
        <CustomButton title="Upload Image" size="medium" onPress={() => setCameraOpen(true)} />
      </View>
      <UploadImageList
        imagesList={props.images}
        onDeleteImage={props.onDeleteImage}
        onEditImage={props.onEditImage}
      />
      <CameraModal
        visible={cameraOpen}
        onClose={() => setCameraOpen(false)}
        onSelect={props.onAddImages}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Metrics.marginHorizontal },
  upload: { marginBottom: Metrics.baseMargin },
});

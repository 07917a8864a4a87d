/**
 * The form's own photos (a new instance, or one still queued as added): "Upload Image" picks
 * photos from the gallery and appends them; each photo can be removed, and edited where this
 * build has the image editor.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ShownImage } from '../../Helpers/imageSource';
import { Metrics } from '../../Theme/Metrics';
import { CustomButton } from '../../Widgets/CustomButton';
import { UploadImageList } from '../../Widgets/UploadImageList';

export interface ImagesTabProps {
  images: readonly ShownImage[];
  onUpload: () => void;
  onDeleteImage: (position: number) => void;
  /** Absent where the image editor is not part of this build. */
  onEditImage?: (position: number) => void;
}

export function ImagesTab(props: ImagesTabProps) {
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <View style={styles.upload}>
        <CustomButton title="Upload Image" size="medium" onPress={props.onUpload} />
      </View>
      <UploadImageList
        imagesList={props.images}
        onDeleteImage={props.onDeleteImage}
        onEditImage={props.onEditImage}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Metrics.marginHorizontal, paddingBottom: 160 },
  upload: { marginBottom: Metrics.baseMargin },
});

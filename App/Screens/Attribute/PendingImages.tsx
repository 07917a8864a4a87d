/** The photos taken for a row and not uploaded yet, each with edit (when offered) and remove. */
import { StyleSheet, Text, View } from 'react-native';

import type { ImageRecord } from '../../Store/attributeHelpers';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Images } from '../../Theme/Images';
import { Metrics } from '../../Theme/Metrics';
import { ImageButton } from '../../Widgets/ImageButton';

export interface PendingImagesProps {
  images: readonly ImageRecord[];
  assetCode: string;
  onDelete: (index: number) => void;
  onEdit?: (image: ImageRecord, index: number) => void;
}

export function PendingImages({ images, assetCode, onDelete, onEdit }: PendingImagesProps) {
  if (images.length === 0) return null;
  return (
    <View accessibilityLabel={`Photos waiting for ${assetCode}`}>
      {images.map((image, index) => {
        const name = String(image.name ?? image.fileName ?? `Photo ${index + 1}`);
        return (
          <View key={`${String(image.uri ?? image.id ?? '')}-${index}`} style={styles.row}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            {onEdit ? (
              <ImageButton
                image={Images.lightBlueEditIcon}
                onPress={() => onEdit(image, index)}
                accessibilityLabel={`Edit waiting photo ${index + 1}`}
                style={styles.button}
              />
            ) : null}
            <ImageButton
              image={Images.redTrashIcon}
              onPress={() => onDelete(index)}
              accessibilityLabel={`Remove waiting photo ${index + 1}`}
              style={styles.button}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: Fonts.size.regular, color: Colors.textDefault },
  button: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch },
});

/**
 * The photos chosen for an asset and not uploaded yet: two columns of thumbnails, each with a red
 * "Edit" and "Delete" button under it that report the photo's position. Draws nothing at all
 * while the list is empty. Without an edit callback (no editing screen in this build) only
 * "Delete" is offered.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ShownImage } from '../../Helpers/imageSource';
import { useImageUri } from '../../Navigation/AppServicesContext';
import { Colors, Fonts } from '../../Theme';
import { readableTextOn } from '../../Theme/contrast';

export interface UploadImageListProps {
  imagesList: readonly ShownImage[];
  onEditImage?: (position: number) => void;
  onDeleteImage: (position: number) => void;
}

export function UploadImageList({ imagesList, onEditImage, onDeleteImage }: UploadImageListProps) {
  if (imagesList.length === 0) return null;
  return (
    <View style={styles.grid}>
      {imagesList.map((image, position) => (
        <PendingPhoto
          // Names repeat between picks; the address and the place tell photos apart.
          key={`${String(image.uri ?? '')}#${position}`}
          image={image}
          position={position}
          onEditImage={onEditImage}
          onDeleteImage={onDeleteImage}
        />
      ))}
    </View>
  );
}

interface PendingPhotoProps {
  image: ShownImage;
  position: number;
  onEditImage?: (position: number) => void;
  onDeleteImage: (position: number) => void;
}

const PendingPhoto = memo(function PendingPhoto({
  image,
  position,
  onEditImage,
  onDeleteImage,
}: PendingPhotoProps) {
  const uri = useImageUri(image, 'assetImageThumbnailName');
  const number = position + 1;
  return (
    <View style={styles.cell}>
      {uri !== undefined ? (
        <Image
          source={{ uri }}
          style={styles.photo}
          resizeMode="cover"
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Photo ${number}`}
        />
      ) : (
        <View style={styles.photo} accessibilityLabel={`Photo ${number}`} />
      )}
      <View style={styles.buttons}>
        {onEditImage && (
          <Pressable
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel={`Edit photo ${number}`}
            onPress={() => onEditImage(position)}
          >
            <Text style={styles.buttonText}>Edit</Text>
          </Pressable>
        )}
        <Pressable
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={`Delete photo ${number}`}
          onPress={() => onDeleteImage(position)}
        >
          <Text style={styles.buttonText}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Two cells of 49% pushed to the edges leave the 2% gap between them.
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  cell: { width: '49%' },
  photo: {
    height: 100,
    width: '100%',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    backgroundColor: Colors.lightGrey3,
  },
  buttons: { flexDirection: 'row', gap: 2 },
  button: {
    flex: 1,
    minHeight: 44,
    backgroundColor: Colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: readableTextOn(Colors.red),
    fontSize: Fonts.size.regular1,
    fontWeight: 'bold',
  },
});

/**
 * An asset's photos as a plain sideways strip of thumbnails, in the order given (the listing puts
 * the default photo first). Each is shown from wherever the one image-source rule says (server,
 * package file, queued copy); a photo that cannot be shown, or has nowhere to be shown from,
 * gets the placeholder. A photo waiting in the offline queue carries its label.
 */
import { memo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ShownImage } from '../../Helpers/imageSource';
import { useImageUri } from '../../Navigation/AppServicesContext';
import { IMAGE_ACTION_LABELS } from '../../Store/Syncing';
import { Colors, Fonts, Images } from '../../Theme';

export interface AssetImageStripProps {
  images: readonly ShownImage[];
  /** Names the asset for screen readers ("Photo 2 of 3 of AHU-01"). */
  assetCode?: string;
}

const THUMBNAIL_SIZE = 90;

export function AssetImageStrip({ images, assetCode }: AssetImageStripProps) {
  if (images.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      accessibilityLabel={assetCode ? `Photos of ${assetCode}` : 'Photos'}
    >
      {images.map((image, position) => (
        <Thumbnail
          key={`${String(image.id ?? image.uri ?? image.assetImageThumbnailName ?? '')}#${position}`}
          image={image}
          label={`Photo ${position + 1} of ${images.length}${assetCode ? ` of ${assetCode}` : ''}`}
        />
      ))}
    </ScrollView>
  );
}

function labelColor(label: string): string {
  switch (label) {
    case IMAGE_ACTION_LABELS.ADDED:
    case IMAGE_ACTION_LABELS.ADDED_SHARABLE:
    case IMAGE_ACTION_LABELS.OFFLINE_EXPORTED:
      return Colors.green;
    case IMAGE_ACTION_LABELS.EDITED:
      return Colors.blue1;
    default:
      return Colors.red;
  }
}

const Thumbnail = memo(function Thumbnail({ image, label }: { image: ShownImage; label: string }) {
  const uri = useImageUri(image, 'assetImageThumbnailName');
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const shown = uri !== undefined && uri !== failedUri;
  const tag = typeof image.label === 'string' ? image.label : '';
  return (
    <View style={styles.cell}>
      <Image
        source={shown ? { uri } : Images.placeholder}
        style={styles.thumbnail}
        resizeMode={shown ? 'cover' : 'contain'}
        accessible
        accessibilityRole="image"
        accessibilityLabel={tag ? `${label}, ${tag}` : label}
        onError={() => setFailedUri(uri ?? null)}
      />
      {tag !== '' && (
        <Text style={[styles.tag, { backgroundColor: labelColor(tag) }]} numberOfLines={1}>
          {tag}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { gap: 6, paddingVertical: 4 },
  cell: { width: THUMBNAIL_SIZE },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 6,
    backgroundColor: Colors.lightGrey3,
  },
  tag: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    color: Colors.white,
    fontSize: Fonts.size.medium,
    textAlign: 'center',
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
  },
});

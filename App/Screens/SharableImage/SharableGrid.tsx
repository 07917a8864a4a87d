/**
 * One group of sharable photos, two to a row: each photo cropped to fill (from the server, or
 * offline from the downloaded package), with a green border when selected and a pin when it
 * carries markers; a photo that cannot be shown gives a labelled placeholder. A tap opens the
 * photo, a long press selects or deselects it.
 */
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { useImageUri } from '../../Navigation/AppServicesContext';
import { Colors } from '../../Theme/Colors';
import { Images } from '../../Theme/Images';
import { Metrics } from '../../Theme/Metrics';
import { hasMarkers } from '../../Widgets/Annotation';
import { EmptyComponent } from '../../Widgets/EmptyComponent';
import { CustomImage } from '../../Widgets/ImageViewer';
import type { SharableImage } from './sharableModel';

export interface SharableGridProps {
  title: string;
  images: readonly SharableImage[];
  onOpen: (index: number) => void;
  onToggle: (index: number) => void;
}

function Thumbnail({ image }: { image: SharableImage }) {
  const uri = useImageUri(image, 'assetImageName');
  return <CustomImage uri={uri} resizeMode="cover" placeholder style={styles.image} />;
}

export function SharableGrid(props: SharableGridProps) {
  const count = props.images.length;
  return (
    <FlatList
      data={props.images}
      numColumns={2}
      keyExtractor={(image, index) => `${String(image.id)}:${index}`}
      contentContainerStyle={styles.content}
      accessibilityLabel={`${props.title} photos`}
      ListEmptyComponent={<EmptyComponent title="No Record Found" />}
      renderItem={({ item, index }) => (
        <View style={styles.cell}>
          <Pressable
            onPress={() => props.onOpen(index)}
            onLongPress={() => props.onToggle(index)}
            accessibilityRole="imagebutton"
            accessibilityLabel={`${props.title} photo ${index + 1} of ${count}${item.isSelected ? ', selected' : ''}`}
            accessibilityHint="Long press to select or deselect"
            accessibilityState={{ selected: item.isSelected }}
            style={[styles.thumb, item.isSelected ? styles.selected : null]}
          >
            <Thumbnail image={item} />
            {hasMarkers(item) ? (
              <Image
                source={Images.pinIcon}
                style={styles.pin}
                accessibilityLabel="Has markers"
                testID={`pin-${index}`}
              />
            ) : null}
          </Pressable>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: Metrics.tinyMargin, flexGrow: 1 },
  cell: { width: '50%', padding: Metrics.tinyMargin },
  thumb: {
    aspectRatio: 0.75,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: 'transparent',
    backgroundColor: Colors.lightGrey3,
  },
  selected: { borderColor: Colors.green },
  image: { width: '100%', height: '100%' },
  pin: { position: 'absolute', top: 6, right: 6, width: 24, height: 24 },
});

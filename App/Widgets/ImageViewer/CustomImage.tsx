/**
 * A photo with a large spinner until it has loaded. When it cannot be loaded (or there is nothing
 * to load) the spinner goes and, if asked, the placeholder picture takes its place, labelled
 * "Photo not available" so it is not taken for a photo of an empty wall.
 */
import { useState } from 'react';
import type { ImageResizeMode, ImageStyle, StyleProp } from 'react-native';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Colors, Images } from '../../Theme';

export const PHOTO_NOT_AVAILABLE = 'Photo not available';

export interface CustomImageProps {
  /** The photo's address; undefined when it has none. */
  uri: string | undefined;
  resizeMode?: ImageResizeMode;
  borderRadius?: number;
  style?: StyleProp<ImageStyle>;
  /** Show the placeholder picture when the photo cannot be loaded. */
  placeholder?: boolean;
  accessibilityLabel?: string;
}

export function CustomImage({
  uri,
  resizeMode = 'cover',
  borderRadius = 0,
  style,
  placeholder = false,
  accessibilityLabel,
}: CustomImageProps) {
  // Kept per address, so a new photo in the same view starts loading afresh.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const failing = uri === undefined || uri === '' || failed === uri;
  const loading = !failing && loaded !== uri;
  const flat = StyleSheet.flatten(style) ?? {};
  const box = { width: flat.width, height: flat.height, borderRadius, overflow: 'hidden' as const };

  return (
    <View style={[styles.box, box]}>
      {!failing ? (
        <Image
          source={{ uri }}
          resizeMode={resizeMode}
          style={[style, { borderRadius }]}
          accessible={accessibilityLabel !== undefined}
          accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
          accessibilityLabel={accessibilityLabel}
          onLoad={() => setLoaded(uri)}
          onError={() => setFailed(uri)}
        />
      ) : placeholder ? (
        <>
          <Image
            source={Images.placeholder}
            resizeMode="contain"
            style={[style, { borderRadius }]}
            accessible={accessibilityLabel !== undefined}
            accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
            accessibilityLabel={
              accessibilityLabel !== undefined
                ? `${accessibilityLabel}, ${PHOTO_NOT_AVAILABLE}`
                : undefined
            }
          />
          <Text style={styles.notAvailable} numberOfLines={2}>
            {PHOTO_NOT_AVAILABLE}
          </Text>
        </>
      ) : null}
      {loading ? (
        <ActivityIndicator
          size="large"
          color={Colors.primary}
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Loading photo"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center', alignItems: 'center' },
  notAvailable: {
    position: 'absolute',
    bottom: 6,
    left: 4,
    right: 4,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: 'bold',
    color: Colors.white,
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 4,
    paddingVertical: 2,
  },
});

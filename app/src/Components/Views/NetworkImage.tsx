import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRecyclingState } from '@shopify/flash-list';
import { Image, type ImageContentFit } from 'expo-image';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { usePicture } from '../../platform/pictures';

export interface NetworkImageProps {
  uri: string;
  contentFit: ImageContentFit;
  style: StyleProp<ViewStyle>;
  /** Its text alternative; empty for a picture that stands beside its own name. */
  alt: string;
}

/**
 * A picture through the disk-cached image view, with a centred progress indicator while
 * it loads and an error icon in its place when it cannot be loaded.
 */
export function NetworkImage({ uri, contentFit, style, alt }: NetworkImageProps) {
  // Lists reuse a tile for another item: a new address starts loading afresh. The phase never
  // changes the tile's size, so the list need not lay out again.
  const [phase, setPhase] = useRecyclingState<'loading' | 'loaded' | 'failed'>('loading', [uri]);
  const picture = usePicture(uri);
  const shown = picture.failed ? 'failed' : phase;
  return (
    <View style={[style, styles.clip]}>
      {shown !== 'failed' && picture.uri !== undefined && (
        <Image
          source={{ uri: picture.uri }}
          contentFit={contentFit}
          cachePolicy="disk"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={alt}
          onLoad={() => setPhase('loaded', true)}
          // expo-image has no error-image prop: the error view replaces it.
          onError={() => setPhase('failed', true)}
        />
      )}
      {shown === 'loading' && (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color="#2196F3" accessibilityLabel="Loading picture" />
        </View>
      )}
      {shown === 'failed' && (
        <View style={styles.centre}>
          <MaterialIcons name="error" size={24} color="#757575" accessibilityLabel="Picture not available" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

import MaterialIcons from '../../platform/icons';
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { sizedPictureUrl } from '../../HttpConnection';
import { pictureShown } from '../../platform/firstPaint';
import { usePicture } from '../../platform/pictures';

export interface NetworkImageProps {
  uri: string;
  contentFit: ImageContentFit;
  style: StyleProp<ViewStyle>;
  /** Its text alternative; empty for a picture that stands beside its own name. */
  alt: string;
  /**
   * Asks the server for a copy the size of the box it is shown in: a known box, or 'layout' for a
   * box that the layout decides. Without it the whole file is fetched (a viewer's full picture).
   */
  sized?: { width: number; height: number } | 'layout';
  /** For the picture of the first paint: fetched at once and before others, never lazily. */
  priority?: 'high';
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A picture through the disk-cached image view, with a centred progress indicator while
 * it loads and an error icon in its place when it cannot be loaded.
 */
export function NetworkImage({ uri, contentFit, style, alt, sized, priority }: NetworkImageProps) {
  const [laidOut, setLaidOut] = useState<{ width: number; height: number }>();
  const box = sized === 'layout' ? laidOut : sized;
  // A box the layout decides is known after the first frame; the picture is asked for then.
  const source = sized === undefined ? uri : box && sizedPictureUrl(uri, box.width, box.height, PixelRatio.get());
  // Lists reuse a tile for another item: a new address starts loading afresh.
  const [loadOf, setLoadOf] = useState<{ uri: string; phase: Phase }>({ uri, phase: 'loading' });
  const phase = loadOf.uri === uri ? loadOf.phase : 'loading';
  const picture = usePicture(source ?? '');
  const settled = (next: Phase) => {
    setLoadOf({ uri, phase: next });
    if (picture.uri) pictureShown(picture.uri);
  };
  const shown = source === undefined ? 'loading' : picture.failed ? 'failed' : phase;
  return (
    <View
      style={[style, styles.clip]}
      onLayout={
        sized === 'layout'
          ? ({ nativeEvent: { layout } }) => setLaidOut({ width: layout.width, height: layout.height })
          : undefined
      }
    >
      {shown !== 'failed' && picture.uri !== undefined && (
        <Image
          source={{ uri: picture.uri }}
          priority={priority ?? 'normal'}
          loading={priority === 'high' ? 'eager' : undefined}
          contentFit={contentFit}
          cachePolicy="disk"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={alt}
          onLoad={() => settled('loaded')}
          // expo-image has no error-image prop: the error view replaces it.
          onError={() => settled('failed')}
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

/**
 * An image drawn from bytes held on the device, or from an address of the app's own storage read
 * through the storage API as the signed-in user (`stored_image`), with a progress indicator while it loads and
 * an error icon if it fails or the address is another's. The same cache serves the conversation's
 * thumbnails and the full-screen viewer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { base64 } from '@scure/base';
import { Image, type ImageContentFit } from 'expo-image';
import { useMemo, useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ownStorageUrlOrNull } from '../utils/storage_url';
import { useStoredImage } from './use_stored_image';

const dataUris = new WeakMap<Uint8Array, string>();

/** Bytes as a data address, made once per byte array. */
function bytesUri(bytes: Uint8Array, mimeType: string): string {
  let uri = dataUris.get(bytes);
  if (!uri) {
    uri = `data:${mimeType};base64,${base64.encode(bytes)}`;
    dataUris.set(bytes, uri);
  }
  return uri;
}

export interface CachedImageProps {
  bytes?: Uint8Array | null;
  url?: string | null;
  mimeType?: string | null;
  contentFit?: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  indicatorColour: string;
  errorColour: string;
  errorSize?: number;
  testID?: string;
  /** The drawn image's own size once it is known. */
  onSize?: (size: { width: number; height: number }) => void;
}

export function CachedImage({
  bytes,
  url,
  mimeType,
  contentFit = 'cover',
  style,
  indicatorColour,
  errorColour,
  errorSize = 24,
  testID,
  onSize,
}: CachedImageProps) {
  const [drawn, setDrawn] = useState<'loading' | 'shown' | 'failed'>(bytes ? 'shown' : 'loading');
  const held = useMemo(
    () => (bytes ? { uri: bytesUri(bytes, mimeType ?? 'image/jpeg') } : null),
    [bytes, mimeType],
  );
  // Only the app's own storage is read from; any other address shows as an image that failed.
  const stored = useStoredImage(held ? null : ownStorageUrlOrNull(url));
  const source = held ?? (stored?.state === 'ready' ? stored.source : null);
  const failed = drawn === 'failed' || stored?.state === 'failed' || (!held && !stored);
  const phase = failed ? 'failed' : drawn;
  return (
    <View style={style} testID={testID}>
      {source && phase !== 'failed' ? (
        <Image
          source={source}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={(e) => {
            setDrawn('shown');
            onSize?.({ width: e.source.width, height: e.source.height });
          }}
          onError={() => setDrawn('failed')}
        />
      ) : null}
      {phase === 'loading' ? (
        <View style={styles.centre} testID="image-loading">
          <ActivityIndicator color={indicatorColour} />
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View style={styles.centre} testID="image-error">
          <MaterialIcons name="error-outline" size={errorSize} color={errorColour} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

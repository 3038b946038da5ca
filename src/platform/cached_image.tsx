/**
 * An image drawn from bytes held on the device, or from an address of the app's own storage through
 * the app's image cache (expo-image, memory and disk), with a progress indicator while it loads and
 * an error icon if it fails or the address is another's. The same cache serves the conversation's
 * thumbnails and the full-screen viewer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { base64 } from '@scure/base';
import { Image, type ImageContentFit } from 'expo-image';
import { useMemo, useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ownStorageUrlOrNull } from '../utils/storage_url';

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
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>(bytes ? 'shown' : 'loading');
  // Only the app's own storage is loaded from; any other address shows as an image that failed.
  const uri = useMemo(
    () => (bytes ? bytesUri(bytes, mimeType ?? 'image/jpeg') : ownStorageUrlOrNull(url)),
    [bytes, url, mimeType],
  );
  return (
    <View style={style} testID={testID}>
      {uri && phase !== 'failed' ? (
        <Image
          source={{ uri }}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={(e) => {
            setPhase('shown');
            onSize?.({ width: e.source.width, height: e.source.height });
          }}
          onError={() => setPhase('failed')}
        />
      ) : null}
      {phase === 'loading' && uri ? (
        <View style={styles.centre} testID="image-loading">
          <ActivityIndicator color={indicatorColour} />
        </View>
      ) : null}
      {phase === 'failed' || !uri ? (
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

/**
 * One image attachment alone on a black page, to pinch-zoom and pan: from the bytes on the device
 * when there are any, else from its address through the image cache.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { lazyPage } from '../../navigation/lazy_page';
import type { RootStackParamList } from '../../navigation/routes';
import { CachedImage } from '../../platform/cached_image';
import { black, white } from '../../theme';
import { maxZoomScale } from './zoom_scale';

// The zoom view and its library run when the viewer first opens. A require rather than an
// import(): on the web they come with the pages' chunk, since a chunk of their own would share
// React Native's animation modules with it, which the bundler would then move into the first load.
const ZoomView = lazyPage(
  async () => (require('../../platform/zoom_view') as typeof import('../../platform/zoom_view')).ZoomView,
  { dark: true },
);

export interface FullScreenImageViewerProps {
  messageId: string;
  imageUrl: string | null;
  localBytes: Uint8Array | null;
}

export function FullScreenImageViewer({ messageId, imageUrl, localBytes }: FullScreenImageViewerProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const [imageSize, setImageSize] = useState<{ width: number; height: number } | null>(null);
  if (!localBytes && !imageUrl)
    return (
      <View style={[styles.page, styles.centre]}>
        <Text style={styles.none}>No image provided</Text>
      </View>
    );
  return (
    <View style={styles.page} testID={`viewer-${messageId}`}>
      <ZoomView
        minScale={1}
        maxScale={imageSize ? maxZoomScale(imageSize, screen) : 3}
        contentSize={imageSize}
        style={styles.fill}
      >
        <CachedImage
          bytes={localBytes}
          url={imageUrl}
          contentFit="contain"
          style={styles.fill}
          indicatorColour={white}
          errorColour={white}
          errorSize={48}
          testID="viewer-image"
          onSize={setImageSize}
        />
      </ZoomView>
      <Pressable
        onPress={() => navigation.goBack()}
        style={[styles.back, { top: insets.top + 10 }]}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <MaterialIcons name="arrow-back" size={28} color={white} />
      </Pressable>
    </View>
  );
}

export function FullScreenImageViewerRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'FullScreenImageViewer'>) {
  return <FullScreenImageViewer {...route.params} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  none: { color: white },
  back: { position: 'absolute', left: 10 },
});

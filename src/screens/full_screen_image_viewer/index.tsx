/**
 * One image attachment alone on a black page, to pinch-zoom and pan: from the bytes on the device
 * when there are any, else from its address through the image cache, when that is an address of the
 * app's own storage.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { BackButton } from '../../components/back_button';
import { PageFrame } from '../../components/page_frame';
import { lazyPage } from '../../navigation/lazy_page';
import type { RootStackParamList } from '../../navigation/routes';
import { CachedImage } from '../../platform/cached_image';
import { black, white } from '../../theme';
import { ATTACHMENT_UNAVAILABLE, ownStorageUrlOrNull } from '../../utils/storage_url';
import { useFullScreenImageViewerState } from './use_full_screen_image_viewer_state';

// The zoom view and its library are loaded when the viewer first opens: on the web a chunk of their
// own, which takes React Native's animation modules from the app chunk (metro.config.js).
const ZoomView = lazyPage(async () => (await import('../../platform/zoom_view')).ZoomView, { dark: true });

export interface FullScreenImageViewerProps {
  messageId: string;
  imageUrl: string | null;
  localBytes: Uint8Array | null;
}

export function FullScreenImageViewer({ messageId, imageUrl, localBytes }: FullScreenImageViewerProps) {
  const s = useFullScreenImageViewerState();
  // Only the app's own storage is loaded from: any other address is not opened at all.
  const url = ownStorageUrlOrNull(imageUrl);
  if (!localBytes && !url)
    return (
      <PageFrame
        bar="none"
        background={black}
        back={imageUrl ? <BackButton onPress={s.goBack} /> : undefined}
      >
        <View style={[styles.fill, styles.centre]}>
          <Text style={styles.none}>{imageUrl ? ATTACHMENT_UNAVAILABLE : 'No image provided'}</Text>
        </View>
      </PageFrame>
    );
  return (
    <PageFrame
      bar="none"
      background={black}
      back={<BackButton onPress={s.goBack} />}
      testID={`viewer-${messageId}`}
    >
      <ZoomView minScale={1} maxScale={s.maxScale} contentSize={s.imageSize} style={styles.fill}>
        <CachedImage
          bytes={localBytes}
          url={url}
          contentFit="contain"
          style={styles.fill}
          indicatorColour={white}
          errorColour={white}
          errorSize={48}
          testID="viewer-image"
          onSize={s.onImageSize}
        />
      </ZoomView>
    </PageFrame>
  );
}

export function FullScreenImageViewerRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'FullScreenImageViewer'>) {
  return <FullScreenImageViewer {...route.params} />;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  none: { color: white },
});

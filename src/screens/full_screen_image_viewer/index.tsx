/**
 * The viewer's route, loaded on its first opening: the zoom view and the animation library it
 * runs on stay out of the start-up bundle.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { black } from '../../theme';

const Viewer = lazy(async () => ({
  default: (await import('./viewer')).FullScreenImageViewerRoute,
}));

export function LazyFullScreenImageViewer(
  props: NativeStackScreenProps<RootStackParamList, 'FullScreenImageViewer'>,
) {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <Viewer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: black } });

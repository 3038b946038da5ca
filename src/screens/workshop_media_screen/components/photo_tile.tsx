/**
 * A photo of the visit, read through the storage API as the signed-in user and filling its tile;
 * a spinner while it loads, an error mark if it cannot (or its address is not the app's storage).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { WorkshopMedia } from '../../../models/database_models';
import { useStoredImage } from '../../../platform/use_stored_image';
import { accent, colors, neutralGrey } from '../../../theme';
import { ownStorageUrlOrNull } from '../../../utils/storage_url';

export function PhotoTile({ media }: { media: WorkshopMedia }) {
  const [drawn, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const stored = useStoredImage(ownStorageUrlOrNull(media.mediaUrl));
  const state = !stored || stored.state === 'failed' ? 'failed' : drawn;
  return (
    <View style={styles.photo} testID={`photo-${media.id}`}>
      <Image
        source={stored?.state === 'ready' ? stored.source : null}
        contentFit="cover"
        cachePolicy="memory-disk"
        style={StyleSheet.absoluteFill}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? <ActivityIndicator color={accent} /> : null}
      {state === 'failed' ? <MaterialIcons name="error" size={32} color={neutralGrey} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  photo: {
    width: '100%',
    height: 200,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surfaceDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** A photo of the visit, filling its tile; a spinner while it loads, an error mark if it cannot. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { WorkshopMedia } from '../../../models/database_models';
import { accent, colors, neutralGrey } from '../../../theme';

export function PhotoTile({ media }: { media: WorkshopMedia }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={styles.photo} testID={`photo-${media.id}`}>
      <Image
        source={{ uri: media.mediaUrl }}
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

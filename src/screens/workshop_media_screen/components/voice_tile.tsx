/** A voice note of the visit: its play or stop button and its label. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { WorkshopMedia } from '../../../models/database_models';
import { accent, colors } from '../../../theme';

/**
 * Keeps no playback state. The parent says through `playing` which face to show, and the same
 * `onPress` is called for play and for stop, so the parent has to decide which of the two a press
 * means. The accessible label changes together with the icon, because the visible text stays the
 * same in both cases.
 */
export function VoiceTile({
  media,
  playing,
  onPress,
}: {
  media: WorkshopMedia;
  playing: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.voice}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Stop voice note' : 'Play voice note'}
        onPress={onPress}
        style={styles.play}
        testID={`voice-${media.id}`}
      >
        <MaterialIcons name={playing ? 'stop' : 'play-arrow'} size={28} color={colors.text} />
      </Pressable>
      <Text style={styles.voiceText}>Voice Note</Text>
    </View>
  );
}

/**
 * The radius of 24 is half of 48, which makes the play button a circle.
 */
const styles = StyleSheet.create({
  voice: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surfaceDim,
  },
  play: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceText: { marginLeft: 16, fontSize: 16, fontWeight: '600', color: colors.text },
});

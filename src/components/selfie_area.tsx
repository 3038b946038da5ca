/** The tappable selfie area: the photo once taken, else a camera prompt. Always tappable. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LocalFile } from '../platform/camera';
import { accent, colors } from '../theme';

/** Picture quality of every photo the attendance pages take, 0 to 100. */
export const PHOTO_QUALITY = 70;

/**
 * The parent owns the photo; nothing is kept here, so a retake appears only once a new `photo` is
 * passed in. `onPress` fires the same way with or without a photo, which leaves the caller to
 * treat the first shot and a retake alike.
 */
export function SelfieArea({ photo, onPress }: { photo: LocalFile | null; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Selfie"
      onPress={onPress}
      style={styles.area}
      testID="selfie-area"
    >
      {photo ? (
        <>
          <Image source={{ uri: photo.uri }} resizeMode="cover" style={styles.photo} testID="selfie-photo" />
          <View style={styles.badge}>
            <MaterialIcons name="refresh" size={20} color={colors.textOnDark} />
          </View>
        </>
      ) : (
        <View style={styles.prompt}>
          <View style={styles.cameraCircle}>
            <MaterialIcons name="camera-alt" size={36} color={accent} />
          </View>
          <Text style={styles.promptText}>Tap to take a selfie</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The photo fills the area, and `overflow: 'hidden'` is what cuts it to the rounded corners. The
 * badge is positioned absolutely so that it lies over the photo instead of pushing it down. Both
 * circles depend on a radius of half the side, 18 for 36 and 36 for 72: change the two together.
 */
const styles = StyleSheet.create({
  area: {
    height: 280,
    width: '100%',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.surfaceDim,
    borderWidth: 1,
    borderColor: colors.border,
  },
  photo: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.inverse,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cameraCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.accentFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptText: { marginTop: 12, fontSize: 15, color: colors.textSecondary },
});

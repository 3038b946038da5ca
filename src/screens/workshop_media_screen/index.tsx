/** Photos and voice notes of one workshop visit, and checkout from 17:00 India time. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BottomSheet } from '../../components/bottom_sheet';
import type { IconName } from '../../components/icon';
import { TopBar, useClosePage } from '../../components/page_frame';
import { ReadError } from '../../components/read_error';
import type { Attendance, WorkshopMedia } from '../../models/database_models';
import { accent, colors, errorRed, neutralGrey, sharedStyles } from '../../theme';
import { MEDIA_ERROR_PREFIX, useWorkshopMediaScreenState } from './use_workshop_media_screen_state';

export interface WorkshopMediaScreenProps {
  attendanceRecord: Attendance;
}

export function WorkshopMediaScreen({ attendanceRecord }: WorkshopMediaScreenProps) {
  const close = useClosePage();
  const page = useWorkshopMediaScreenState(attendanceRecord, close);
  const s = page.state;
  const insets = useSafeAreaInsets();
  // The buttons wait for the list's first read, as for an upload or the checkout.
  const busy = s._isLoading || page.media.state === 'loading';
  const photoEnabled = !busy && !s._isRecording && !s._isLoggedOut;
  const recordEnabled = !busy && !s._isLoggedOut;
  const list = page.mediaList;

  return (
    <View style={sharedStyles.page}>
      <TopBar title={attendanceRecord.workshopName} onBack={close} />
      <View style={styles.banner}>
        <Text style={styles.bannerTitle}>Media Gallery</Text>
        <Text style={styles.bannerText}>Upload photos and voice notes for this workshop.</Text>
      </View>

      <View style={styles.media}>
        {busy && list.length === 0 ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={accent} testID="media-loading" />
          </View>
        ) : page.media.state === 'error' ? (
          <ReadError
            error={page.media.error}
            onRetry={page.retryMedia}
            prefix={MEDIA_ERROR_PREFIX}
            style={styles.centre}
          />
        ) : list.length === 0 ? (
          <View style={styles.centre}>
            <Text style={styles.empty}>No media uploaded yet.</Text>
          </View>
        ) : (
          <FlatList
            data={list}
            keyExtractor={(m) => String(m.id)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) =>
              item.mediaType === 'photo' ? (
                <PhotoTile media={item} />
              ) : (
                <VoiceTile
                  media={item}
                  playing={item.mediaUrl === s._playingUrl}
                  onPress={() => void page._playVoiceNote(item.mediaUrl)}
                />
              )
            }
          />
        )}
      </View>

      <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }]}>
        {s._unsavedVoiceNotes.map((file) => (
          <View key={file.uri} style={styles.unsaved} testID="unsaved-voice-note">
            <MaterialIcons name="error-outline" size={22} color={errorRed} />
            <Text style={styles.unsavedText}>Voice note not uploaded</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Upload voice note again"
              accessibilityState={{ disabled: !recordEnabled }}
              disabled={!recordEnabled}
              onPress={() => void page._retryVoiceNote(file)}
              style={[styles.retry, !recordEnabled && styles.disabled]}
            >
              <Text style={styles.retryText}>Upload again</Text>
            </Pressable>
          </View>
        ))}
        <View style={styles.panelRow}>
          <PanelButton
            icon="photo-library"
            label="Photo"
            colour={accent}
            textColour={colors.text}
            enabled={photoEnabled}
            onPress={() => void page._uploadPhoto()}
          />
          <View style={styles.gap} />
          <PanelButton
            icon={s._isRecording ? 'stop' : 'mic'}
            label={s._isRecording ? 'Stop' : 'Record'}
            colour={s._isRecording ? errorRed : colors.inverse}
            textColour={colors.textOnDark}
            enabled={recordEnabled}
            onPress={() => void page._toggleRecording()}
          />
        </View>
        {list.length > 0 || s._isLoggedOut ? (
          <View style={styles.checkout}>
            <PanelButton
              icon="logout"
              label={s._isLoggedOut ? 'Logged out' : 'Workshop Logout'}
              colour={s._isLoggedOut ? neutralGrey : colors.inverse}
              textColour={colors.textOnDark}
              enabled={!busy && !s._isLoggedOut}
              onPress={() => void page._handleCheckout()}
            />
          </View>
        ) : null}
      </View>

      <BottomSheet
        visible={s._isChoosingSource}
        entries={[
          { icon: 'camera-alt', label: 'Take a Photo', value: 'camera' as const },
          { icon: 'photo-library', label: 'Choose from Gallery', value: 'gallery' as const },
        ]}
        onChoose={page.onSourceChosen}
      />
    </View>
  );
}

function PhotoTile({ media }: { media: WorkshopMedia }) {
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

function VoiceTile({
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

function PanelButton({
  icon,
  label,
  colour,
  textColour,
  enabled,
  onPress,
}: {
  icon: IconName;
  label: string;
  colour: string;
  textColour: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colour }, !enabled && styles.disabled]}
    >
      <MaterialIcons name={icon} size={22} color={textColour} />
      <Text style={[styles.buttonText, { color: textColour }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.inverse, paddingHorizontal: 20, paddingVertical: 18 },
  bannerTitle: { color: colors.textOnDark, fontSize: 20, fontWeight: '700' },
  bannerText: { color: colors.textOnDarkDimmed, fontSize: 14, marginTop: 4 },
  media: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: neutralGrey, fontSize: 15 },
  list: { padding: 16, gap: 12 },
  photo: {
    width: '100%',
    height: 200,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surfaceDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  panel: {
    paddingHorizontal: 16,
    paddingTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    backgroundColor: colors.surface,
  },
  panelRow: { flexDirection: 'row' },
  unsaved: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: colors.errorFaint,
  },
  unsavedText: { flex: 1, marginLeft: 8, fontSize: 15, fontWeight: '600', color: errorRed },
  retry: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, backgroundColor: colors.inverse },
  retryText: { color: colors.textOnDark, fontWeight: '700' },
  gap: { width: 12 },
  checkout: { flexDirection: 'row', marginTop: 12 },
  button: {
    flex: 1,
    height: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { marginLeft: 8, fontSize: 16, fontWeight: '700' },
  disabled: { opacity: 0.45 },
});

/** Photos and voice notes of one workshop visit, and checkout from 17:00 India time. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton } from '../../components/back_button';
import { BottomSheet } from '../../components/bottom_sheet';
import { useMessageBarBottomInset } from '../../components/message_bar_inset';
import { PageFrame } from '../../components/page_frame';
import { ReadError } from '../../components/read_error';
import type { Attendance } from '../../models/database_models';
import { accent, colors, errorRed, neutralGrey } from '../../theme';
import { PanelButton } from './components/panel_button';
import { PhotoTile } from './components/photo_tile';
import { VoiceTile } from './components/voice_tile';
import { MEDIA_ERROR_PREFIX, useWorkshopMediaScreenState } from './use_workshop_media_screen_state';

/**
 * The visit gives the page its title and is handed to the state hook, which does the loading,
 * uploading and checkout for it.
 */
export interface WorkshopMediaScreenProps {
  attendanceRecord: Attendance;
}

/**
 * Draws what the hook returns and keeps no state itself. Presses go back to the hook, whose new
 * state decides the next render. For example, pressing Photo runs `_uploadPhoto`, the sheet below
 * is shown while `isChoosingSource` is set, and the chosen entry goes to `onSourceChosen`. The
 * async actions are called with `void`, so nothing here waits for them or handles a rejection;
 * errors have to be dealt with in the hook.
 */
export function WorkshopMediaScreen({ attendanceRecord }: WorkshopMediaScreenProps) {
  const page = useWorkshopMediaScreenState(attendanceRecord);
  const s = page.state;
  // The bottom inset is added to the panel's own padding of 16: an inset of 34 gives 50, which
  // keeps the buttons clear of the system's bottom bar.
  const insets = useSafeAreaInsets();
  // Message bars float above the panel's buttons, never over them.
  const onPanelLayout = useMessageBarBottomInset();
  // `recordEnabled` also governs Stop and the "Upload again" buttons, so it has to remain true
  // during a recording or the recording could not be ended. Checkout has no flag of its own and is
  // worked out below from `busy` and `_isLoggedOut`.
  const { busy, photoEnabled, recordEnabled } = page;
  // The order of the cases below matters. The spinner needs an empty list, so a reload does not
  // hide tiles already shown. An `error` state is tested before the rows, so it replaces the list
  // even when there are some; a failed reload that is to keep the old tiles must not arrive here
  // as `error`. The empty text comes after both, so it is not shown during loading or after a
  // failure.
  const list = page.mediaList;

  // Rows are matched to the player by their stored address, so `_playingUrl` must hold that
  // address and not a signed one. Unsaved notes are keyed by `uri`, which therefore has to be
  // unique among them. The checkout button appears once there is a row, or when the visit is
  // already closed: with no media and a logout time, the panel still shows a disabled "Logged
  // out".
  return (
    <PageFrame title={attendanceRecord.workshopName} back={<BackButton onPress={page.close} />}>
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

      <View onLayout={onPanelLayout} style={[styles.panel, { paddingBottom: 16 + insets.bottom }]}>
        {s.unsavedVoiceNotes.map((file) => (
          <View key={file.uri} style={styles.unsaved} testID="unsaved-voice-note">
            <MaterialIcons name="error-outline" size={22} color={errorRed} />
            <Text style={styles.unsavedText}>Voice note not uploaded</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Upload voice note again"
              accessibilityState={{ disabled: !recordEnabled }}
              disabled={!recordEnabled}
              onPress={() => void page.retryVoiceNote(file)}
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
        visible={s.isChoosingSource}
        entries={[
          { icon: 'camera-alt', label: 'Take a Photo', value: 'camera' as const },
          { icon: 'photo-library', label: 'Choose from Gallery', value: 'gallery' as const },
        ]}
        onChoose={page.onSourceChosen}
      />
    </PageFrame>
  );
}

/**
 * `media` takes the height left between banner and panel, so each unsaved note makes the panel
 * taller and the list shorter. `checkout` is a row although it holds one button, because
 * `PanelButton` stretches with `flex: 1` and needs a row to fill the width at its fixed height.
 */
const styles = StyleSheet.create({
  banner: { backgroundColor: colors.inverse, paddingHorizontal: 20, paddingVertical: 18 },
  bannerTitle: { color: colors.textOnDark, fontSize: 20, fontWeight: '700' },
  bannerText: { color: colors.textOnDarkDimmed, fontSize: 14, marginTop: 4 },
  media: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: neutralGrey, fontSize: 15 },
  list: { padding: 16, gap: 12 },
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
  disabled: { opacity: 0.45 },
});

/**
 * The workshop media page's state and operations for one attendance record: the media list,
 * photo and voice uploads, playback on one player, and checkout from 17:00 India time.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { useClosePage } from '../../components/back_button';
import { showMessageBar } from '../../components/message_bar';
import { PHOTO_QUALITY } from '../../components/selfie_area';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Attendance, WorkshopMedia } from '../../models/database_models';
import { camera, type ImageSource, type LocalFile } from '../../platform/camera';
import { temporaryDirectory } from '../../platform/temp_dir';
import type { RecordConfig } from '../../platform/voice_audio';
import { useAsyncQuery } from '../../providers/async_value';
import {
  checkoutWorkshop,
  submitWorkshopMedia,
  uploadWorkshopMediaFile,
  workshopMediaProvider,
} from '../../providers/attendance_provider';
import { backendClient } from '../../providers/supabase_provider';
import { useUser } from '../../providers/user_provider';
import { signedAddressOf } from '../../services/stored_objects';
import { errorRed, successGreen } from '../../theme';
import { AppException, debugLog, errorText, failureText } from '../../utils/errors';
import { AppTime, type DateTime } from '../../utils/time_utils';
import { usePageState } from '../attendance_common/page_state';
import { type VoiceAudio, voiceAudio } from './voice_audio';

export const RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** The first hour of the day (India time) at which checkout is allowed. */
export const CHECKOUT_FROM_HOUR = 17;

/**
 * The object name of an upload: the app clock's milliseconds (India time, so 5 h 30 min ahead of
 * the Unix time), a ".", and the extension of the file's name. A name without one keeps none.
 */
export function mediaObjectName(path: string, now: DateTime): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ms = now.millisecondsSinceEpoch;
  return dot < 0 ? `${ms}` : `${ms}.${name.slice(dot + 1)}`;
}

/** The recording's file in the temporary directory, named by the app clock. */
export const recordingPath = (directory: string, now: DateTime): string =>
  `${directory}/recording_${now.millisecondsSinceEpoch}.m4a`;

export interface WorkshopMediaScreenState {
  /** An upload or the checkout is running. */
  _isLoading: boolean;
  _isLoggedOut: boolean;
  _isRecording: boolean;
  _playingUrl: string | null;
  /** The photo source sheet is open. */
  isChoosingSource: boolean;
  /**
   * Recordings whose upload failed, oldest first. A voice note cannot be made again the way a
   * photo can be chosen again from the gallery, so it stays on the page to be uploaded again.
   */
  unsavedVoiceNotes: LocalFile[];
}

const showPlain = (text: string) => showMessageBar({ text });
const showGreen = (text: string) => showMessageBar({ text, colour: successGreen });
const showRed = (text: string) => showMessageBar({ text, colour: errorRed });

export const MEDIA_ERROR_PREFIX = 'Failed to load media: ';
export const mediaErrorText = (e: unknown) => failureText(e, MEDIA_ERROR_PREFIX + errorText(e));

const NO_MEDIA: readonly WorkshopMedia[] = [];

export function useWorkshopMediaScreenState(attendanceRecord: Attendance) {
  const closePage = useClosePage();
  const queryClient = useQueryClient();
  const user = useUser();
  const media = useAsyncQuery(workshopMediaProvider(attendanceRecord.id));
  const mediaList = media.state === 'data' ? media.value : NO_MEDIA;
  const mounted = useIsMounted();
  const [s, setState] = usePageState<WorkshopMediaScreenState>(() => ({
    _isLoading: false,
    _isLoggedOut: attendanceRecord.logoutTime !== null,
    _isRecording: false,
    _playingUrl: null,
    isChoosingSource: false,
    unsavedVoiceNotes: [],
  }));
  const audio = useRef<VoiceAudio | null>(null);
  const sourceChoice = useRef<((source: ImageSource | null) => void) | null>(null);
  // A recorder start or stop in progress: a second tap waits for it instead of overlapping.
  const recorderBusy = useRef(false);

  /** Uploads and records one file; whether its media row was stored. */
  const _processAndUploadFile = useCallback(
    async (file: LocalFile, mediaType: 'photo' | 'voice'): Promise<boolean> => {
      setState({ _isLoading: true });
      try {
        const objectName = mediaObjectName(file.path, AppTime.now());
        const url = await uploadWorkshopMediaFile(file, objectName);
        if (url === null) throw new AppException('Failed to upload file');
        await submitWorkshopMedia(queryClient, {
          attendanceId: attendanceRecord.id,
          employeeId: user.id ?? 0,
          mediaType,
          mediaUrl: url,
        });
        // The write has the list read again; the success is told once that read is over, and a
        // failed read keeps the list as it was.
        try {
          await queryClient.fetchQuery(workshopMediaProvider(attendanceRecord.id));
        } catch (e) {
          debugLog(MEDIA_ERROR_PREFIX, e);
          if (mounted()) showPlain(mediaErrorText(e));
        }
        if (mounted()) showGreen('Upload successful!');
        return true;
      } catch (e) {
        if (mounted()) showRed(failureText(e, `Error: ${errorText(e)}`));
        return false;
      } finally {
        if (mounted()) setState({ _isLoading: false });
      }
    },
    [attendanceRecord.id, mounted, queryClient, setState, user],
  );

  /** A voice note that failed stays listed until an upload of it succeeds. */
  const uploadVoiceNote = useCallback(
    async (file: LocalFile) => {
      const saved = await _processAndUploadFile(file, 'voice');
      if (!mounted()) return;
      const others = s.unsavedVoiceNotes.filter((f) => f !== file);
      setState({ unsavedVoiceNotes: saved ? others : [...others, file] });
    },
    [_processAndUploadFile, mounted, s, setState],
  );

  const retryVoiceNote = useCallback(
    async (file: LocalFile) => {
      if (s._isLoading || s._isLoggedOut) return;
      await uploadVoiceNote(file);
    },
    [s, uploadVoiceNote],
  );

  const chooseSource = useCallback(
    () =>
      new Promise<ImageSource | null>((resolve) => {
        sourceChoice.current = resolve;
        setState({ isChoosingSource: true });
      }),
    [setState],
  );

  /** The sheet's answer: a source, or null when it was dismissed. */
  const onSourceChosen = useCallback(
    (source: ImageSource | null) => {
      setState({ isChoosingSource: false });
      const resolve = sourceChoice.current;
      sourceChoice.current = null;
      resolve?.(source);
    },
    [setState],
  );

  const _uploadPhoto = useCallback(async () => {
    const source = await chooseSource();
    if (!source || !mounted()) return;
    let file: LocalFile | null;
    try {
      file = await camera.pickImage(source, { imageQuality: PHOTO_QUALITY });
    } catch (e) {
      debugLog('Failed to pick a photo: ', e);
      if (mounted()) showRed(`Error: ${errorText(e)}`);
      return;
    }
    if (!file || !mounted()) return;
    await _processAndUploadFile(file, 'photo');
  }, [_processAndUploadFile, chooseSource, mounted]);

  const _toggleRecording = useCallback(async () => {
    const voice = audio.current;
    if (!voice || recorderBusy.current) return;
    recorderBusy.current = true;
    try {
      const rec = (await voice.ready()).recorder;
      if (!mounted()) return;
      if (s._isRecording) {
        const file = await rec.stop();
        if (!mounted()) return;
        setState({ _isRecording: false });
        if (file) await uploadVoiceNote(file);
        return;
      }
      if (!(await rec.hasPermission())) {
        if (mounted()) showPlain('Microphone permission denied');
        return;
      }
      if (!mounted()) return;
      await rec.start(RECORD_CONFIG, recordingPath(temporaryDirectory(), AppTime.now()));
      if (mounted()) setState({ _isRecording: true });
    } catch (e) {
      debugLog('Recorder failed: ', e);
      if (mounted()) showRed(`Error: ${errorText(e)}`);
    } finally {
      recorderBusy.current = false;
    }
  }, [mounted, s, setState, uploadVoiceNote]);

  const _playVoiceNote = useCallback(
    async (url: string) => {
      const voice = audio.current;
      if (!voice) return;
      try {
        const p = (await voice.ready()).player;
        if (url === s._playingUrl) {
          await p.stop();
          if (mounted()) setState({ _playingUrl: null });
        } else {
          // The bucket is private: the player streams a short-lived signed address of the note.
          await p.play(await signedAddressOf(backendClient(), url));
          if (mounted()) setState({ _playingUrl: url });
        }
      } catch (e) {
        debugLog('Player failed: ', e);
        if (mounted()) showRed(`Error: ${errorText(e)}`);
      }
    },
    [mounted, s, setState],
  );

  const _handleCheckout = useCallback(async () => {
    if (mediaList.length === 0) {
      showPlain('You must upload at least one media file before checking out.');
      return;
    }
    if (AppTime.now().hour < CHECKOUT_FROM_HOUR) {
      showPlain('Checkout is only available after 5 PM.');
      return;
    }
    setState({ _isLoading: true });
    try {
      await checkoutWorkshop(queryClient, attendanceRecord.id);
      if (mounted()) {
        setState({ _isLoggedOut: true });
        showGreen('Workshop checked out successfully!');
        closePage();
      }
    } catch (e) {
      if (mounted()) showRed(failureText(e, `Error during checkout: ${errorText(e)}`));
    } finally {
      if (mounted()) setState({ _isLoading: false });
    }
  }, [attendanceRecord.id, closePage, mediaList, mounted, queryClient, setState]);

  useEffect(() => {
    // The recorder and the player live as long as the page; their code is fetched as it opens.
    const voice = voiceAudio((state) => {
      if ((state === 'completed' || state === 'stopped') && mounted()) setState({ _playingUrl: null });
    });
    audio.current = voice;
    void voice.ready().catch(() => {}); // a first tap that finds it missing fetches it again
    return () => {
      audio.current = null;
      // A recording still running is dropped, not uploaded.
      voice.dispose();
    };
  }, [mounted, setState]);

  // The buttons wait for the list's first read, as for an upload or the checkout.
  const busy = s._isLoading || media.state === 'loading';

  return {
    state: s,
    busy,
    photoEnabled: !busy && !s._isRecording && !s._isLoggedOut,
    recordEnabled: !busy && !s._isLoggedOut,
    media,
    mediaList,
    retryMedia: media.retry,
    close: closePage,
    _uploadPhoto,
    onSourceChosen,
    _toggleRecording,
    retryVoiceNote,
    _playVoiceNote,
    _handleCheckout,
  };
}

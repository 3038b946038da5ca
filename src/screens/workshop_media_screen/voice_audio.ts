/**
 * The workshop media page's recorder and player, made when their code has arrived: it is fetched as
 * the page opens (on the web a chunk of its own, with expo-audio), and fetched again by the next
 * record or play when that failed.
 */
import type * as VoiceAudioModule from '../../platform/voice_audio';
import type { AudioPlayerAdapter, AudioRecorderAdapter, PlayerState } from '../../platform/voice_audio';

export interface VoiceAudio {
  /**
   * The page's recorder and player, made once their code has arrived; a fetch that failed is tried
   * again by the next call, and its error is the caller's to show.
   */
  ready(): Promise<{ recorder: AudioRecorderAdapter; player: AudioPlayerAdapter }>;
  /** Ends the recorder and the player, now or as soon as they are made. */
  dispose(): void;
}

/**
 * The recorder and the player of one opening of the page; `onPlayerState` hears the player. `load`
 * fetches their code.
 */
export function voiceAudio(
  onPlayerState: (state: PlayerState) => void,
  load: () => Promise<typeof VoiceAudioModule> = () => import('../../platform/voice_audio'),
): VoiceAudio {
  let made: Promise<{ recorder: AudioRecorderAdapter; player: AudioPlayerAdapter }> | null = null;
  let disposed = false;
  let dispose = () => {};
  return {
    ready() {
      made ??= load().then(
        ({ createPlayer, createRecorder }) => {
          const recorder = createRecorder();
          const player = createPlayer();
          const off = player.onStateChange(onPlayerState);
          dispose = () => {
            off();
            recorder.dispose();
            player.dispose();
          };
          if (disposed) dispose();
          return { recorder, player };
        },
        (e: unknown) => {
          made = null;
          throw e;
        },
      );
      return made;
    },
    dispose() {
      disposed = true;
      dispose();
    },
  };
}

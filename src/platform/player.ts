/** One audio player for voice notes, streamed from their address: expo-audio on Android and the web. */
import type { AudioStatus } from 'expo-audio';

// Loaded at first use: importing expo-audio needs its native module, which a module that merely
// imports this adapter (a page under test) may not have.
const expoAudio = (): typeof import('expo-audio') => require('expo-audio');

export type PlayerState = 'playing' | 'completed' | 'stopped';

export interface AudioPlayerAdapter {
  /** Plays the address from its start, ending whatever played before; resolves once playback runs. */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  /** State changes; returns the unsubscribe function. */
  onStateChange(listener: (state: PlayerState) => void): () => void;
  dispose(): void;
}

export function createPlayer(): AudioPlayerAdapter {
  const player = expoAudio().createAudioPlayer(null);
  const listeners = new Set<(state: PlayerState) => void>();
  const emit = (state: PlayerState) => {
    for (const l of listeners) l(state);
  };
  // The wait of the latest play(); a newer play or a stop ends the older wait.
  let pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  const settle = (error?: Error) => {
    const p = pending;
    pending = null;
    if (error) p?.reject(error);
    else p?.resolve();
  };

  const subscription = player.addListener(
    'playbackStatusUpdate',
    (status: AudioStatus & { error?: unknown }) => {
      if (typeof status.error === 'string' && status.error) {
        settle(new Error(status.error));
        return;
      }
      if (status.didJustFinish) {
        settle();
        emit('completed');
      } else if (status.playing) {
        settle();
        emit('playing');
      }
    },
  );

  return {
    play(url) {
      settle();
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
        player.replace({ uri: url });
        player.play();
      });
    },

    async stop() {
      settle();
      player.pause();
      await player.seekTo(0).catch(() => {});
      emit('stopped');
    },

    onStateChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    dispose() {
      settle();
      listeners.clear();
      subscription.remove();
      player.pause();
      player.remove();
    },
  };
}

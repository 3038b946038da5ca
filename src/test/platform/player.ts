/**
 * Test double of the audio player. Use with
 * `jest.mock('<path>/platform/player', () => require('<path>/test/platform/player'))`.
 */
import type { AudioPlayerAdapter, PlayerState } from '../../platform/player';

export const fakePlayer = {
  playing: null as string | null,
  listeners: new Set<(state: PlayerState) => void>(),
  disposed: 0,
  /** The voice note plays to its end. */
  finish() {
    // Cleared before the listeners run, so one that reads `playing` on 'completed' finds null.
    this.playing = null;
    for (const l of this.listeners) l('completed');
  },
  reset() {
    this.playing = null;
    this.listeners = new Set();
    this.disposed = 0;
  },
};

/**
 * Players share the state of `fakePlayer`: playing or stopping one notifies the listeners added
 * through any other.
 */
export function createPlayer(): AudioPlayerAdapter {
  return {
    async play(url) {
      fakePlayer.playing = url;
      for (const l of fakePlayer.listeners) l('playing');
    },
    async stop() {
      fakePlayer.playing = null;
      for (const l of fakePlayer.listeners) l('stopped');
    },
    onStateChange(listener) {
      fakePlayer.listeners.add(listener);
      return () => {
        // Looks up the set at the time of the call; after `reset()` it finds the new set and
        // removes nothing.
        fakePlayer.listeners.delete(listener);
      };
    },
    dispose() {
      // Only counted: listeners stay until their own unsubscribe runs.
      fakePlayer.disposed++;
    },
  };
}

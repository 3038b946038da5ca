/** A voice recorder that writes one file per recording. */
import type { LocalFile } from './camera.types';

export interface RecordConfig {
  /** AAC-LC in an M4A container is the only encoding the app records. */
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorderAdapter {
  /** Whether the app may record; asks the user for the microphone when not yet granted. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and returns the recorded file, or null when nothing was recorded. */
  stop(): Promise<LocalFile | null>;
  /** Releases the recorder; a recording still running is dropped. */
  dispose(): void;
}

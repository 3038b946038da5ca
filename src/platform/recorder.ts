/**
 * Web build: expo-audio's MediaRecorder recorder. A recording lives in memory as a blob: the path
 * names the file (and its extension) but nothing is written to disk. The browser's own capture
 * settings apply: expo-audio asks for the microphone without constraints.
 */
import { type ExpoRecorder, expoRecorderAdapter } from './expo_recorder';
import type { AudioRecorderAdapter, RecordConfig } from './recorder.types';

export type { AudioRecorderAdapter, RecordConfig } from './recorder.types';

// expo-audio's web module names its recorder class differently from the native module.
interface WebAudioModule {
  AudioRecorderWeb: new (options: Record<string, unknown>) => ExpoRecorder;
  requestRecordingPermissionsAsync(): Promise<{ granted: boolean }>;
}

// Loaded at first use, like the Android form of this adapter.
const audioModule = (): WebAudioModule =>
  (require('expo-audio') as { AudioModule: unknown }).AudioModule as WebAudioModule;

function optionsOf(config: RecordConfig): Record<string, unknown> {
  return {
    extension: '.m4a',
    sampleRate: config.sampleRate,
    numberOfChannels: config.numChannels,
    bitRate: config.bitRate,
    isMeteringEnabled: false,
    // AAC in MP4 where the browser records it, so that the bytes match the ".m4a" name.
    mimeType: 'audio/mp4',
    bitsPerSecond: config.bitRate,
  };
}

export function createRecorder(): AudioRecorderAdapter {
  return expoRecorderAdapter({
    requestPermission: () => audioModule().requestRecordingPermissionsAsync(),
    create: (config) => new (audioModule().AudioRecorderWeb)(optionsOf(config)),
    prepare: (recorder) => recorder.prepareToRecordAsync(),
    // The blob's address is the file; the path only names it.
    fileOf: (uri, path) => ({ uri, path }),
  });
}

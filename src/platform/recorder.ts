/**
 * Web build: expo-audio's MediaRecorder recorder. A recording lives in memory as a blob: the path
 * names the file (and its extension) but nothing is written to disk. The browser's own capture
 * settings apply: expo-audio asks for the microphone without constraints.
 */
import type { AudioModule as NativeAudioModule } from 'expo-audio';
import type { AudioRecorderAdapter, RecordConfig } from './recorder.types';

export type { AudioRecorderAdapter, RecordConfig } from './recorder.types';

type Recorder = InstanceType<typeof NativeAudioModule.AudioRecorder>;

// expo-audio's web module names its recorder class differently from the native module.
interface WebAudioModule {
  AudioRecorderWeb: new (options: Record<string, unknown>) => Recorder;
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
  let recorder: Recorder | null = null;
  let target: string | null = null;

  const release = () => {
    recorder?.release();
    recorder = null;
  };

  return {
    async hasPermission() {
      return (await audioModule().requestRecordingPermissionsAsync()).granted;
    },

    async start(config, path) {
      release();
      recorder = new (audioModule().AudioRecorderWeb)(optionsOf(config));
      await recorder.prepareToRecordAsync();
      recorder.record();
      target = path;
    },

    async stop() {
      const current = recorder;
      const path = target;
      target = null;
      if (!current) return null;
      await current.stop();
      const uri = current.uri;
      release();
      return uri && path ? { uri, path } : null;
    },

    dispose() {
      target = null;
      if (recorder?.isRecording) recorder.stop().catch(() => {});
      release();
    },
  };
}

/**
 * Android: expo-audio's MediaRecorder. expo-audio picks the file name itself, so the finished file
 * is moved to the path the caller chose. The default audio source applies no gain control, echo
 * cancellation or noise suppression, which is what the app asks for.
 */
import type { AudioModule as AudioModuleType, RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';
import { expoRecorderAdapter } from './expo_recorder';
import type { AudioRecorderAdapter, RecordConfig } from './recorder.types';

export type { AudioRecorderAdapter, RecordConfig } from './recorder.types';

// Loaded at first use: importing expo-audio needs its native module, which a module that merely
// imports this adapter (a page under test) may not have.
const audioModule = (): typeof AudioModuleType =>
  (require('expo-audio') as typeof import('expo-audio')).AudioModule;

function optionsOf(config: RecordConfig): RecordingOptions {
  return {
    extension: '.m4a',
    sampleRate: config.sampleRate,
    numberOfChannels: config.numChannels,
    bitRate: config.bitRate,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
    ios: { audioQuality: 127 },
    web: {},
  };
}

export function createRecorder(): AudioRecorderAdapter {
  return expoRecorderAdapter({
    requestPermission: () => audioModule().requestRecordingPermissionsAsync(),
    create(config) {
      const options = optionsOf(config);
      // The constructor takes the options already flattened for this platform.
      return new (audioModule().AudioRecorder)({ ...options, ...options.android });
    },
    prepare: (recorder, config) => recorder.prepareToRecordAsync(optionsOf(config)),
    fileOf(uri, path) {
      new File(uri).move(new File(path));
      return { uri: path, path };
    },
  });
}

/**
 * The recorder's life over an expo-audio recorder, the same in both builds: one recorder per
 * recording, released once it stops; what differs is how a build makes one and where its file ends up.
 */
import type { AudioModule } from 'expo-audio';
import type { LocalFile } from './camera.types';
import type { AudioRecorderAdapter, RecordConfig } from './recorder.types';

export type ExpoRecorder = InstanceType<typeof AudioModule.AudioRecorder>;

export interface ExpoRecorderBuild {
  requestPermission(): Promise<{ granted: boolean }>;
  create(config: RecordConfig): ExpoRecorder;
  prepare(recorder: ExpoRecorder, config: RecordConfig): Promise<void>;
  /** The finished recording at `uri` as the file the caller asked for at `path`. */
  fileOf(uri: string, path: string): LocalFile;
}

export function expoRecorderAdapter(build: ExpoRecorderBuild): AudioRecorderAdapter {
  let recorder: ExpoRecorder | null = null;
  let target: string | null = null;

  const release = () => {
    recorder?.release();
    recorder = null;
  };

  return {
    async hasPermission() {
      return (await build.requestPermission()).granted;
    },

    async start(config, path) {
      release();
      // Held before it is prepared, so that a failed preparation is still released.
      recorder = build.create(config);
      await build.prepare(recorder, config);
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
      return uri && path ? build.fileOf(uri, path) : null;
    },

    dispose() {
      target = null;
      if (recorder?.isRecording) recorder.stop().catch(() => {});
      release();
    },
  };
}

/**
 * Test double of the recorder. Use with
 * `jest.mock('<path>/platform/recorder', () => require('<path>/test/platform/recorder'))`.
 */
import type { AudioRecorderAdapter, RecordConfig } from '../../platform/recorder.types';

export const fakeRecorder = {
  permission: true,
  /** Whether stop() hands back the file it recorded. */
  returnsFile: true,
  started: [] as { config: RecordConfig; path: string }[],
  recording: null as string | null,
  disposed: 0,
  reset() {
    Object.assign(this, { permission: true, returnsFile: true, started: [], recording: null, disposed: 0 });
  },
};

/**
 * Recorders share `fakeRecorder`, so a start on one replaces the path another is recording to.
 */
export function createRecorder(): AudioRecorderAdapter {
  return {
    hasPermission: async () => fakeRecorder.permission,
    async start(config, path) {
      fakeRecorder.started.push({ config, path });
      fakeRecorder.recording = path;
    },
    async stop() {
      // Kept before the field is cleared, since the answer is built from it.
      const path = fakeRecorder.recording;
      fakeRecorder.recording = null;
      return path && fakeRecorder.returnsFile ? { uri: `file://${path}`, path } : null;
    },
    dispose() {
      // Drops the running recording, so a `stop()` after it answers null; `started` keeps its
      // entry.
      fakeRecorder.recording = null;
      fakeRecorder.disposed++;
    },
  };
}

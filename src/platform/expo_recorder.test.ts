/*
 * Runs the shared recorder adapter over a fake build, so its order of calls can be checked without
 * a microphone. setup keeps every recorder the adapter asks for and every config it passes on,
 * while each fake logs its own record, stop and release calls. The tests then drive start, stop
 * and dispose and compare those logs with what the adapter returned.
 */
import { type ExpoRecorder, type ExpoRecorderBuild, expoRecorderAdapter } from './expo_recorder';
import type { RecordConfig } from './recorder.types';

const config: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 64000,
  sampleRate: 22050,
  numChannels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
};

/** A recorder that records into `uri` and notes what was done to it. */
function fakeRecorder(uri: string | null) {
  const calls: string[] = [];
  const recorder = {
    uri: null as string | null,
    isRecording: false,
    record() {
      calls.push('record');
      this.isRecording = true;
    },
    async stop() {
      calls.push('stop');
      this.isRecording = false;
      // The address appears only once the recording has stopped, so an adapter that read it
      // earlier would get null.
      this.uri = uri;
    },
    release: () => calls.push('release'),
  };
  return { recorder, calls };
}

function setup({ uri = 'blob:1' as string | null, prepareFails = false } = {}) {
  const made: ReturnType<typeof fakeRecorder>[] = [];
  const configs: RecordConfig[] = [];
  const build: ExpoRecorderBuild = {
    requestPermission: async () => ({ granted: true }),
    create(given) {
      configs.push(given);
      const fake = fakeRecorder(uri);
      made.push(fake);
      return fake.recorder as unknown as ExpoRecorder;
    },
    prepare: async (recorder, given) => {
      // Preparation must get the very recorder that create returned last, not a second one.
      expect(recorder).toBe(made.at(-1)?.recorder);
      configs.push(given);
      if (prepareFails) throw new Error('no microphone');
    },
    // The added mark shows that a result went through fileOf and is not the recorder's raw
    // address.
    fileOf: (at, path) => ({ uri: `${at}#moved`, path }),
  };
  return { adapter: expoRecorderAdapter(build), made, configs };
}

describe('expoRecorderAdapter', () => {
  it('hands the stopped recording over as the file asked for, and releases its recorder', async () => {
    const { adapter, made, configs } = setup();
    await adapter.start(config, '/tmp/a.m4a');
    // The same config is handed over twice, first to create and then to prepare.
    expect(configs).toEqual([config, config]);
    await expect(adapter.stop()).resolves.toEqual({ uri: 'blob:1#moved', path: '/tmp/a.m4a' });
    expect(made[0]?.calls).toEqual(['record', 'stop', 'release']);
    // Nothing is left to stop.
    await expect(adapter.stop()).resolves.toBeNull();
  });

  // The first case has no recorder to stop. In the second the recorder does stop, but its null
  // address ends the call before fileOf is reached.
  it.each([
    ['no recording was started', false, 'blob:1'],
    ['the recorder gives no address', true, null],
  ])('stop gives null when %s', async (_case, started, uri) => {
    const { adapter } = setup({ uri });
    if (started) await adapter.start(config, '/tmp/a.m4a');
    await expect(adapter.stop()).resolves.toBeNull();
  });

  it('a new start releases the recorder before it', async () => {
    const { adapter, made } = setup();
    await adapter.start(config, '/tmp/a.m4a');
    await adapter.start(config, '/tmp/b.m4a');
    // There is no 'stop' here: start only releases the recorder it still holds, and the first
    // recording is never handed over.
    expect(made[0]?.calls).toEqual(['record', 'release']);
    await expect(adapter.stop()).resolves.toEqual({ uri: 'blob:1#moved', path: '/tmp/b.m4a' });
  });

  it('releases a recorder whose preparation failed', async () => {
    const { adapter, made } = setup({ prepareFails: true });
    await expect(adapter.start(config, '/tmp/a.m4a')).rejects.toThrow('no microphone');
    adapter.dispose();
    // The failure came before record, so isRecording is still false and dispose goes straight to
    // the release.
    expect(made[0]?.calls).toEqual(['release']);
  });

  it('dispose drops a running recording without handing it over', async () => {
    const { adapter, made } = setup();
    await adapter.start(config, '/tmp/a.m4a');
    adapter.dispose();
    // dispose does not wait for stop to settle, yet the order holds because the fake logs 'stop'
    // as soon as it is called.
    expect(made[0]?.calls).toEqual(['record', 'stop', 'release']);
    await expect(adapter.stop()).resolves.toBeNull();
  });
});

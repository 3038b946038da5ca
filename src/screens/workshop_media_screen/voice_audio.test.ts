/*
 * Checks how one opening of the page gets its recorder and player, with a fetch that each test
 * settles by hand and fakes in place of the platform's audio. Holding the fetch open lets a test
 * call ready() twice, or dispose, before the code arrives. The fakes then report what was ended,
 * and a list collects the player states that reached the listener.
 */
import type * as VoiceAudioModule from '../../platform/voice_audio';
import { createPlayer, fakePlayer } from '../../test/platform/player';
import { createRecorder, fakeRecorder } from '../../test/platform/recorder';
import { voiceAudio } from './voice_audio';

/**
 * voiceAudio takes just these two factories from the module, so the cast can stand in for the
 * rest.
 */
const code = { createPlayer, createRecorder } as unknown as typeof VoiceAudioModule;

/** A fetch of the code that the test settles: `arrive` or `fail`. */
function fetches() {
  // Settled oldest first: after a failure has taken the first fetch, arrive() answers the second.
  const pending: { resolve: (m: typeof VoiceAudioModule) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof VoiceAudioModule>((resolve, reject) => void pending.push({ resolve, reject })),
  );
  return {
    load,
    arrive: () => pending.shift()?.resolve(code),
    fail: () => pending.shift()?.reject(new Error('Loading chunk failed')),
  };
}

beforeEach(() => {
  fakePlayer.reset();
  fakeRecorder.reset();
});

describe("the workshop media page's recorder and player", () => {
  it('are made once, from one fetch, for every caller', async () => {
    const f = fetches();
    const audio = voiceAudio(() => {}, f.load);
    const first = audio.ready();
    const second = audio.ready();
    f.arrive();
    // toBe compares identity, so a second pair made for the later caller would fail here.
    expect(await second).toBe(await first);
    expect(await audio.ready()).toBe(await first);
    expect(f.load).toHaveBeenCalledTimes(1);
  });

  it('hand a failed fetch to its callers, and fetch again at the next call', async () => {
    const f = fetches();
    const audio = voiceAudio(() => {}, f.load);
    const failed = audio.ready();
    f.fail();
    await expect(failed).rejects.toThrow('Loading chunk failed');
    // The failure cleared the kept promise before reaching its caller, so this call starts a new
    // fetch.
    const again = audio.ready();
    f.arrive();
    expect((await again).recorder).toBeDefined();
    expect(f.load).toHaveBeenCalledTimes(2);
  });

  it("tell the player's states until they are ended, and end both once", async () => {
    const f = fetches();
    const heard: string[] = [];
    const audio = voiceAudio((state) => heard.push(state), f.load);
    const made = audio.ready();
    f.arrive();
    await (await made).player.play('https://backend/a.m4a');
    audio.dispose();
    // The listener was removed by dispose, so the end of playback adds nothing after 'playing'.
    fakePlayer.finish();
    expect(heard).toEqual(['playing']);
    expect([fakeRecorder.disposed, fakePlayer.disposed]).toEqual([1, 1]);
  });

  it('end what arrives after the page has gone', async () => {
    const f = fetches();
    const heard: string[] = [];
    const audio = voiceAudio((state) => heard.push(state), f.load);
    const made = audio.ready();
    // Nothing exists to end yet; dispose only leaves a flag, which ready() acts on once both are
    // made.
    audio.dispose();
    f.arrive();
    await made;
    fakePlayer.finish();
    expect(heard).toEqual([]);
    expect([fakeRecorder.disposed, fakePlayer.disposed]).toEqual([1, 1]);
  });
});

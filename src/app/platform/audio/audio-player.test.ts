/*
 * Checks the browser player against a fake audio element, and the simulated player both on its own
 * and in front of that browser player. The first group covers volume limits and the ways `play()`
 * can end; the second covers the playback records and the autoplay refusal that other tests can
 * switch on.
 */
import { isAutoplayRefusal } from './audio-player';
import { SimulatedAudioPlayer } from './simulated-audio-player';
import { WebAudioPlayer } from './web-audio-player';

/** Just enough of an audio element to see what the player does with it. */
function fakeElement(play: () => unknown) {
  // `play` runs the function passed in, so each test decides whether it returns a promise, returns
  // nothing or throws. `pause` only counts its calls.
  return { volume: 1, currentTime: 0, preload: '', play: vi.fn(play), pause: vi.fn() } as unknown as HTMLAudioElement;
}

describe('WebAudioPlayer', () => {
  it('keeps the element volume inside 0..1, so a bad stored volume cannot throw', () => {
    const el = fakeElement(() => Promise.resolve());
    const p = new WebAudioPlayer(() => el).create('assets/audio/Bell_Ring.wav');
    // NaN needs its own row because it passes through `Math.min` and `Math.max` unchanged, so
    // plain clamping would not catch it.
    for (const [v, expected] of [
      [0.4, 0.4],
      [2, 1],
      [-1, 0],
      [NaN, 0],
    ] as const) {
      p.volume = v;
      // A real element throws on a volume outside 0..1 but the fake takes any number, so the test
      // reads back what was written.
      expect(el.volume).toBe(expected);
    }
  });

  it('turns every kind of play() outcome into a promise', async () => {
    // Old browsers return undefined from `play()` instead of a promise; callers must still be able
    // to await it.
    await expect(new WebAudioPlayer(() => fakeElement(() => undefined)).create('a').play()).resolves.toBeUndefined();
    const refused = new DOMException('no', 'NotAllowedError');
    const thrown = new WebAudioPlayer(() =>
      fakeElement(() => {
        // Thrown synchronously, so without a conversion it would escape past a caller's `catch` on
        // the promise.
        throw refused;
      }),
    ).create('a');
    await expect(thrown.play()).rejects.toBe(refused);
    expect(isAutoplayRefusal(refused)).toBe(true);
    // Same error class with another name: only the name tells a refusal from a file that cannot be
    // played.
    expect(isAutoplayRefusal(new DOMException('gone', 'NotSupportedError'))).toBe(false);
  });
});

describe('SimulatedAudioPlayer', () => {
  it('records every playback with its source, volume, plays and pauses, and drives the real one too', async () => {
    const real = fakeElement(() => Promise.resolve());
    const sim = new SimulatedAudioPlayer({ register: false, real: new WebAudioPlayer(() => real) });
    const p = sim.create('assets/audio/Bike_Bell.wav');
    p.volume = 0.3;
    await p.play();
    p.pause();
    p.currentTime = 0;
    expect(sim.last()).toEqual({
      src: 'assets/audio/Bike_Bell.wav',
      volume: 0.3,
      plays: 1,
      pauses: 1,
      currentTime: 0,
      outcome: 'played',
    });
    // One call each shows that the simulation passes playback on once, without doubling it.
    expect(real.play).toHaveBeenCalledTimes(1);
    expect(real.pause).toHaveBeenCalledTimes(1);
    expect(real.volume).toBe(0.3);
  });

  it('refuses like a browser before the first touch, and a script event does not count as one', async () => {
    const sim = new SimulatedAudioPlayer({ register: false, real: null });
    sim.refuseAutoplay(true);
    // The catch turns the rejection into a value, so the error itself can be given to
    // `isAutoplayRefusal`.
    const err = await sim
      .create('a')
      .play()
      .catch((e: unknown) => e);
    expect(isAutoplayRefusal(err)).toBe(true);
    // An event dispatched by script has `isTrusted` false, and browsers do not take it as a user's
    // gesture, so the next play must still be refused.
    document.dispatchEvent(new Event('pointerdown'));
    await expect(sim.create('a').play()).rejects.toBeTruthy();
    sim.refuseAutoplay(false);
    await expect(sim.create('a').play()).resolves.toBeUndefined();
    // Each `create` has its own record, in order, and refused attempts stay in the list.
    expect(sim.plays().map((p) => p.outcome)).toEqual(['refused', 'refused', 'played']);
  });
});

/*
 * Checks how the alarm turns stored settings into a playback, how a stop cancels it, and how a
 * ring the browser refused leads to a tap that replays it. Each test builds a fresh injector
 * around an in-memory store and a player, starts or stops a ring, and then lets the pending
 * promises run before looking at the player's records and the ring's flags. No clock is involved,
 * as the repeat timer is not exercised here.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AlarmRing, ringVolume } from './alarm-ring';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SimulatedAudioPlayer } from '../platform/audio/simulated-audio-player';
import { AudioPlayer, Playback } from '../platform/audio/audio-player';
import { RingUnlock } from './ring-unlock';

function setup(stored: Record<string, unknown>, player: AudioPlayer = new SimulatedAudioPlayer({ register: false, real: null })) {
  const store = new MemorySettingsStore();
  // The cast lets a test store values of the wrong type or none at all, such as a volume of
  // 'loud'.
  for (const [k, v] of Object.entries(stored)) store.values.set(k as never, v);
  // Discards the injector of the previous test, so flags, the stop counter and the unlock state
  // start anew.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: AudioPlayer, useValue: player },
    ],
  });
  const ring = TestBed.inject(AlarmRing);
  // `playSound` returns before anything sounds: it reads the volume, then the tone, then waits for
  // `play()`. Ten microtask turns let that chain finish without a timer.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // The cast holds only for the default or a simulated player; a test that passes a
  // `FailingPlayer` must use its own variable.
  return { ring, player: player as SimulatedAudioPlayer, store, settle };
}

/** A player whose files cannot be played, or that the browser refuses before a touch. */
class FailingPlayer extends AudioPlayer {
  /**
   * Sources asked for, which proves that a playback was created even though it never sounds.
   */
  made: string[] = [];
  constructor(private readonly errorName: string) {
    super();
  }
  create(src: string): Playback {
    this.made.push(src);
    const name = this.errorName;
    return {
      src,
      volume: 1,
      currentTime: 0,
      // The error's name is what varies between failures, so a test can choose one that is not an
      // autoplay refusal.
      play: () => Promise.reject(new DOMException('no', name)),
      pause: () => undefined,
    };
  }
}

describe('playSound', () => {
  // Stored percent is divided by 100 and held between 0 and 1: 250 gives 2.5 and is cut to 1, the
  // text '70' gives 0.7, and a missing or unreadable value is silent. Silence still counts as a
  // ring.
  it.each([
    [100, 1],
    [50, 0.5],
    [0, 0],
    [undefined, 0],
    ['70', 0.7],
    [250, 1],
    ['loud', 0],
  ])('volume %s plays at %s, from the start, and sets the ringing flag', async (volume, expected) => {
    const t = setup({ volume, ringingTone: 'assets/audio/Magic_Ring.wav' });
    t.ring.playSound();
    await t.settle();
    expect(t.player.plays()).toEqual([{ src: 'assets/audio/Magic_Ring.wav', volume: expected, outcome: 'played' }]);
    expect(t.player.last()?.currentTime).toBe(0);
    expect(t.ring.ringing).toBe(true);
  });

  it('reads the settings anew for every ring, so a new ring file sounds at the next ring', async () => {
    const t = setup({ volume: 50, ringingTone: 'assets/audio/Bell_Ring.wav' });
    t.ring.playSound();
    await t.settle();
    await t.store.set('ringingTone', 'assets/audio/Magic_Ring.wav');
    t.ring.playSound();
    await t.settle();
    expect(t.player.plays().map((p) => p.src)).toEqual(['assets/audio/Bell_Ring.wav', 'assets/audio/Magic_Ring.wav']);
    // Each call is a new playback; the first is not stopped by the second.
    expect(t.player.records.map((r) => r.pauses)).toEqual([0, 0]);
  });

  it('sets the ringing flag even when the file cannot be played, and asks for no unlock then', async () => {
    const player = new FailingPlayer('NotSupportedError');
    const t = setup({ volume: 50, ringingTone: 'assets/audio/none.wav' }, player);
    t.ring.playSound();
    await t.settle();
    expect(player.made).toEqual(['assets/audio/none.wav']);
    expect(t.ring.ringing).toBe(true);
    // The error is no autoplay refusal, so a tap could not help and none is asked for.
    expect(t.ring.needsUnlock()).toBe(false);
  });
});

describe('stopSound', () => {
  it('pauses and rewinds the current playback and clears the ringing flag; without one it only clears the flag', async () => {
    const t = setup({ volume: 50, ringingTone: 'a.wav' });
    // Set by hand to reach the case where the flag is up but no playback exists yet.
    t.ring.ringing = true;
    t.ring.stopSound();
    expect(t.ring.ringing).toBe(false);
    t.ring.playSound();
    await t.settle();
    // Moves the position off zero, so that the rewind shows.
    t.ring.current!.currentTime = 1.2;
    t.ring.stopSound();
    expect(t.player.last()).toMatchObject({ pauses: 1, currentTime: 0 });
    expect(t.ring.ringing).toBe(false);
  });

  it('stop then play (a first ring) ends with the new ring sounding and the ringing flag set', async () => {
    const t = setup({ volume: 50, ringingTone: 'a.wav' });
    // The stop raises the counter before `playSound` copies it, so both agree and the ring goes
    // ahead.
    t.ring.stopSound();
    t.ring.playSound();
    await t.settle();
    expect(t.player.plays().length).toBe(1);
    expect(t.ring.ringing).toBe(true);
  });

  it('a ring still reading its settings does not start after a stop', async () => {
    const t = setup({ volume: 50, ringingTone: 'a.wav' });
    t.ring.playSound();
    // The ring copied the counter before this stop raised it. When its settings arrive the numbers
    // differ, and it gives up before creating a playback.
    t.ring.stopSound();
    await t.settle();
    expect(t.player.plays().length).toBe(0);
    expect(t.ring.ringing).toBe(false);
  });
});

describe('the autoplay prompt', () => {
  it('shows when the browser refuses the ring, and one tap replays it and hides the prompt', async () => {
    const player = new SimulatedAudioPlayer({ register: false, real: null });
    const t = setup({ volume: 80, ringingTone: 'assets/audio/Bike_Bell.wav' }, player);
    // the bar knows only the shared state and its tap
    const bar = TestBed.inject(RingUnlock);
    // Must be set before the ring starts, since the refusal is decided when the playback is
    // played.
    player.refuseAutoplay(true);
    t.ring.playSound();
    await t.settle();
    expect(bar.needed()).toBe(true);
    expect(t.ring.ringing).toBe(true);

    player.refuseAutoplay(false); // the tap counts as the user's gesture
    bar.tap();
    await t.settle();
    // The replay uses the source and volume kept from the refused ring, 80 percent as 0.8, and
    // does not read the settings again.
    expect(player.plays().at(-1)).toEqual({ src: 'assets/audio/Bike_Bell.wav', volume: 0.8, outcome: 'played' });
    expect(bar.needed()).toBe(false);
  });

  it('stays while plays are still refused, and goes once a later ring plays', async () => {
    const player = new SimulatedAudioPlayer({ register: false, real: null });
    const t = setup({ volume: 50, ringingTone: 'a.wav' }, player);
    player.refuseAutoplay(true);
    t.ring.playSound();
    await t.settle();
    // This replay is refused as well, so neither the prompt nor the remembered ring is cleared.
    t.ring.unlock();
    await t.settle();
    expect(t.ring.needsUnlock()).toBe(true);
    player.refuseAutoplay(false);
    t.ring.playSound();
    await t.settle();
    expect(t.ring.needsUnlock()).toBe(false);
  });
});

it('ringVolume: stored percent to playback volume', () => {
  // -5 gives -0.05, which is raised to 0; null and empty text count as unreadable and give 0 too.
  expect([ringVolume(null), ringVolume(''), ringVolume(33), ringVolume(-5)]).toEqual([0, 0, 0.33, 0]);
});

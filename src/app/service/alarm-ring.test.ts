/*
 * Exercises `AlarmRing` together with the state it shares through `RingUnlock` and
 * `RingAttention`, using in-memory settings and players that record what was asked of them. A ring
 * reads its settings through promises, so a test starts it, lets the pending promise callbacks run
 * with `settle`, and then looks at the recorded plays. The escalation and pause tests add fake
 * timers, which move both the repeat and the clock that waiting times are measured with.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AlarmRing, ringVolume } from './alarm-ring';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SimulatedAudioPlayer } from '../platform/audio/simulated-audio-player';
import { AudioPlayer, Playback } from '../platform/audio/audio-player';
import { RingUnlock } from './ring-unlock';
import { RingAttention, pauseLeft } from './ring-attention';

/**
 * The default player is created anew for each call, so plays recorded in one test don't show up in
 * the next.
 */
function setup(stored: Record<string, unknown>, player: AudioPlayer = new SimulatedAudioPlayer({ register: false, real: null })) {
  const store = new MemorySettingsStore();
  for (const [k, v] of Object.entries(stored)) store.values.set(k as never, v);
  // Drops the services of the previous test; a leftover pause, waiting order or unlock prompt
  // would otherwise carry over. It has to come before the new configuration.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: AudioPlayer, useValue: player },
    ],
  });
  // Creating `AlarmRing` is what fills in `RingUnlock.tap` and `RingAttention.pause`, so this must
  // happen before a test uses either of them.
  const ring = TestBed.inject(AlarmRing);
  const settle = async () => {
    // Two settings reads and the result of `play()` each take several promise turns. Only promises
    // are awaited, so this also works while timers are faked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { ring, player: player as SimulatedAudioPlayer, store, settle };
}

/** A player whose files cannot be played, or that the browser refuses before a touch. */
class FailingPlayer extends AudioPlayer {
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
      play: () => Promise.reject(new DOMException('no', name)),
      pause: () => undefined,
    };
  }
}

describe('playSound', () => {
  // The stored percent is divided by 100 and clamped: 250 gives 2.5 and plays at 1, the string
  // '70' gives 0.7, and 'loud' is no number and gives 0. A silent ring is still played and still
  // counts as ringing.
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
    // The flag is set before the outcome of `play()` is known, so the repeat goes on after a
    // failed file.
    expect(t.ring.ringing).toBe(true);
    expect(t.ring.needsUnlock()).toBe(false);
  });
});

describe('chime', () => {
  it('rings of one file use one playback, from the start each time; a one-off ring leaves the ringing flag alone', async () => {
    const t = setup({ volume: 50, ringingTone: 'assets/audio/Bell_Ring.wav' });
    // The playback is kept while the file stays the same, hence one record with three plays. The
    // changed tone below makes a second record.
    for (let i = 0; i < 3; i++) {
      t.ring.chime();
      await t.settle();
    }
    expect(t.player.records.map((r) => [r.src, r.plays, r.currentTime])).toEqual([['assets/audio/Bell_Ring.wav', 3, 0]]);
    expect(t.ring.ringing).toBe(false);
    await t.store.set('ringingTone', 'assets/audio/Magic_Ring.wav');
    t.ring.chime();
    await t.settle();
    expect(t.player.records.map((r) => r.src)).toEqual(['assets/audio/Bell_Ring.wav', 'assets/audio/Magic_Ring.wav']);
  });
});

describe('stopSound', () => {
  it('pauses and rewinds the current playback and clears the ringing flag; without one it only clears the flag', async () => {
    const t = setup({ volume: 50, ringingTone: 'a.wav' });
    // Set by hand because no ring has started yet: `stopSound` has no playback to pause and must
    // still clear the flag.
    t.ring.ringing = true;
    t.ring.stopSound();
    expect(t.ring.ringing).toBe(false);
    t.ring.playSound();
    await t.settle();
    t.ring.current!.currentTime = 1.2;
    t.ring.stopSound();
    expect(t.player.last()).toMatchObject({ pauses: 1, currentTime: 0 });
    expect(t.ring.ringing).toBe(false);
  });

  it('stop then play (a first ring) ends with the new ring sounding and the ringing flag set', async () => {
    const t = setup({ volume: 50, ringingTone: 'a.wav' });
    // The stop raises the generation before the ring takes note of it, so the new ring is not
    // mistaken for a cancelled one.
    t.ring.stopSound();
    t.ring.playSound();
    await t.settle();
    expect(t.player.plays().length).toBe(1);
    expect(t.ring.ringing).toBe(true);
  });

  it('a ring still reading its settings does not start after a stop', async () => {
    const t = setup({ volume: 50, ringingTone: 'a.wav' });
    t.ring.playSound();
    // No settling in between: the ring noted generation 0, the stop makes it 1, and once the
    // settings arrive the mismatch ends the ring before a playback is made.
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
    player.refuseAutoplay(true);
    t.ring.playSound();
    await t.settle();
    expect(bar.needed()).toBe(true);
    expect(t.ring.ringing).toBe(true);

    player.refuseAutoplay(false); // the tap counts as the user's gesture
    bar.tap();
    await t.settle();
    expect(player.plays().at(-1)).toEqual({ src: 'assets/audio/Bike_Bell.wav', volume: 0.8, outcome: 'played' });
    expect(bar.needed()).toBe(false);
  });

  it('stays while plays are still refused, and goes once a later ring plays', async () => {
    const player = new SimulatedAudioPlayer({ register: false, real: null });
    const t = setup({ volume: 50, ringingTone: 'a.wav' }, player);
    player.refuseAutoplay(true);
    t.ring.playSound();
    await t.settle();
    // This replay is refused as well, so the prompt has to stay.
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
  expect([ringVolume(null), ringVolume(''), ringVolume(33), ringVolume(-5)]).toEqual([0, 0, 0.33, 0]);
});

describe('escalation and the pause', () => {
  const MIN = 60_000;
  async function waitingSetup() {
    // Comes before `setup` and `follow`, so that the time an order is first seen and the repeat
    // both use the fake clock.
    vi.useFakeTimers();
    const t = setup({ volume: 40, ringingTone: 'a.wav' });
    const attention = TestBed.inject(RingAttention);
    const keysBefore = [...t.store.values.keys()];
    t.ring.follow([1]);
    t.ring.playSound();
    t.ring.repeatEvery(5000);
    await t.settle();
    // The async variant also lets promise callbacks run between timers, which the rings started by
    // the repeat need in order to reach the player.
    const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    const volumes = () => t.player.plays().map((p) => p.volume);
    return { ...t, attention, run, volumes, keysBefore };
  }
  afterEach(() => vi.useRealTimers());

  it('an order undecided for 3 minutes rings at full volume and flashes; from 6 minutes the border stays lit', async () => {
    const t = await waitingSetup();
    // 180,000 − 5,000 = 175,000 ms: the last repeat before the three-minute mark, still at the
    // stored 40 percent.
    await t.run(3 * MIN - 5000);
    expect(t.attention.urgency()).toBe('calm');
    expect(t.volumes().at(-1)).toBe(0.4);
    t.ring.follow([1, 2]); // a newer order does not make the oldest younger
    await t.run(5000);
    expect([t.attention.urgency(), t.volumes().at(-1)]).toEqual(['flash', 1]);
    await t.run(3 * MIN);
    expect([t.attention.urgency(), t.volumes().at(-1)]).toEqual(['steady', 1]);
    t.ring.follow([2]); // the oldest decided: the one left waited 3 min + 5 s
    expect(t.attention.urgency()).toBe('flash');
    // Stopping the repeat also follows an empty list, which clears the waiting orders and so the
    // urgency.
    t.ring.stopRepeat();
    expect([t.attention.urgency(), t.attention.waiting()]).toEqual(['calm', false]);
  });

  it('the pause silences the repeat for 5 minutes with a countdown, then the ring comes back by itself', async () => {
    const t = await waitingSetup();
    const plays = t.player.plays().length;
    t.attention.pause();
    const until = t.attention.pausedUntil()!;
    expect(pauseLeft(until, Date.now())).toBe('5:00');
    await t.run(61_000);
    expect(pauseLeft(until, Date.now())).toBe('3:59');
    // 61,000 + 300,000 − 62,000 = 299,000 ms, one second before the pause ends. The repeat has
    // kept ticking, but each tick only set the flag.
    await t.run(5 * MIN - 62_000);
    expect(t.player.plays().length).toBe(plays); // silent all along
    expect(t.ring.ringing).toBe(true); // the monitor keeps the repeat going
    await t.run(1000);
    expect(t.attention.pausedUntil()).toBeNull();
    // Exactly one more: the end of the pause leaves the ring to the running repeat instead of
    // adding its own.
    expect(t.player.plays().length).toBe(plays + 1);
    expect([...t.store.values.keys()]).toEqual(t.keysBefore); // nothing stored: a reload ends a pause
  });

  it('a new order during the pause rings at once and ends it', async () => {
    const t = await waitingSetup();
    t.attention.pause();
    await t.run(MIN);
    const plays = t.player.plays().length;
    t.ring.follow([1]); // the same orders: still paused
    await t.settle();
    expect(t.player.plays().length).toBe(plays);
    t.ring.follow([1, 7]);
    // Settles without moving the clock, so the extra play comes from `follow` and not from a
    // repeat tick.
    await t.settle();
    expect(t.player.plays().length).toBe(plays + 1);
    expect(t.attention.pausedUntil()).toBeNull();
  });

  it('further taps lengthen the pause by 5 minutes, never past 10 minutes after it began', async () => {
    const t = await waitingSetup();
    const began = Date.now();
    t.attention.pause();
    await t.run(MIN);
    t.attention.pause();
    expect(t.attention.pausedUntil()! - began).toBe(6 * MIN);
    await t.run(4 * MIN);
    // Five minutes in, 5 + 5 = 10 just reaches the cap, so no further lengthening is offered. The
    // tap at nine minutes would give 14 and is held at 10.
    t.attention.pause();
    expect(t.attention.pausedUntil()! - began).toBe(10 * MIN);
    expect(t.attention.canLengthen()).toBe(false);
    await t.run(4 * MIN);
    t.attention.pause();
    expect(t.attention.pausedUntil()! - began).toBe(10 * MIN);
    const plays = t.player.plays().length;
    await t.run(MIN);
    expect(t.attention.pausedUntil()).toBeNull();
    expect(t.player.plays().length).toBeGreaterThan(plays);
  });

  it('there is nothing to pause while no order waits', async () => {
    // Needed although its result is unused: it creates the `AlarmRing` behind `pause()`. No order
    // was followed, so the call returns without setting an end.
    setup({ volume: 40, ringingTone: 'a.wav' });
    TestBed.inject(RingAttention).pause();
    expect(TestBed.inject(RingAttention).pausedUntil()).toBeNull();
  });
});

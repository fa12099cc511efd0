/*
 * Tests the sound page as a plain object, without drawing its template, against an in-memory
 * settings store and a simulated player. Each test seeds the store, calls the page's methods as
 * the screen would, and then compares two logs: the writes the store recorded and the playbacks
 * the player created. Because the page works through promises, a test has to wait before it looks
 * at anything that follows a store read.
 */
import { TestBed } from '@angular/core/testing';
import { AudioPlayer } from '../../platform/audio/audio-player';
import { SimulatedAudioPlayer } from '../../platform/audio/simulated-audio-player';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { SoundPage } from './sound.page';
import { flush } from '../../../testing/async';

/**
 * Builds the page with the given settings already stored. The returned store and playback list are
 * the same objects the page uses, so they fill up as it runs.
 */
function setup(stored: Record<string, unknown>) {
  const store = new MemorySettingsStore();
  // Seeds the values directly rather than through `set`, so that the write log starts empty and
  // later holds only what the page wrote.
  for (const [k, v] of Object.entries(stored)) store.values.set(k as never, v);
  const player = new SimulatedAudioPlayer({ register: false, real: null });
  const created = player.records;
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: AudioPlayer, useValue: player },
    ],
  });
  // The page gets its services through `inject`, which works only inside an injection context.
  return { page: TestBed.runInInjectionContext(() => new SoundPage()), store, created };
}

describe('SoundPage', () => {
  // Covers both stored cases: a missing value counts as on, and only a stored `false` turns the
  // reminder off.
  it('shows the pre-order reminder on unless it was switched off, and stores the switch', async () => {
    const fresh = setup({ ringingTone: 'assets/audio/Bell_Ring.wav' });
    fresh.page.ionViewWillEnter();
    await flush();
    expect(fresh.page.preorderReminder).toBe(true);
    fresh.page.setPreorderReminder(false);
    expect(fresh.store.writes.filter(([k]) => k === 'preorderReminder')).toEqual([['preorderReminder', false]]);
    // The testing module cannot be configured again once it has been used, so it is reset before
    // the second setup.
    TestBed.resetTestingModule();
    const off = setup({ ringingTone: 'assets/audio/Bell_Ring.wav', preorderReminder: false });
    off.page.ionViewWillEnter();
    await flush();
    expect(off.page.preorderReminder).toBe(false);
  });

  it('plays the stored ring at the stored volume on entry, with Bell_Ring.wav marked', async () => {
    const { page, created } = setup({ volume: 30, ringingTone: 'assets/audio/Magic_Ring.wav' });
    await page.getTone();
    // A stored 30 is divided by 100 and reaches the playback as 0.3, with exactly one play.
    expect(created.map((p) => [p.src, p.volume, p.plays])).toEqual([['assets/audio/Magic_Ring.wav', 0.3, 1]]);
    expect(page.ringinTone).toBe('Bell_Ring.wav');
    expect(page.icon).toBe('play');
  });

  it('stores the slider, mute and loud values and applies them to the preview', async () => {
    const { page, store, created } = setup({ volume: 50, ringingTone: 'assets/audio/Bell_Ring.wav' });
    await page.getTone();
    page.volume = 0;
    page.volumeChanged();
    // Zero is a real volume here: the page skips only null and undefined, so the slider's lowest
    // position must get through.
    expect(created[0].volume).toBe(0);
    page.loud();
    expect(created[0].volume).toBe(1);
    page.mute();
    // The first 50 comes from `getTone`, which applies the stored volume through `volumeChanged`
    // and so writes it back. Then follow the slider's 0, 100 from `loud` and 0 from `mute`.
    expect(store.writes.filter(([k]) => k === 'volume').map(([, v]) => v)).toEqual([50, 0, 100, 0]);
  });

  // With no number stored the page's volume is null, so `volumeChanged` returns before it touches
  // the playback or the store.
  it('without a stored volume keeps the preview at full volume and writes nothing', async () => {
    const { page, store, created } = setup({ ringingTone: 'assets/audio/Bell_Ring.wav' });
    await page.getTone();
    expect(created[0].volume).toBe(1);
    expect(store.writes).toEqual([]);
  });

  it('choosing a ring pauses the preview, stores its path and plays it; re-marking the marked one does nothing', async () => {
    const { page, store, created } = setup({ volume: 50, ringingTone: 'assets/audio/Bell_Ring.wav' });
    await page.getTone();
    created[0].currentTime = 3; // some way into the preview
    page.setRingingTone('Door_Bell_Ring.wav');
    // The store write, the two reads and the new playback follow one another as promise callbacks;
    // a timer runs after those have drained.
    await new Promise((r) => setTimeout(r, 0));
    expect(created[0].pauses).toBe(1);
    expect(created[0].currentTime).toBe(0);
    expect(store.values.get('ringingTone')).toBe('assets/audio/Door_Bell_Ring.wav');
    // Each `getTone` creates a new playback, so the chosen ring is the last entry while the paused
    // preview stays at index 0.
    expect(created.at(-1)!.src).toBe('assets/audio/Door_Bell_Ring.wav');
    expect(created.at(-1)!.plays).toBe(1);
    const n = created.length;
    page.setRingingTone('Door_Bell_Ring.wav');
    expect(created.length).toBe(n);
    page.setRingingTone('Bell_Ringing.wav');
    page.setRingingTone('Bell_Ring.wav');
    await new Promise((r) => setTimeout(r, 0));
    // Door_Bell_Ring appears once although it was chosen twice, and Bell_Ring is accepted again
    // because the mark had moved away from it in between.
    expect(store.writes.filter(([k]) => k === 'ringingTone').map(([, v]) => v)).toEqual([
      'assets/audio/Door_Bell_Ring.wav',
      'assets/audio/Bell_Ringing.wav',
      'assets/audio/Bell_Ring.wav',
    ]);
  });
});

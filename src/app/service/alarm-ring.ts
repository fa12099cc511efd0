import { signal } from '@angular/core';
import type { AppService } from './app.service';
import { AudioPlayer, Playback, isAutoplayRefusal } from '../platform/audio/audio-player';

export const DEFAULT_RING = 'assets/audio/Bell_Ring.wav';

/** Plays the chosen ring file at the stored volume. */
export class AlarmRing {
  /** The current ring playback: the one `playSound` started last. */
  current: Playback | undefined;
  /**
   * Set when the browser refused a ring because nobody has touched the page yet (a reload with
   * stored credentials); the alarm bar asks for one tap. Cleared as soon as a ring plays.
   */
  readonly needsUnlock = signal(false);
  /** The ring the browser refused, replayed inside the unlocking tap. */
  private refused: { src: string; volume: number } | undefined;
  /** Bumped by every stop, so a ring whose settings are still being read does not start after it. */
  private generation = 0;

  constructor(private readonly app: AppService) {
    // Made at start, so a simulated player's controls are there before the first ring.
    try {
      app.injector.get(AudioPlayer, null);
    } catch {
      // No player in this injector (some unit tests): the first ring will say so.
    }
  }

  playSound(): void {
    const app = this.app;
    const gen = this.generation;
    app.store
      .get<unknown>('volume')
      .then((volume) => app.store.get<unknown>('ringingTone').then((tone) => [volume, tone] as const))
      .then(([volume, tone]) => {
        if (gen !== this.generation) return;
        const src = typeof tone === 'string' ? tone : String(tone ?? '');
        const playback = app.injector.get(AudioPlayer).create(src);
        playback.volume = ringVolume(volume);
        playback.currentTime = 0;
        this.current = playback;
        // A ring that cannot play still counts, so the monitor keeps trying every 5 seconds.
        app.isLoop = true;
        playback.play().then(
          () => this.needsUnlock.set(false),
          (err: unknown) => {
            if (!isAutoplayRefusal(err)) return;
            this.refused = { src, volume: playback.volume };
            this.needsUnlock.set(true);
          },
        );
      })
      .catch(() => undefined);
  }

  stopSound(): void {
    this.generation++;
    const playback = this.current;
    if (playback) {
      playback.pause();
      playback.currentTime = 0;
    }
    this.app.isLoop = false;
  }

  /**
   * Runs inside the user's tap: a play() started there is allowed, and from then on the browser
   * lets later rings sound too. Replays the refused ring so staff hear that the alarm works.
   */
  unlock(): void {
    const ring = this.refused ?? { src: DEFAULT_RING, volume: 0.5 };
    let playback: Playback;
    try {
      playback = this.app.injector.get(AudioPlayer).create(ring.src);
      playback.volume = ring.volume;
    } catch {
      return;
    }
    playback.play().then(
      () => {
        this.refused = undefined;
        this.needsUnlock.set(false);
      },
      (err: unknown) => {
        // Only the browser's rule is ours to fix here; a bad file is not a locked speaker.
        if (!isAutoplayRefusal(err)) this.needsUnlock.set(false);
      },
    );
  }
}

/** Stored percent to playback volume: absent or unreadable gives silence. */
export function ringVolume(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n / 100));
}

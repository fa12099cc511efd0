import { Injectable, Injector, inject } from '@angular/core';
import { AudioPlayer, Playback, isAutoplayRefusal } from '../platform/audio/audio-player';
import { SettingsStore } from '../platform/settings-store/settings-store';
import type { RecordId } from '../api/records';
import { ESCALATE_AFTER_MS, PAUSE_CAP_MS, PAUSE_MS, RingAttention, RingUrgency, STEADY_AFTER_MS } from './ring-attention';
import { RingUnlock } from './ring-unlock';
import { TimerHandle, after, every } from './scheduler';

export const DEFAULT_RING = 'assets/audio/Bell_Ring.wav';

/** Plays the chosen ring file at the stored volume, once or every few seconds. */
@Injectable({ providedIn: 'root' })
export class AlarmRing {
  private readonly store = inject(SettingsStore);
  private readonly injector = inject(Injector);

  /** A ring has started since the last stop: the monitor's next answer repeats it. */
  ringing = false;
  /** The repeat of the ring while orders wait. */
  repeatTimer: TimerHandle | undefined;
  /** The current ring playback: the one `playSound` started last. */
  current: Playback | undefined;
  /**
   * Set when the browser refused a ring because nobody has touched the page yet (a reload with
   * stored credentials); the alarm bar asks for one tap. Cleared as soon as a ring plays.
   */
  readonly needsUnlock = inject(RingUnlock).needed;
  /** The ring the browser refused, replayed inside the unlocking tap. */
  private refused: { src: string; volume: number } | undefined;
  /** The ring file's playback, used again by every ring of that file (a new one per ring would pile up while they play). */
  private kept: Playback | undefined;
  /** Bumped by every stop, so a ring whose settings are still being read does not start after it. */
  private generation = 0;

  /** The bar's and the border's view of the ring. */
  readonly attention = inject(RingAttention);
  /** When each waiting order was first found waiting (this run only). */
  private readonly waitingSince = new Map<RecordId, number>();
  /** The pause: when it began, the orders it covers and its end. */
  private pauseBegan: number | undefined;
  private pauseCovers = new Set<RecordId>();
  pauseTimer: TimerHandle | undefined;

  constructor() {
    inject(RingUnlock).tap = () => this.unlock();
    this.attention.pause = () => this.pause();
    this.attention.resume = () => this.endPause();
    // Made with the monitor, so a simulated player's controls are there before the first ring.
    try {
      this.injector.get(AudioPlayer, null);
    } catch {
      // No player in this injector (some unit tests): the first ring will say so.
    }
  }

  playSound(): void {
    this.refreshUrgency();
    if (this.paused()) {
      // Still counts as ringing: the monitor's next answer keeps the repeat, which resumes after.
      this.ringing = true;
      return;
    }
    this.sound(this.attention.urgency() !== 'calm', true);
  }

  /** One ring that is no alarm (a reminder): it leaves the monitor's ringing flag alone. */
  chime(): void {
    this.sound(false, false);
  }

  private sound(loud: boolean, alarm: boolean): void {
    const gen = this.generation;
    this.store
      .get<unknown>('volume')
      .then((volume) => this.store.get<unknown>('ringingTone').then((tone) => [volume, tone] as const))
      .then(([volume, tone]) => {
        if (alarm && gen !== this.generation) return;
        const src = typeof tone === 'string' ? tone : String(tone ?? '');
        const playback = this.kept?.src === src ? this.kept : this.injector.get(AudioPlayer).create(src);
        this.kept = playback;
        playback.volume = loud ? 1 : ringVolume(volume);
        playback.currentTime = 0;
        if (!alarm) {
          playback.play().catch(() => undefined);
          return;
        }
        this.current = playback;
        // A ring that cannot play still counts, so the monitor keeps trying every 5 seconds.
        this.ringing = true;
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
    this.ringing = false;
  }

  /** Rings every `ms` from now on, in place of any repeat before. */
  repeatEvery(ms: number): void {
    this.repeatTimer?.cancel();
    this.repeatTimer = every(ms, () => this.playSound());
  }

  stopRepeat(): void {
    this.repeatTimer?.cancel();
    this.repeatTimer = undefined;
    this.follow([]);
  }

  /**
   * The orders waiting in the monitor's latest answer. Notes when each was first found, so a long
   * wait escalates; an order the pause does not cover ends it and rings at once.
   */
  follow(ids: readonly RecordId[], now = Date.now()): void {
    const current = new Set(ids);
    for (const id of [...this.waitingSince.keys()]) if (!current.has(id)) this.waitingSince.delete(id);
    for (const id of current) if (!this.waitingSince.has(id)) this.waitingSince.set(id, now);
    this.attention.waiting.set(current.size > 0);
    if (current.size === 0) {
      this.endPause();
    } else if (this.paused(now) && [...current].some((id) => !this.pauseCovers.has(id))) {
      this.endPause();
      this.stopSound();
      this.playSound();
    }
    this.refreshUrgency(now);
  }

  /** "Pause ring 5 min": silences the repeat for the orders waiting now; a further tap makes it 5 min from then, up to the cap. */
  pause(now = Date.now()): void {
    if (!this.attention.waiting()) return;
    if (this.pauseBegan === undefined || !this.paused(now)) this.pauseBegan = now;
    const cap = this.pauseBegan + PAUSE_CAP_MS;
    const until = Math.min(cap, now + PAUSE_MS);
    this.pauseCovers = new Set(this.waitingSince.keys());
    this.attention.pausedUntil.set(until);
    this.attention.canLengthen.set(until < cap);
    this.pauseTimer?.cancel();
    this.pauseTimer = after(until - now, () => this.pauseOver());
    // Silence what sounds now; `ringing` stays, so the repeat goes on (quietly) and resumes after.
    this.generation++;
    const playback = this.current;
    if (playback) {
      playback.pause();
      playback.currentTime = 0;
    }
  }

  private pauseOver(): void {
    const wasWaiting = this.attention.waiting();
    this.endPause();
    // The repeat, when it runs, rings within 5 s by itself.
    if (wasWaiting && !this.repeatTimer) this.playSound();
  }

  private endPause(): void {
    this.pauseTimer?.cancel();
    this.pauseTimer = undefined;
    this.pauseBegan = undefined;
    this.pauseCovers = new Set();
    this.attention.pausedUntil.set(null);
    this.attention.canLengthen.set(false);
  }

  private paused(now = Date.now()): boolean {
    const until = this.attention.pausedUntil();
    return until !== null && now < until;
  }

  private refreshUrgency(now = Date.now()): void {
    let oldest = Infinity;
    for (const at of this.waitingSince.values()) oldest = Math.min(oldest, at);
    const waited = now - oldest;
    const urgency: RingUrgency = waited >= STEADY_AFTER_MS ? 'steady' : waited >= ESCALATE_AFTER_MS ? 'flash' : 'calm';
    this.attention.urgency.set(urgency);
  }

  /**
   * Plays the stored ring once at the stored volume, for the check before service: neither the
   * repeat nor `ringing` changes, so the monitor's rules are not touched. Resolves with the
   * volume it played at; rejects as play() does.
   */
  async ringOnce(): Promise<number> {
    const volume = await this.store.get<unknown>('volume');
    const tone = await this.store.get<unknown>('ringingTone');
    const playback = this.injector.get(AudioPlayer).create(typeof tone === 'string' ? tone : String(tone ?? ''));
    playback.volume = ringVolume(volume);
    playback.currentTime = 0;
    await playback.play();
    // It sounded: the speaker is armed.
    this.refused = undefined;
    this.needsUnlock.set(false);
    return playback.volume;
  }

  /**
   * Runs inside the user's tap: a play() started there is allowed, and from then on the browser
   * lets later rings sound too. Replays the refused ring so staff hear that the alarm works.
   */
  unlock(): void {
    const ring = this.refused ?? { src: DEFAULT_RING, volume: 0.5 };
    let playback: Playback;
    try {
      playback = this.injector.get(AudioPlayer).create(ring.src);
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

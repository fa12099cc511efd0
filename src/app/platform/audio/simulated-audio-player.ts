import { registerSimulator } from '../simulator';
import { AudioPlayer, Playback } from './audio-player';
import { WebAudioPlayer, clampVolume } from './web-audio-player';

/** What the simulator remembers of one playback. */
export interface PlaybackRecord {
  src: string;
  volume: number;
  /** play() calls on this playback. */
  plays: number;
  pauses: number;
  currentTime: number;
  /** Outcome of the last play(): "pending" until it settles. */
  outcome: 'none' | 'pending' | 'played' | 'refused' | 'failed';
}

/** Playbacks kept for reading back; a ring makes one per order, older ones go. */
export const KEPT_PLAYBACKS = 100;

/**
 * Real audio stays real: every playback still sounds through the browser (when there is one),
 * and each is also recorded so tests can see what rang, how loud and whether it was stopped.
 * `refuseAutoplay(true)` makes plays fail the way a browser does before the first touch.
 */
export class SimulatedAudioPlayer extends AudioPlayer {
  readonly records: PlaybackRecord[] = [];
  private refusing = false;
  private readonly real: AudioPlayer | null;

  constructor(options: { register?: boolean; real?: AudioPlayer | null } = {}) {
    super();
    this.real = options.real !== undefined ? options.real : typeof Audio === 'function' ? new WebAudioPlayer() : null;
    if (options.register ?? true) registerSimulator('audio', this.simulatorControls());
  }

  /** The controls on `kovaloSim.audio`. */
  simulatorControls() {
    return {
      /** Every play() of the kept playbacks, oldest first. */
      plays: () => this.plays(),
      /** The newest playback, or null. */
      last: () => this.last(),
      playbacks: () => this.records.map((r) => ({ ...r })),
      refuseAutoplay: (on: boolean) => this.refuseAutoplay(on),
      reset: () => (this.records.length = 0),
    };
  }

  create(src: string): Playback {
    const record: PlaybackRecord = { src, volume: 1, plays: 0, pauses: 0, currentTime: 0, outcome: 'none' };
    this.records.push(record);
    if (this.records.length > KEPT_PLAYBACKS) this.records.splice(0, this.records.length - KEPT_PLAYBACKS);
    return new RecordingPlayback(record, this.real?.create(src) ?? null, () => this.refuses());
  }

  /**
   * Like a browser before the first touch: every play() is refused until a real tap or key press
   * on the page (scripts cannot fake one), and allowed from then on.
   */
  refuseAutoplay(on: boolean): void {
    this.refusing = on;
    const doc = globalThis.document;
    if (!on || !doc) return;
    const touched = (e: Event) => {
      if (!e.isTrusted) return;
      this.refusing = false;
      doc.removeEventListener('pointerdown', touched, true);
      doc.removeEventListener('keydown', touched, true);
    };
    doc.addEventListener('pointerdown', touched, true);
    doc.addEventListener('keydown', touched, true);
  }

  private refuses(): boolean {
    return this.refusing;
  }

  /** One entry per play() call, with the source and volume at that moment. */
  plays(): Array<{ src: string; volume: number; outcome: PlaybackRecord['outcome'] }> {
    const out: Array<{ src: string; volume: number; outcome: PlaybackRecord['outcome'] }> = [];
    for (const r of this.records) for (let i = 0; i < r.plays; i++) out.push({ src: r.src, volume: r.volume, outcome: r.outcome });
    return out;
  }

  last(): PlaybackRecord | null {
    const r = this.records[this.records.length - 1];
    return r ? { ...r } : null;
  }
}

class RecordingPlayback implements Playback {
  constructor(
    private readonly record: PlaybackRecord,
    private readonly real: Playback | null,
    private readonly refusing: () => boolean,
  ) {}

  get src(): string {
    return this.record.src;
  }
  get volume(): number {
    return this.record.volume;
  }
  set volume(v: number) {
    this.record.volume = clampVolume(v);
    if (this.real) this.real.volume = this.record.volume;
  }
  get currentTime(): number {
    return this.real ? this.real.currentTime : this.record.currentTime;
  }
  set currentTime(t: number) {
    this.record.currentTime = t;
    if (this.real) this.real.currentTime = t;
  }

  play(): Promise<void> {
    this.record.plays++;
    if (this.refusing()) {
      this.record.outcome = 'refused';
      return Promise.reject(new DOMException('play() needs a user gesture first', 'NotAllowedError'));
    }
    this.record.outcome = 'pending';
    const started = this.real ? this.real.play() : Promise.resolve();
    return started.then(
      () => {
        this.record.outcome = 'played';
      },
      (err: unknown) => {
        this.record.outcome = (err as { name?: string })?.name === 'NotAllowedError' ? 'refused' : 'failed';
        throw err;
      },
    );
  }

  pause(): void {
    this.record.pauses++;
    this.real?.pause();
  }
}

import { AudioPlayer, Playback } from './audio-player';

/** Plays through an HTMLAudioElement; each playback is a fresh element, so rings may overlap. */
export class WebAudioPlayer extends AudioPlayer {
  constructor(private readonly makeElement: (src: string) => HTMLAudioElement = (src) => new Audio(src)) {
    super();
  }

  create(src: string): Playback {
    const el = this.makeElement(src);
    el.preload = 'auto';
    return new ElementPlayback(src, el);
  }
}

class ElementPlayback implements Playback {
  constructor(
    readonly src: string,
    private readonly el: HTMLAudioElement,
  ) {}

  get volume(): number {
    return this.el.volume;
  }
  set volume(v: number) {
    this.el.volume = clampVolume(v);
  }
  get currentTime(): number {
    return this.el.currentTime;
  }
  set currentTime(t: number) {
    this.el.currentTime = t;
  }

  play(): Promise<void> {
    try {
      // Older engines return nothing from play(); treat that as started.
      return Promise.resolve(this.el.play());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  pause(): void {
    this.el.pause();
  }
}

/** The element throws outside 0..1; a bad stored volume must not stop the ring. */
export function clampVolume(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

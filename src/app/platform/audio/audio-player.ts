/** One playback of a sound file. */
export interface Playback {
  readonly src: string;
  volume: number;
  currentTime: number;
  /** Rejects when the file cannot be played, or with a "NotAllowedError" before the user touched the page. */
  play(): Promise<void>;
  pause(): void;
}

export abstract class AudioPlayer {
  abstract create(src: string): Playback;
}

/** Whether a refused play() was the browser's autoplay rule rather than a bad file. */
export function isAutoplayRefusal(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError';
}

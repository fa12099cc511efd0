/** One playback of a sound file. */
export interface Playback {
  readonly src: string;
  volume: number;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export abstract class AudioPlayer {
  abstract create(src: string): Playback;
}

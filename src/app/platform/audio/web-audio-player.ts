import { AudioPlayer, Playback } from './audio-player';

export class WebAudioPlayer extends AudioPlayer {
  create(src: string): Playback {
    return new Audio(src);
  }
}

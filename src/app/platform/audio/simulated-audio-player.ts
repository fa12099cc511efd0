import { WebAudioPlayer } from './web-audio-player';

// TODO(live orders): recording player for tests.
export class SimulatedAudioPlayer extends WebAudioPlayer {}

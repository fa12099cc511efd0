/*
 * Checks that the list of records is cut to `KEPT_PLAYBACKS` from its oldest end, while playbacks
 * already handed out go on working.
 */
import { KEPT_PLAYBACKS, SimulatedAudioPlayer } from './simulated-audio-player';

describe('simulated speaker memory', () => {
  it('keeps the most recent playbacks only, and those keep recording', async () => {
    const player = new SimulatedAudioPlayer({ register: false, real: null });
    // With 100 kept, 120 are made: ring-0 to ring-19 drop out, ring-20 becomes the first and
    // ring-119 the last.
    const playbacks = Array.from({ length: KEPT_PLAYBACKS + 20 }, (_, i) => player.create(`ring-${i}.wav`));
    expect(player.records).toHaveLength(KEPT_PLAYBACKS);
    expect(player.records[0].src).toBe('ring-20.wav');

    const newest = playbacks[playbacks.length - 1];
    newest.volume = 0.4;
    await newest.play();
    expect(player.last()).toMatchObject({ src: `ring-${KEPT_PLAYBACKS + 19}.wav`, volume: 0.4, plays: 1, outcome: 'played' });
    // a dropped playback still plays; it is just no longer listed
    await playbacks[0].play();
    expect(player.plays()).toEqual([{ src: `ring-${KEPT_PLAYBACKS + 19}.wav`, volume: 0.4, outcome: 'played' }]);
  });
});

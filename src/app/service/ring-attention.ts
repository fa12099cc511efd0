import { Injectable, signal } from '@angular/core';

/** Undecided this long, an order rings at full volume and the screen's border flashes. */
export const ESCALATE_AFTER_MS = 3 * 60_000;
/** Undecided this long, the border stays lit. */
export const STEADY_AFTER_MS = 6 * 60_000;
/** One tap on the alarm bar pauses the repeat this long. */
export const PAUSE_MS = 5 * 60_000;
/** However often it is tapped, one pause ends this long after it began. */
export const PAUSE_CAP_MS = 10 * 60_000;

export type RingUrgency = 'calm' | 'flash' | 'steady';

/**
 * What the alarm bar and the screen's border show of the ring: whether orders wait, how long the
 * oldest has waited, and the pause. The ring keeps it and sets the taps; the bar carries none of
 * the ring's code (the ring comes with the order monitor).
 */
@Injectable({ providedIn: 'root' })
export class RingAttention {
  /** Orders wait and the ring repeats. */
  readonly waiting = signal(false);
  readonly urgency = signal<RingUrgency>('calm');
  /** While the repeat is paused: when the pause ends (epoch ms). Never stored: a reload ends it. */
  readonly pausedUntil = signal<number | null>(null);
  /** A further tap may still lengthen the pause (its cap not reached). */
  readonly canLengthen = signal(false);
  pause: () => void = () => undefined;
  resume: () => void = () => undefined;
}

/** "M:SS" left of a pause; never below 0:00. */
export function pauseLeft(until: number, now: number): string {
  const s = Math.max(0, Math.ceil((until - now) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

import { Injectable, signal } from '@angular/core';

/**
 * Whether the browser refused the ring until the page is touched, and what the alarm bar's tap
 * runs. The ring and its bar share it, so the bar (on every screen from the start) carries none
 * of the ring's code: the ring comes with the order monitor.
 */
@Injectable({ providedIn: 'root' })
export class RingUnlock {
  readonly needed = signal(false);
  /** Set by the ring when it is made; runs inside the user's tap. */
  tap: () => void = () => undefined;
}

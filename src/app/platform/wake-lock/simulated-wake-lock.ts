import { WakeLock } from './wake-lock';

export class SimulatedWakeLock extends WakeLock {
  awake = false;
  /** How often the lock was asked for. */
  requests = 0;
  keepAwake(): void {
    this.awake = true;
    this.requests++;
  }
}

/*
 * Records the wake request in a flag that nothing here resets.
 */
import { WakeLock } from './wake-lock';

export class SimulatedWakeLock extends WakeLock {
  awake = false;
  keepAwake(): void {
    this.awake = true;
  }
}

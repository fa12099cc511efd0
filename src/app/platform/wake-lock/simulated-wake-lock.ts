import { registerSimulator } from '../simulator';
import { WatchedWakeLock } from './wake-lock';

export class SimulatedWakeLock extends WatchedWakeLock {
  awake = false;
  /** The browser refuses the next requests (a power saver, a policy). */
  refusing = false;
  /** How often the lock was asked for. */
  requests = 0;

  constructor(register = true) {
    super();
    if (register) registerSimulator('wakeLock', this.simulatorControls());
  }

  /** The controls on `kovaloSim.wakeLock`. */
  simulatorControls() {
    return {
      refuse: (on: boolean) => (this.refusing = on),
      lose: () => this.lose(),
      state: () => this.state(),
    };
  }

  keepAwake(): void {
    this.requests++;
    this.awake = !this.refusing;
    this.setState(this.refusing ? 'refused' : 'held');
  }

  /** The browser dropped the lock (the page was hidden, a power saver). */
  lose(): void {
    this.awake = false;
    this.setState('lost');
  }
}

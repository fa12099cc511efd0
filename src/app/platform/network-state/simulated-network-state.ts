/*
 * Holds an online flag that the simulator controls flip, and tells the watchers about each flip.
 */
import { registerSimulator } from '../simulator';
import { NetworkState } from './network-state';

export class SimulatedNetworkState extends NetworkState {
  private online = true;
  private listeners = new Set<(online: boolean) => void>();

  constructor(register = true) {
    super();
    if (register) registerSimulator('network', this.simulatorControls());
  }

  /** The controls on `kovaloSim.network`. */
  simulatorControls() {
    return {
      goOffline: () => this.setOnline(false),
      goOnline: () => this.setOnline(true),
      isOnline: () => this.online,
    };
  }

  isOnline(): boolean {
    return this.online;
  }

  watch(listener: (online: boolean) => void): () => void {
    // Nothing is replayed on subscribing, so a watcher that needs the starting state has to ask
    // `isOnline()`.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drives the simulated connection; listeners hear only real changes. */
  setOnline(online: boolean): void {
    // Going offline twice in a row calls the listeners once; the first `goOnline()` on a fresh
    // instance calls nobody.
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }

  get watcherCount(): number {
    return this.listeners.size;
  }
}

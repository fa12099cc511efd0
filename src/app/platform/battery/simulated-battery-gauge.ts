/*
 * Keeps one current reading and pushes it to the subscribers: `set` stores and broadcasts it,
 * `watch` replays it to whoever comes later.
 */
import { registerSimulator } from '../simulator';
import { BatteryGauge, BatteryReading } from './battery-gauge';

/** Silent (like a browser without the API) until a reading is set. */
export class SimulatedBatteryGauge extends BatteryGauge {
  private reading: BatteryReading | undefined;
  private readonly listeners = new Set<(reading: BatteryReading) => void>();

  constructor(register = true) {
    super();
    if (register) registerSimulator('battery', this.simulatorControls());
  }

  /** The controls on `kovaloSim.battery`. */
  simulatorControls() {
    return { set: (level: number, charging: boolean) => this.set({ level, charging }) };
  }

  watch(listener: (reading: BatteryReading) => void): () => void {
    this.listeners.add(listener);
    if (this.reading) listener(this.reading);
    return () => this.listeners.delete(listener);
  }

  set(reading: BatteryReading): void {
    this.reading = reading;
    // Loops over a copy: a listener that subscribes another during the loop has `watch` replay the
    // reading to it, and the live set would deliver it again.
    for (const l of [...this.listeners]) l(reading);
  }
}

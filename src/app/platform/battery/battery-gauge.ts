export interface BatteryReading {
  /** 0 to 1. */
  level: number;
  charging: boolean;
}

/** The device's battery, where the browser tells (Battery Status API); elsewhere nothing is heard. */
export abstract class BatteryGauge {
  /** Calls `listener` with each reading, the first as soon as it is known; returns the unsubscribe. */
  abstract watch(listener: (reading: BatteryReading) => void): () => void;
}

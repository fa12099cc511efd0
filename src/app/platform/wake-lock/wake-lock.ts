/** Keeps the display on for the rest of the run. */
export abstract class WakeLock {
  abstract keepAwake(): void;
}

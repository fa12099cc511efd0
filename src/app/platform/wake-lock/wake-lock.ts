/** Whether the display is kept on: not asked yet, held, refused by the browser, or lost since. */
export type WakeState = 'idle' | 'held' | 'refused' | 'lost';

/** Keeps the display on for the rest of the run. */
export abstract class WakeLock {
  /** Asks for the lock; asking again (a tap on the order home) tries once more. */
  abstract keepAwake(): void;
  abstract state(): WakeState;
  /** Calls `listener` on every change of state; returns the unsubscribe. */
  abstract watch(listener: (state: WakeState) => void): () => void;
}

/** The state and listeners both implementations share. */
export abstract class WatchedWakeLock extends WakeLock {
  private current: WakeState = 'idle';
  private readonly listeners = new Set<(state: WakeState) => void>();

  state(): WakeState {
    return this.current;
  }

  watch(listener: (state: WakeState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setState(state: WakeState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

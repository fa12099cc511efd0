/** What the offline worker reports: a new version fetched and ready, or the running one broken. */
export type UpdateEvent = { type: 'ready'; current: string; latest: string } | { type: 'broken' };

/**
 * The offline worker's versions and what the page tells about moving to a new one. Without a
 * worker (tests, http, private mode) nothing is ever reported.
 */
export abstract class AppUpdater {
  abstract watch(listener: (event: UpdateEvent) => void): () => void;
  /** Asks the worker to look for a new version now (it looks by itself only at a start). */
  abstract check(): void;
  /** Hands the page to the ready version and reloads it; false when the worker would not. */
  abstract move(): Promise<boolean>;
  /** Reloads the page without changing version (the running one is broken). */
  abstract reload(): void;
  /** When the user last touched the page (epoch ms). */
  abstract lastTouch(): number;
  /** A dialog, prompt or sheet of any kind is on screen. */
  abstract overlayOpen(): boolean;
  /** A small record that outlives a reload and every version (the start-up marker). */
  abstract readMarker(): string | null;
  abstract writeMarker(value: string | null): void;
}

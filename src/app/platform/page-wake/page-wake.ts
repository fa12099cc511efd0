/** Tells when the page comes back into use: it became visible again, or a frozen page resumed. */
export abstract class PageWake {
  /** Calls `listener` at each return; returns the unsubscribe. */
  abstract watch(listener: () => void): () => void;
}

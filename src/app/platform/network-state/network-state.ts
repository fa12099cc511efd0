export abstract class NetworkState {
  abstract isOnline(): boolean;
  /** Calls `listener` when the connection goes (false) or returns (true); returns the unsubscribe. */
  abstract watch(listener: (online: boolean) => void): () => void;
}

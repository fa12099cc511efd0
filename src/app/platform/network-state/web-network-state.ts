/*
 * Reads the browser's online flag and passes its two window events on as true or false.
 */
import { NetworkState } from './network-state';

export class WebNetworkState extends NetworkState {
  constructor(private readonly win: Window) {
    super();
  }

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  watch(listener: (online: boolean) => void): () => void {
    // Kept as constants because `removeEventListener` needs the same function objects that were
    // added.
    const on = () => listener(true);
    const off = () => listener(false);
    this.win.addEventListener('online', on);
    this.win.addEventListener('offline', off);
    return () => {
      this.win.removeEventListener('online', on);
      this.win.removeEventListener('offline', off);
    };
  }
}

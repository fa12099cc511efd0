import { QrScanner } from './qr-scanner';

/**
 * Stands for a scanner whose code is fetched when a screen first asks for the camera: the camera
 * code is of no use to the first screen. Calls keep their order across the load.
 */
export class LazyQrScanner extends QrScanner {
  private loading: Promise<QrScanner> | undefined;

  constructor(private readonly load: () => Promise<QrScanner>) {
    super();
  }

  private scanner(): Promise<QrScanner> {
    if (!this.loading) {
      this.loading = this.load();
      // A failed load (offline before the worker kept the scripts) is tried again by the next call.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  /** A scanner whose code cannot load is not ready, as a refused camera. */
  prepare(): Promise<boolean> {
    return this.scanner().then(
      (s) => s.prepare(),
      () => false,
    );
  }

  scan(): Promise<string> {
    return this.scanner().then((s) => s.scan());
  }

  stop(): Promise<void> {
    if (!this.loading) return Promise.resolve();
    return this.loading.then(
      (s) => s.stop(),
      () => undefined,
    );
  }
}

/** The browser's camera scanner, its code fetched with the first use. */
export function webQrScanner(win: Window): QrScanner {
  return new LazyQrScanner(() => import('./web-qr-scanner').then(({ WebQrScanner }) => new WebQrScanner(win)));
}

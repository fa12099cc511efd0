import { WakeLock } from './wake-lock';

interface Sentinel {
  released: boolean;
}

/** Screen Wake Lock; the browser drops it when the page is hidden, so it is asked again on return. */
export class WebWakeLock extends WakeLock {
  private wanted = false;
  private held: Sentinel | undefined;

  constructor(private readonly doc: Document) {
    super();
  }

  /** Asks for the lock unless it is held; each later call takes it again once the browser dropped it. */
  keepAwake(): void {
    if (!this.wanted) {
      this.wanted = true;
      this.doc.addEventListener('visibilitychange', () => {
        if (this.doc.visibilityState === 'visible') this.request();
      });
    }
    this.request();
  }

  private request(): void {
    if (this.held && !this.held.released) return;
    const nav = this.doc.defaultView?.navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
    };
    nav?.wakeLock?.request('screen').then(
      (sentinel) => (this.held = sentinel),
      () => undefined,
    );
  }
}

import { WatchedWakeLock } from './wake-lock';

interface Sentinel {
  released: boolean;
  addEventListener?(type: 'release', listener: () => void): void;
}

/** Screen Wake Lock; the browser drops it when the page is hidden, so it is asked again on return. */
export class WebWakeLock extends WatchedWakeLock {
  private wanted = false;
  private held: Sentinel | undefined;

  constructor(private readonly doc: Document) {
    super();
  }

  /** Asks for the lock unless it is held; each later call takes it again once the browser dropped it. */
  keepAwake(): void {
    if (this.wanted) {
      if (!this.isHeld()) this.request();
      return;
    }
    this.wanted = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible' && !this.isHeld()) this.request();
    });
    this.request();
  }

  private isHeld(): boolean {
    return this.held !== undefined && !this.held.released;
  }

  private request(): void {
    const nav = this.doc.defaultView?.navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
    };
    if (!nav?.wakeLock) {
      this.setState('refused');
      return;
    }
    nav.wakeLock.request('screen').then(
      (sentinel) => {
        this.held = sentinel;
        this.setState('held');
        // Hidden pages lose the lock; the return to view asks again, and only a lasting loss shows.
        sentinel.addEventListener?.('release', () => this.setState('lost'));
      },
      () => this.setState('refused'),
    );
  }
}

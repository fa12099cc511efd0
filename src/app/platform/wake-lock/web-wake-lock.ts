import { WakeLock } from './wake-lock';

/** Screen Wake Lock; the browser drops it when the page is hidden, so it is asked again on return. */
export class WebWakeLock extends WakeLock {
  private wanted = false;

  constructor(private readonly doc: Document) {
    super();
  }

  keepAwake(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.request();
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') this.request();
    });
  }

  private request(): void {
    const nav = this.doc.defaultView?.navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<unknown> };
    };
    nav?.wakeLock?.request('screen').catch(() => undefined);
  }
}

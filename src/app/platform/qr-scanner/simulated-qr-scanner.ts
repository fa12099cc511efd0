import { registerSimulator } from '../simulator';
import { QrScanner } from './qr-scanner';

/** Where the demo back end hands out the console's provisioning code, on the app's origin. */
export const PROVISIONING_PATH = '/sim/provisioning';

/**
 * A camera that reads whatever text it is given: `kovaloSim.scanner.scan(text)` from a test,
 * or, for a person in a plain browser, the small overlay shown while a scan waits.
 */
export class SimulatedQrScanner extends QrScanner {
  /** The next `prepare()` answers false (permission refused) while set. */
  denied = false;
  scanning = false;
  /** How many times the camera was released. */
  stops = 0;
  private waiting: { resolve(text: string): void; reject(reason: unknown): void } | null = null;
  /** A text given while no scan was waiting; the next scan reads it at once. */
  private queued: string | null = null;
  private overlay: HTMLElement | null = null;

  constructor(
    register = true,
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
  ) {
    super();
    if (register) registerSimulator('scanner', this.simulatorControls());
  }

  /** The controls on `kovaloSim.scanner`. */
  simulatorControls() {
    return {
      scan: (text: string) => this.read(String(text)),
      deny: () => (this.denied = true),
      allow: () => (this.denied = false),
      isScanning: () => this.scanning,
    };
  }

  prepare(): Promise<boolean> {
    return Promise.resolve(!this.denied);
  }

  scan(): Promise<string> {
    this.waiting?.reject({ message: 'scan replaced' });
    this.waiting = null;
    if (this.queued !== null) {
      const text = this.queued;
      this.queued = null;
      return Promise.resolve(text);
    }
    this.scanning = true;
    this.showOverlay();
    return new Promise<string>((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  stop(): Promise<void> {
    this.stops++;
    this.scanning = false;
    this.hideOverlay();
    const w = this.waiting;
    this.waiting = null;
    w?.reject({ message: 'scan stopped' });
    return Promise.resolve();
  }

  /** Hands `text` to the waiting scan; true when one was waiting, else it is kept for the next. */
  read(text: string): boolean {
    const w = this.waiting;
    if (!w) {
      this.queued = text;
      return false;
    }
    this.waiting = null;
    this.scanning = false;
    this.hideOverlay();
    w.resolve(text);
    return true;
  }

  private showOverlay(): void {
    const doc = this.doc;
    if (!doc?.body || this.overlay) return;
    const box = doc.createElement('div');
    box.className = 'sim-scanner';
    Object.assign(box.style, {
      position: 'fixed',
      left: '50%',
      bottom: '24px',
      transform: 'translateX(-50%)',
      width: 'min(440px, calc(100vw - 32px))',
      zIndex: '30000',
      background: '#fff',
      color: '#222',
      borderRadius: '12px',
      boxShadow: '0 4px 24px rgba(0,0,0,0.25)',
      padding: '16px',
      fontFamily: 'inherit',
      display: 'flex',
      flexDirection: 'column',
      gap: '10px',
    });

    const title = doc.createElement('strong');
    title.textContent = 'Simulated camera';
    const fromConsole = doc.createElement('button');
    fromConsole.type = 'button';
    fromConsole.className = 'sim-scanner-console';
    fromConsole.textContent = "Read the console's code";
    const area = doc.createElement('textarea');
    area.className = 'sim-scanner-text';
    area.rows = 3;
    area.placeholder = 'or paste the text of a code here';
    const paste = doc.createElement('button');
    paste.type = 'button';
    paste.className = 'sim-scanner-read';
    paste.textContent = 'Read this text';
    const status = doc.createElement('small');
    for (const b of [fromConsole, paste]) {
      Object.assign(b.style, { minHeight: '48px', fontSize: '1rem', cursor: 'pointer' });
    }
    Object.assign(area.style, { fontSize: '0.95rem', width: '100%', boxSizing: 'border-box' });

    fromConsole.addEventListener('click', () => {
      status.textContent = '';
      fetch(PROVISIONING_PATH, { cache: 'no-store' })
        .then((r) => (r.ok ? r.json() : Promise.reject(new Error('HTTP ' + r.status))))
        .then((body: { text?: unknown }) => {
          if (typeof body?.text !== 'string') throw new Error('no code');
          this.read(body.text);
        })
        .catch(() => (status.textContent = 'The console has no code for this device.'));
    });
    paste.addEventListener('click', () => this.read(area.value));

    box.append(title, fromConsole, area, paste, status);
    doc.body.append(box);
    this.overlay = box;
  }

  private hideOverlay(): void {
    this.overlay?.remove();
    this.overlay = null;
  }
}

import { QrScanner } from './qr-scanner';

/** The part of the Barcode Detection API the scanner uses (native or the zxing polyfill). */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}
export type DetectorFactory = (win: Window) => Promise<CodeDetector>;

/** Set on <body> while the preview runs: screens make their backgrounds transparent. */
export const SCANNING_CLASS = 'qr-scanning';
/** Pause between two frames handed to the detector; a phone's CPU has other work too. */
export const FRAME_INTERVAL_MS = 150;
/** Where the build copies the polyfill's WebAssembly (served with the app, never from a CDN). */
export const ZXING_WASM_DIR = 'assets/zxing/';

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The native detector where the browser has one that reads QR codes, else the polyfill. */
export const defaultDetector: DetectorFactory = async (win) => {
  const Native = (win as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.includes('qr_code')) return new Native({ formats: ['qr_code'] });
    } catch {
      // fall through to the polyfill
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(ZXING_WASM_DIR + path, win.document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] }) as unknown as CodeDetector;
};

/**
 * Camera scanner for browsers: the camera stream plays in a full-screen <video> placed behind
 * the app (the screen turns transparent), and frames go to the detector until the first QR code.
 */
export class WebQrScanner extends QrScanner {
  private stream: MediaStream | null = null;
  private detector: CodeDetector | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private rejectScan: ((reason: unknown) => void) | null = null;

  constructor(
    private readonly win: Window,
    private readonly makeDetector: DetectorFactory = defaultDetector,
  ) {
    super();
  }

  async prepare(): Promise<boolean> {
    const media = this.win.navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') return false;
    try {
      this.stream ??= await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      this.detector ??= await this.makeDetector(this.win);
      return true;
    } catch {
      // Refused permission, no camera, or no detector: the camera must not stay on.
      this.releaseCamera();
      return false;
    }
  }

  scan(): Promise<string> {
    const stream = this.stream;
    const detector = this.detector;
    if (!stream || !detector) return Promise.reject({ message: 'scanner not ready' });
    this.rejectScan?.({ message: 'scan replaced' });
    this.removePreview();

    const doc = this.win.document;
    const video = doc.createElement('video');
    video.className = 'qr-preview';
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100vw',
      height: '100vh',
      objectFit: 'cover',
      zIndex: '-1',
      background: '#000',
    });
    video.srcObject = stream;
    doc.body.prepend(video);
    doc.body.classList.add(SCANNING_CLASS);
    this.video = video;
    this.running = true;
    video.play?.()?.catch(() => undefined);

    return new Promise<string>((resolve, reject) => {
      this.rejectScan = reject;
      const tick = async () => {
        this.timer = null;
        if (!this.running || this.video !== video) return;
        try {
          if (video.readyState >= 2) {
            const codes = await detector.detect(video);
            const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
            if (hit && this.running && this.video === video) {
              this.running = false;
              this.rejectScan = null;
              resolve(hit.rawValue);
              return;
            }
          }
        } catch {
          // A frame the detector cannot take (not decoded yet, size 0): try the next one.
        }
        if (this.running && this.video === video) this.timer = setTimeout(tick, FRAME_INTERVAL_MS);
      };
      void tick();
    });
  }

  stop(): Promise<void> {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const reject = this.rejectScan;
    this.rejectScan = null;
    reject?.({ message: 'scan stopped' });
    this.removePreview();
    this.releaseCamera();
    return Promise.resolve();
  }

  private removePreview(): void {
    if (this.video) {
      this.video.pause?.();
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
    this.win.document.body.classList.remove(SCANNING_CLASS);
  }

  private releaseCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/*
 * Tests the camera scanner with a fake media API and detectors whose answers are scripted. Calls
 * follow the scanner's own order: `prepare` asks for the camera and the detector, `scan` shows the
 * preview and reads frames at a fixed interval, and `stop` frees the camera. The tests step
 * through the frames with fake time and judge the outcome by the page's elements, the state of the
 * track and the number of detector calls. A last test covers the choice of the browser's own
 * detector.
 */
import { CodeDetector, FRAME_INTERVAL_MS, SCANNING_CLASS, WebQrScanner, defaultDetector } from './web-qr-scanner';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

function fakeWindow(getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  // One track serves every request made through this window, and its `stopped` flag never goes
  // back to false.
  const tracks = [new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  // The spy wraps whichever function is used, so the constraints can be checked for a refusal as
  // well as for a success.
  const gum = vi.fn(getUserMedia ?? (() => Promise.resolve(stream)));
  const win = {
    document,
    navigator: { mediaDevices: { getUserMedia: gum } },
  } as unknown as Window;
  return { win, gum, tracks, stream };
}

/** A detector that sees nothing for `misses` frames, then the given text. */
function detectorAfter(misses: number, text: string) {
  // Each entry is the time of one frame, so the list gives both how many frames were read and how
  // far apart.
  const calls: number[] = [];
  const detector: CodeDetector = {
    detect: () => {
      calls.push(Date.now());
      // The current call is already in the list, so with 3 misses the calls 1 to 3 return nothing
      // and the fourth returns the text.
      return Promise.resolve(calls.length > misses ? [{ rawValue: text }] : []);
    },
  };
  return { detector, calls };
}

describe('WebQrScanner', () => {
  beforeAll(() => {
    // jsdom plays no media: report a decoded frame so the scanner hands it on.
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
    // These stubs sit on the shared prototype and are set once, so they hold for every video
    // element in this file's tests.
    HTMLMediaElement.prototype.play = () => Promise.resolve();
    HTMLMediaElement.prototype.pause = () => undefined;
  });
  // The fake clock drives Date.now() as well, which makes the gaps between recorded frames exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    // The body is shared between tests, and a scan marks it with a class that would otherwise leak
    // into the next one.
    document.body.className = '';
  });

  it('is not ready without a camera API', async () => {
    const win = { document, navigator: {} } as unknown as Window;
    expect(await new WebQrScanner(win, () => Promise.reject(new Error('unused'))).prepare()).toBe(false);
  });

  it('asks for the rear camera; a refused permission answers false', async () => {
    const { win, gum } = fakeWindow(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const scanner = new WebQrScanner(win, () => Promise.resolve(detectorAfter(0, 'x').detector));
    // The detector could be made here, so the false comes from the refused camera alone.
    expect(await scanner.prepare()).toBe(false);
    expect(gum).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  it('releases the camera when no detector can be made', async () => {
    const { win, tracks } = fakeWindow();
    const scanner = new WebQrScanner(win, () => Promise.reject(new Error('wasm missing')));
    expect(await scanner.prepare()).toBe(false);
    // The camera was granted before the detector failed; without this release it would stay on
    // although the scanner reports not ready.
    expect(tracks[0].stopped).toBe(true);
  });

  it('shows the preview behind the app and reads frames until the first code', async () => {
    const { win, tracks } = fakeWindow();
    const { detector, calls } = detectorAfter(3, '{"url":"http://shop.test/"}');
    const scanner = new WebQrScanner(win, () => Promise.resolve(detector));
    expect(await scanner.prepare()).toBe(true);
    let text: string | undefined;
    scanner.scan().then((t) => (text = t));
    const video = document.body.querySelector('video.qr-preview') as HTMLVideoElement;
    expect(video).not.toBeNull();
    expect(video.style.position).toBe('fixed');
    expect(video.style.zIndex).toBe('-1');
    expect(document.body.classList.contains(SCANNING_CLASS)).toBe(true);
    // The first frame is read without waiting an interval, so three intervals give four frames,
    // and the fourth is the one with the text.
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3);
    expect(text).toBe('{"url":"http://shop.test/"}');
    expect(calls).toHaveLength(4);
    // frames are paced, not read in a busy loop
    expect(calls[3] - calls[2]).toBe(FRAME_INTERVAL_MS);
    // Reading ends with the first code, before anyone calls `stop`: five more intervals add no
    // call.
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 5);
    expect(calls).toHaveLength(4);

    await scanner.stop();
    expect(document.body.querySelector('video')).toBeNull();
    expect(document.body.classList.contains(SCANNING_CLASS)).toBe(false);
    expect(tracks[0].stopped).toBe(true);
  });

  it('a detector error on one frame does not end the scan', async () => {
    const { win } = fakeWindow();
    let n = 0;
    const detector: CodeDetector = {
      // The counter makes just the first frame fail. The second comes one interval later and is
      // read, so a single step of the clock is enough.
      detect: () => (++n === 1 ? Promise.reject(new Error('frame not ready')) : Promise.resolve([{ rawValue: 'ok' }])),
    };
    const scanner = new WebQrScanner(win, () => Promise.resolve(detector));
    await scanner.prepare();
    let text: string | undefined;
    scanner.scan().then((t) => (text = t));
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(text).toBe('ok');
  });

  it('stop ends a waiting scan, removes the preview and frees the camera', async () => {
    const { win, tracks } = fakeWindow();
    // Far more misses than the test has frames, so the scan is certain to be still waiting when
    // stop is called.
    const { detector, calls } = detectorAfter(1000, 'never');
    const scanner = new WebQrScanner(win, () => Promise.resolve(detector));
    await scanner.prepare();
    // Both outcomes are turned into text and the handlers are attached before the stop, so its
    // rejection is already handled when it comes.
    const outcome = scanner.scan().then(
      () => 'read',
      (e: unknown) => JSON.stringify(e),
    );
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 2);
    await scanner.stop();
    expect(await outcome).toBe('{"message":"scan stopped"}');
    // Counted after the stop, so any frame read later would make the numbers differ.
    const seen = calls.length;
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 5);
    expect(calls.length).toBe(seen);
    expect(document.body.querySelector('video')).toBeNull();
    expect(tracks[0].stopped).toBe(true);
    // the camera is asked again for the next scan
    expect(await scanner.prepare()).toBe(true);
  });

  it('scan without prepare rejects instead of waiting forever', async () => {
    const { win } = fakeWindow();
    const scanner = new WebQrScanner(win, () => Promise.resolve(detectorAfter(0, 'x').detector));
    await expect(scanner.scan()).rejects.toEqual({ message: 'scanner not ready' });
  });
});

describe('defaultDetector', () => {
  it('takes the native detector when it reads QR codes', async () => {
    const made: unknown[] = [];
    class NativeDetector {
      /**
       * A second format is listed so that the options checked below prove the detector is narrowed
       * to QR codes.
       */
      static getSupportedFormats = () => Promise.resolve(['ean_13', 'qr_code']);
      constructor(options: unknown) {
        made.push(options);
      }
      detect() {
        return Promise.resolve([]);
      }
    }
    const win = { BarcodeDetector: NativeDetector, document } as unknown as Window;
    const detector = await defaultDetector(win);
    // The browser's detector is returned itself, not wrapped, since its `detect` already fits the
    // scanner's interface.
    expect(detector).toBeInstanceOf(NativeDetector);
    expect(made).toEqual([{ formats: ['qr_code'] }]);
  });
});

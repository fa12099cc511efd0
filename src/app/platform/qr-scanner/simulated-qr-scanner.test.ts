/*
 * Exercises both ways of feeding the simulated camera: the simulator's controls, and the overlay a
 * person sees in the page. Scanners built with a null document show no overlay, and those built
 * with `false` register no controls, so each test touches one way only. A scan waits until a text
 * arrives or stop rejects it.
 */
import { SimulatedQrScanner } from './simulated-qr-scanner';
import { simulatorSections } from '../simulator';

describe('SimulatedQrScanner', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('reads the text given through kovaloSim.scanner.scan, also when given before the scan', async () => {
    // The flag makes the scanner register its controls, which the next line looks up by section
    // name.
    const scanner = new SimulatedQrScanner(true, null);
    const controls = simulatorSections()['scanner'] as { scan(t: string): boolean; isScanning(): boolean };
    expect(await scanner.prepare()).toBe(true);
    const first = scanner.scan();
    expect(controls.isScanning()).toBe(true);
    expect(controls.scan('{"url":"http://a.test/"}')).toBe(true);
    expect(await first).toBe('{"url":"http://a.test/"}');
    // No scan is waiting any more, so the text is kept and the answer is false; the next scan
    // takes it at once, without waiting.
    expect(controls.scan('early')).toBe(false);
    expect(await scanner.scan()).toBe('early');
  });

  it('deny() refuses the camera until allow()', async () => {
    const scanner = new SimulatedQrScanner(true, null);
    const controls = simulatorSections()['scanner'] as { deny(): void; allow(): void };
    controls.deny();
    expect(await scanner.prepare()).toBe(false);
    controls.allow();
    expect(await scanner.prepare()).toBe(true);
  });

  it('shows an overlay for a person: the pasted text is read, and it goes with the scan', async () => {
    const scanner = new SimulatedQrScanner(false, document);
    const scanned = scanner.scan();
    // The overlay is added synchronously by `scan`, so it can be queried before the promise
    // settles.
    const overlay = document.querySelector('.sim-scanner') as HTMLElement;
    expect(overlay.querySelector('.sim-scanner-console')?.textContent).toBe("Read the console's code");
    (overlay.querySelector('.sim-scanner-text') as HTMLTextAreaElement).value = 'pasted';
    (overlay.querySelector('.sim-scanner-read') as HTMLButtonElement).click();
    expect(await scanned).toBe('pasted');
    expect(document.querySelector('.sim-scanner')).toBeNull();
  });

  it("the overlay's console button reads the provisioning code from the app's origin", async () => {
    // A new Response has status 200, so the button's handler takes the JSON path and passes on the
    // inner `text`, not the whole body.
    const fetchMock = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ text: '{"url":"http://c.test/"}' }))));
    vi.stubGlobal('fetch', fetchMock);
    try {
      const scanner = new SimulatedQrScanner(false, document);
      const scanned = scanner.scan();
      (document.querySelector('.sim-scanner-console') as HTMLButtonElement).click();
      expect(await scanned).toBe('{"url":"http://c.test/"}');
      expect(fetchMock).toHaveBeenCalledWith('/sim/provisioning', { cache: 'no-store' });
    } finally {
      // The stub replaces the global fetch, so it is taken away even when an expectation above
      // fails.
      vi.unstubAllGlobals();
    }
  });

  it('stop rejects the waiting scan and removes the overlay', async () => {
    const scanner = new SimulatedQrScanner(false, document);
    const scanned = scanner.scan();
    await scanner.stop();
    // The caller gets a rejection, so a screen that closes its scanner is not left with a promise
    // that never settles.
    await expect(scanned).rejects.toEqual({ message: 'scan stopped' });
    expect(document.querySelector('.sim-scanner')).toBeNull();
  });
});

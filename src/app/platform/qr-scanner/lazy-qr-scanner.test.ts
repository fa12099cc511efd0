/*
 * Checks when the lazy scanner loads its code, that calls keep their order across the load, and
 * that a failed load is not remembered. A counting loader stands in for the import, except in the
 * last test.
 */
import { LazyQrScanner, webQrScanner } from './lazy-qr-scanner';
import { SimulatedQrScanner } from './simulated-qr-scanner';

describe('LazyQrScanner', () => {
  it('loads the scanner once, with the first call, and passes every call on in order', async () => {
    const inner = new SimulatedQrScanner(false, null);
    const load = vi.fn(() => Promise.resolve(inner));
    const scanner = new LazyQrScanner(load);
    await scanner.stop();
    expect(load).not.toHaveBeenCalled();

    expect(await scanner.prepare()).toBe(true);
    // Scan and stop both chain on the same load promise, so they run in call order. The other way
    // round, stop would find no waiting scan and `read` would never settle.
    const read = scanner.scan();
    // a stop asked for right after the scan reaches the scanner after it
    const stopped = scanner.stop();
    await expect(read).rejects.toEqual({ message: 'scan stopped' });
    await stopped;
    // The stop before the first load never reached the inner scanner, hence one and not two.
    expect(inner.stops).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not ready when its code cannot load, and tries again with the next call', async () => {
    const inner = new SimulatedQrScanner(false, null);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const scanner = new LazyQrScanner(load);
    expect(await scanner.prepare()).toBe(false);
    // The failed load has been forgotten by now, so stop resolves without starting another; the
    // total stays at two.
    await expect(scanner.stop()).resolves.toBeUndefined();
    expect(await scanner.prepare()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("loads the browser's camera scanner, which is not ready without a camera", async () => {
    const win = { navigator: {}, document } as unknown as Window;
    expect(await webQrScanner(win).prepare()).toBe(false);
  });
});

/*
 * Checks the timing, the id and the one-shot failure of the simulated push client, driving it
 * through the same controls that it registers with the simulator.
 */
import { simulatorSections } from '../simulator';
import { SIMULATED_REGISTER_MS, SimulatedPushClient } from './simulated-push-client';

describe('SimulatedPushClient', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers a "sim-" device id after a short pause; failNext fails exactly one registration', async () => {
    const client = new SimulatedPushClient(true);
    const controls = simulatorSections()['push'] as { failNext(e?: unknown): void; deviceId(): string | null };
    let id: unknown;
    client.register({ onesignal_key: 'k' }).then((v) => (id = v));
    // At 299 ms the promise is still open; the one further millisecond completes the 300.
    await vi.advanceTimersByTimeAsync(SIMULATED_REGISTER_MS - 1);
    expect(id).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(id).toMatch(/^sim-[a-z0-9]+$/);
    expect(controls.deviceId()).toBe(id);

    controls.failNext({ code: 3, message: 'blocked' });
    const failed = client.register({ onesignal_key: 'k' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(SIMULATED_REGISTER_MS);
    expect(await failed).toEqual({ code: 3, message: 'blocked' });

    // The failure above cleared the flag, so this registration succeeds without any reset.
    const again = client.register({ onesignal_key: 'k' });
    await vi.advanceTimersByTimeAsync(SIMULATED_REGISTER_MS);
    expect(await again).toMatch(/^sim-/);
  });
});

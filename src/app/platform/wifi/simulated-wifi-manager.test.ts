/*
 * Drives the simulated Wi-Fi on fake timers, both directly and through the controls it publishes
 * under `wifi`. Scans and joins settle only when the clock is run, so they go through `settle` or
 * `fails`, while the current network can be read at once. The section registry is module state
 * shared between tests, so only the test of the published controls lets its manager register.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatorSections } from '../simulator';
import { DEFAULT_NETWORKS, SimulatedWifiManager } from './simulated-wifi-manager';

describe('SimulatedWifiManager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The caller has already started the operation, so its timer is queued before the clock runs
  // here.
  async function settle<T>(p: Promise<T>): Promise<T> {
    await vi.runAllTimersAsync();
    return p;
  }

  /** Runs the simulated delay and expects the operation to fail. */
  async function fails(p: Promise<unknown>): Promise<void> {
    // The rejection check is attached before the clock runs; otherwise the promise would reject
    // with no handler and count as an unhandled rejection.
    const check = expect(p).rejects.toBeTruthy();
    await vi.runAllTimersAsync();
    await check;
  }

  it('scans the networks in reach with their levels and flags, without passwords', async () => {
    const wifi = new SimulatedWifiManager(false);
    const list = await settle(wifi.scan());
    expect(list.map((n) => n.SSID)).toEqual(DEFAULT_NETWORKS.map((n) => n.SSID));
    // Compares the whole object, so a password copied into the scan result would fail here.
    expect(list[0]).toEqual({ SSID: 'Kovalo-Kueche', level: -42, capabilities: '[WPA2-PSK-CCMP][ESS]' });
    expect(list.some((n) => n.capabilities === '[ESS]')).toBe(true);
  });

  it('joins a secured network with its password and fails with a wrong or empty one', async () => {
    const wifi = new SimulatedWifiManager(false);
    await fails(wifi.join('Kovalo-Kueche', 'falsch'));
    await fails(wifi.join('Kovalo-Kueche', ''));
    await expect(wifi.currentSSID()).rejects.toBeTruthy();
    await settle(wifi.join('Kovalo-Kueche', 'pizza2026'));
    await expect(wifi.currentSSID()).resolves.toBe('Kovalo-Kueche');
    // Refused attempts are logged too, in call order.
    expect(wifi.joins.map((j) => j.ok)).toEqual([false, false, true]);
  });

  it('joins an open network without a password; unknown networks and forced failures fail', async () => {
    const wifi = new SimulatedWifiManager(false);
    await settle(wifi.join('Gäste-WLAN'));
    await expect(wifi.currentSSID()).resolves.toBe('Gäste-WLAN');
    await fails(wifi.join('Nirgendwo', 'x'));
    wifi.setNetworks([{ SSID: 'Wackelig', capabilities: '[ESS]', outcome: 'fail' }]);
    await fails(wifi.join('Wackelig'));
    // A failed join leaves the current network alone, so the earlier one is still reported.
    await expect(wifi.currentSSID()).resolves.toBe('Gäste-WLAN');
  });

  it('publishes controls on kovaloSim.wifi: networks, outcomes, failing scans', async () => {
    const wifi = new SimulatedWifiManager(true);
    const sim = simulatorSections()['wifi'] as Record<string, (...a: unknown[]) => unknown>;
    sim['setNetworks']([{ SSID: 'Test', level: -50, capabilities: '[WPA2-PSK-CCMP][ESS]', password: 'a' }]);
    sim['setPassword']('Test', 'b');
    // The first scan uses up the single failure, so the second one delivers the list.
    sim['failNextScans'](1);
    await fails(wifi.scan());
    expect((await settle(wifi.scan())).map((n) => n.SSID)).toEqual(['Test']);
    await settle(wifi.join('Test', 'b'));
    expect(sim['current']()).toBe('Test');
    sim['disconnect']();
    await expect(wifi.currentSSID()).rejects.toBeTruthy();
  });
});

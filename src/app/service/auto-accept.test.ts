/*
 * Checks AutoAccept against a settings store held in memory. `setup` fills the store before it
 * injects the service, because the constructor reads both settings at once, and then waits for
 * `ready` so that the signals no longer show their defaults. The table covers how stored values
 * are read; the last test covers storing them and choosing an action for an order.
 */
import { TestBed } from '@angular/core/testing';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AutoAccept } from './auto-accept';

async function setup(stored: Record<string, unknown>) {
  const store = new MemorySettingsStore();
  for (const [k, v] of Object.entries(stored)) store.values.set(k as never, v);
  TestBed.configureTestingModule({ providers: [{ provide: SettingsStore, useValue: store }] });
  const auto = TestBed.inject(AutoAccept);
  await auto.ready;
  return { auto, store };
}

afterEach(() => TestBed.resetTestingModule());

describe('AutoAccept', () => {
  it.each([
    ['nothing stored: off, 30 min', {}, false, 30],
    ['on with 75', { autoAccept: true, autoAcceptTime: 75 }, true, 75],
    ['"true" is not on; a time the dialog does not offer gives 30', { autoAccept: 'true', autoAcceptTime: 40 }, false, 30],
    ['a time stored as text', { autoAccept: true, autoAcceptTime: '105' }, true, 105],
  ])('%s', async (_n, stored, on, minutes) => {
    const { auto } = await setup(stored);
    expect([auto.enabled(), auto.minutes()]).toEqual([on, minutes]);
  });

  it('stores both settings under their keys, and takes each order once', async () => {
    const { auto, store } = await setup({});
    await auto.setEnabled(true);
    await auto.setMinutes(60);
    expect(store.writes).toEqual([
      ['autoAccept', true],
      ['autoAcceptTime', 60],
    ]);
    expect(auto.actionFor({ id: 1, delivery_time: 'asap' })).toBe(60);
    expect(auto.actionFor({ id: 2, delivery_time: '2027-01-02 19:00:00' })).toBe('accepted');
    auto.begin(1);
    // Refused because `begin` recorded order 1. Asking about order 2 recorded nothing, so that one
    // stays open.
    expect(auto.actionFor({ id: 1, delivery_time: 'asap' })).toBeUndefined();
    await auto.setEnabled(false);
    // Order 2 was not begun, so this undefined comes from the switch being off.
    expect(auto.actionFor({ id: 2, delivery_time: 'asap' })).toBeUndefined();
  });
});

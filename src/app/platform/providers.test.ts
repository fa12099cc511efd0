/*
 * Gives chooseDeviceSet a hand-made window, so each table row sets just the stored setting and the
 * cookie text and names the set they must lead to; a spy on fetch then checks that the choice
 * sends no request.
 */
import { chooseDeviceSet } from './providers';

/**
 * No row changes the port, so a cookie named for 8100 selects the simulated set, while the one for
 * 4310 belongs to another demo and leaves 'browser'.
 */
function fakeWindow(setting: string | null, cookie: string, port = '8100'): Window {
  return {
    localStorage: { getItem: (k: string) => (k === 'kovalo.devices' ? setting : null) },
    location: { port },
    document: { cookie },
  } as unknown as Window;
}

describe('choosing the device set before start-up', () => {
  it.each([
    ['served by the demo on this port', null, 'kovalo_demo_devices_8100=simulated', 'simulated'],
    ['among other cookies', null, 'a=1; kovalo_demo_devices_8100=simulated; b=2', 'simulated'],
    ['a demo on another port of the host', null, 'kovalo_demo_devices_4310=simulated', 'browser'],
    ['any other host', null, '', 'browser'],
    ['the setting asks for browser devices on the demo', 'browser', 'kovalo_demo_devices_8100=simulated', 'browser'],
    ['the setting asks for simulated devices elsewhere', 'simulated', '', 'simulated'],
    ['an unknown setting is ignored', 'bogus', '', 'browser'],
  ])('%s', (_what, setting, cookie, expected) => {
    expect(chooseDeviceSet(fakeWindow(setting, cookie))).toBe(expected);
  });

  it('asks nothing of the network', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    chooseDeviceSet(fakeWindow(null, ''));
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

/*
 * Checks which device set is picked for a given window, in order of precedence: the stored
 * setting, the mark in the page's timing entry, then the cookie for the page's port. The cases
 * hand a fake window to the chooser and compare its answer.
 */
import { chooseDeviceSet } from './providers';

/**
 * Holds just the members the chooser reads, hence the double cast; a further read there needs a
 * member here. Without a setting or timing entries the cookie decides.
 */
function fakeWindow(
  setting: string | null,
  cookie: string,
  port = '8100',
  serverTiming: { name: string; description: string }[] = [],
): Window {
  return {
    localStorage: { getItem: (k: string) => (k === 'kovalo.devices' ? setting : null) },
    location: { port },
    document: { cookie },
    performance: { getEntriesByType: (type: string) => (type === 'navigation' ? [{ serverTiming }] : []) },
  } as unknown as Window;
}

describe('choosing the device set before start-up', () => {
  // The fake page is on port 8100, so a cookie for 4310 does not count and the answer is
  // 'browser'.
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

  // The cookie is empty here, so 'simulated' can come from the mark alone; the `db` entry has the
  // right description but the wrong name.
  it.each([
    ['the demo marked the page', null, [{ name: 'kovalo-devices', description: 'simulated' }], 'simulated'],
    ['the setting still wins over the mark', 'browser', [{ name: 'kovalo-devices', description: 'simulated' }], 'browser'],
    ['another timing entry is no mark', null, [{ name: 'db', description: 'simulated' }], 'browser'],
  ])('%s', (_what, setting, timing, expected) => {
    expect(chooseDeviceSet(fakeWindow(setting, '', '8100', timing))).toBe(expected);
  });

  it('a page marked by the demo does not read the cookie', () => {
    const win = fakeWindow(null, '', '8100', [{ name: 'kovalo-devices', description: 'simulated' }]);
    // The chooser reads the cookie outside its try blocks, so this throw would reach the test.
    Object.defineProperty(win.document, 'cookie', {
      get: () => {
        throw new Error('cookie read');
      },
    });
    expect(chooseDeviceSet(win)).toBe('simulated');
  });

  it('asks nothing of the network', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    chooseDeviceSet(fakeWindow(null, ''));
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

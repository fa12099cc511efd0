import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { browserDevices } from './browser-devices';
import { DeviceSet, commonDevices } from './providers';
import { simulatedDevices } from './simulated-devices';

/** Either set at once, for tests that build an injector without the start-up's lazy load. */
export function provideDevices(set: DeviceSet, win: Window = window): EnvironmentProviders {
  return makeEnvironmentProviders([...commonDevices(win), ...(set === 'simulated' ? simulatedDevices(win) : browserDevices(win))]);
}

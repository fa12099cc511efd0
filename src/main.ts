import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { chooseDeviceSet, loadDevices } from './app/platform/providers';
import { registerServiceWorker } from './app/service-worker';
import { registerShellIcons } from './app/shell-icons';

registerShellIcons();
// The login screen is the first screen of most starts: fetch it while the app boots, not after
// the router asks for it. Its failure is the router's to report.
import('./app/views/login/login.page').catch(() => undefined);
loadDevices(chooseDeviceSet())
  .then((devices) => bootstrapApplication(App, appConfig(devices)))
  .then((appRef) => registerServiceWorker(appRef));

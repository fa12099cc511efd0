import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { chooseDeviceSet, startDevices } from './app/platform/providers';
import { registerServiceWorker } from './app/service-worker';
import { registerShellIcons } from './app/shell-icons';

registerShellIcons();
// The login screen is the first screen of most starts: fetch it while the app boots, not after
// the router asks for it. Its failure is the router's to report.
import('./app/views/login/login.page').catch(() => undefined);
bootstrapApplication(App, appConfig(startDevices(chooseDeviceSet()))).then((appRef) => registerServiceWorker(appRef));

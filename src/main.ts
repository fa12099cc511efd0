import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { chooseDeviceSet, loadDevices } from './app/platform/providers';
import { registerServiceWorker } from './app/service-worker';
import { registerShellIcons } from './app/shell-icons';

registerShellIcons();
loadDevices(chooseDeviceSet())
  .then((devices) => bootstrapApplication(App, appConfig(devices)))
  .then((appRef) => registerServiceWorker(appRef));

/*
 * Boots the root component with a configuration built from the chosen device set.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { chooseDeviceSet, startDevices } from './app/platform/providers';
import { registerServiceWorker } from './app/service-worker';
import { registerShellIcons } from './app/shell-icons';

registerShellIcons();
// Service worker registration needs the resolved appRef, so a failed bootstrap never reaches it.
bootstrapApplication(App, appConfig(startDevices(chooseDeviceSet()))).then((appRef) => registerServiceWorker(appRef));

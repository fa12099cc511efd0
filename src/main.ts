import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { registerIcons } from './app/icons';
import { chooseDeviceSet, loadDevices } from './app/platform/providers';

registerIcons();
loadDevices(chooseDeviceSet()).then((devices) => bootstrapApplication(App, appConfig(devices)));

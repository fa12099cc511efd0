import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BackHeaderComponent } from '../shared/back-header.component';

@Component({
  selector: 'app-settings',
  imports: [IonContent, BackHeaderComponent],
  template: `
    <app-back-header titleKey="key.settings"></app-back-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SettingsPage {}

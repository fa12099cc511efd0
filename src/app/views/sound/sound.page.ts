import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BackHeaderComponent } from '../shared/back-header.component';

@Component({
  selector: 'app-sound',
  imports: [IonContent, BackHeaderComponent],
  template: `
    <app-back-header titleKey="key.sound"></app-back-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SoundPage {}

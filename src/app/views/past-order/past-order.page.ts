import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BackHeaderComponent } from '../shared/back-header.component';

@Component({
  selector: 'app-past-order',
  imports: [IonContent, BackHeaderComponent],
  template: `
    <app-back-header titleKey="key.past_order"></app-back-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class PastOrderPage {}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BackHeaderComponent } from '../shared/back-header.component';

@Component({
  selector: 'app-print',
  imports: [IonContent, BackHeaderComponent],
  template: `
    <app-back-header titleKey="key.print"></app-back-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class PrintPage {}

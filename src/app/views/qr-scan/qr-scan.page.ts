import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BackHeaderComponent } from '../shared/back-header.component';

@Component({
  selector: 'app-qr-scan',
  imports: [IonContent, BackHeaderComponent],
  template: `
    <app-back-header titleKey="" fixedTitle="QR Scanner"></app-back-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class QrScanPage {}

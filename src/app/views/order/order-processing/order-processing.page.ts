import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-order-processing',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class OrderProcessingPage {}

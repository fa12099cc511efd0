import { Component } from '@angular/core';
import { IonButtons, IonHeader, IonMenuButton, IonRouterOutlet, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-order',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonRouterOutlet],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-router-outlet></ion-router-outlet>
  `,
})
export class OrderPage {}

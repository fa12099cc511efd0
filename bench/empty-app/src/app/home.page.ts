/*
 * Shows a page with one button; a click builds a toast through Ionic's controller and then
 * presents it.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, ToastController } from '@ionic/angular';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Home</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button class="home-button" (click)="greet()">Hello</ion-button>
    </ion-content>
  `,
})
export class HomePage {
  private readonly toasts = inject(ToastController);

  protected async greet(): Promise<void> {
    // create only builds the toast: nothing is on screen before present runs. It leaves by itself
    // after 2000 ms.
    const toast = await this.toasts.create({ message: 'Hello', duration: 2000, position: 'bottom' });
    await toast.present();
  }
}

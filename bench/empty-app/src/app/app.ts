/*
 * Draws the root shell: a side menu with one entry, next to the router outlet. The menu's
 * contentId must equal the outlet's id, or the menu finds no content to attach to.
 */
import { Component } from '@angular/core';
import { IonApp, IonContent, IonItem, IonLabel, IonList, IonMenu, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-menu contentId="main-content">
        <ion-content>
          <ion-list>
            <ion-item><ion-label>Home</ion-label></ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class App {}

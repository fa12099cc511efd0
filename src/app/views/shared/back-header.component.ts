import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../service/catalogue.service';

/** Header of the secondary screens: a back arrow to the processing screen and the title. */
@Component({
  selector: 'app-back-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-arrow" aria-label="Back" (click)="goBack()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ fixedTitle() ?? (titleKey() | t) }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class BackHeaderComponent {
  private readonly nav = inject(NavController);
  /** Catalogue key of the title. */
  readonly titleKey = input('');
  /** A fixed title that is not a catalogue text. */
  readonly fixedTitle = input<string | undefined>(undefined);

  protected goBack(): void {
    this.nav.navigateBack('/order/order-processing');
  }
}

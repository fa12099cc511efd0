/*
 * Shows the restaurant's name in a card and, below it, a caption from the text catalogue. The name
 * is read from the settings store once, during construction, and is also written to the app
 * service. The caption follows the current language; in German a mail link to the support address
 * is placed after it.
 */
import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { APP_SETTINGS } from '../../app-settings';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { AppService } from '../../service/app.service';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';
import { BackHeaderComponent } from '../shared/back-header.component';

@Component({
  selector: 'app-info',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, BackHeaderComponent, TranslatePipe],
  template: `
    <app-back-header titleKey="key.info"></app-back-header>
    <ion-content class="ion-padding">
      <ion-card class="info-card">
        <ion-card-header>
          <ion-card-title class="info-name">{{ restaurantName }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p class="info-caption">
            {{ 'key.restaurant_name' | t }}
            @if (showsSupportEmail()) {
              <a class="info-email" [href]="'mailto:' + supportEmail">{{ supportEmail }}</a>
            }
          </p>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .info-card {
      --background: #e6e6fa;
      max-width: 720px;
      margin: 24px auto;
      border-radius: 14px;
    }
    .info-name {
      text-align: center;
      font-size: 2rem;
      font-weight: 700;
      color: #222;
      padding: 12px 0 4px;
      overflow-wrap: anywhere;
    }
    .info-caption {
      text-align: center;
      font-weight: 700;
      font-size: 1.15rem;
      color: #333;
      line-height: 1.5;
    }
    .info-email {
      display: inline-flex;
      align-items: center;
      min-height: 48px;
      color: var(--ion-color-primary);
      white-space: nowrap;
    }
  `,
})
export class InfoPage {
  private readonly app = inject(AppService);
  private readonly store = inject(SettingsStore);
  private readonly catalogue = inject(CatalogueService);
  /**
   * The template uses this one value both as the link target and as the visible text.
   */
  protected readonly supportEmail = inject(APP_SETTINGS).supportEmail;

  /**
   * Undefined until the store has answered, and afterwards too when no name is stored; the heading
   * is then empty.
   */
  restaurantName: string | undefined;

  constructor() {
    // A constructor cannot wait, so the page may be drawn before the name is there.
    this.store.get<string>('restaurant_name').then((name) => {
      // Anything but a string, such as null for a missing entry, becomes undefined.
      const value = typeof name === 'string' ? name : undefined;
      this.restaurantName = value;
      // Replaces a name the service held before, even with undefined.
      this.app.restaurantName = value;
    });
  }

  /** Only the German text is a contact line, ending where the address belongs. */
  protected showsSupportEmail(): boolean {
    // Evaluated whenever the template is checked, so a language change shows or hides the link
    // without a new page.
    return this.catalogue.current() === 'de';
  }
}

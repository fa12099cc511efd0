import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ViewWillEnter } from '@ionic/angular';
import { BackendClient } from '../../api/backend-client';
import { RestaurantSettings } from '../../api/records';
import { AppService } from '../../service/app.service';
import { AutoAccept, PREPARATION_TIMES } from '../../service/auto-accept';
import { TranslatePipe } from '../../service/catalogue.service';
import { KitchenTicketSize } from '../../service/kitchen-ticket-size';
import { BackHeaderComponent } from '../shared/back-header.component';

/**
 * The restaurant's order threshold and preparation times, carried to and from the back end as
 * they are; below them, the choices kept on this device, this tablet's auto-accept among them.
 */
@Component({
  selector: 'app-settings',
  imports: [
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
    IonToggle,
    BackHeaderComponent,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss', '../shared/setting-toggle.scss'],
})
export class SettingsPage implements ViewWillEnter {
  private readonly app = inject(AppService);
  private readonly client = inject(BackendClient);
  protected readonly ticketSize = inject(KitchenTicketSize);
  protected readonly auto = inject(AutoAccept);
  protected get times(): readonly number[] {
    return PREPARATION_TIMES;
  }

  /**
   * All three keys are required, so the form has each field even before the first answer arrives.
   */
  settings: Required<RestaurantSettings> = { order_threshold: '', pickup_prepare_time: '', delivery_prepare_time: '' };
  isContentLoading = false;
  isSaving = false;
  isPrepareTime = false;

  ionViewWillEnter(): void {
    this.getRestaurentData();
    void this.ticketSize.read();
  }

  setLargeKitchenTickets(on: unknown): void {
    void this.ticketSize.set(on === true);
  }

  setAutoAccept(on: boolean): void {
    void this.auto.setEnabled(on);
  }

  setAutoMinutes(minutes: number): void {
    void this.auto.setMinutes(minutes);
  }

  getRestaurentData(): Promise<void> {
    this.isContentLoading = true;
    return this.client.restaurantEditGet().then((answer) => {
      const data = answer.data;
      if (data) {
        // A value the back end left out or sent as null goes back as null, never as "": the
        // bistro's hidden preparation times must not come back as a value it never held.
        this.settings = {
          order_threshold: data.order_threshold ?? null,
          pickup_prepare_time: data.pickup_prepare_time ?? null,
          delivery_prepare_time: data.delivery_prepare_time ?? null,
        };
        this.isPrepareTime = data.delivery_prepare_time !== undefined && data.delivery_prepare_time !== null;
      }
      this.isContentLoading = false;
    });
  }

  saveChanges(): Promise<void> {
    this.isSaving = true;
    const body = {
      order_threshold: this.settings.order_threshold,
      pickup_prepare_time: this.settings.pickup_prepare_time,
      delivery_prepare_time: this.settings.delivery_prepare_time,
    };
    return this.client.restaurantEdit(body).then((answer) => {
      if (answer.status === true) this.app.success(answer.msg);
      else this.app.fail(answer.msg);
      this.isSaving = false;
      return this.getRestaurentData();
    });
  }
}

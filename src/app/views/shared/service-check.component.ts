/*
 * Draws one button that starts a check and, beneath it, a checklist with a row for each item of
 * the last run. The component holds no results itself: a click goes to ServiceCheck, and the
 * template reads that service's running flag, items and start time back to disable the button,
 * draw the rows and date the list. An item's state picks its icon, its wording and its CSS class,
 * so those three have to agree on the same state names. Nothing is drawn below the button while
 * the item list is empty.
 */
import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';
import { clockTime } from '../../service/server-silence';
import { CheckItem, ServiceCheck } from '../../service/service-check';

/**
 * Typed by the item kind, so a new kind without an entry here fails to compile. The values are
 * catalogue keys, not texts: the template sends them through the translate pipe, which lets the
 * rows follow the chosen language.
 */
const LABELS: Record<CheckItem['kind'], string> = {
  ring: 'key.service_check_ring',
  printer: 'key.service_check_printer',
  server: 'key.service_check_server',
};

/** The check before service: one button, and the last check as a checklist under it. */
@Component({
  selector: 'app-service-check',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  template: `
    <section class="service-check" aria-live="polite">
      <ion-button
        class="run-check"
        data-test="service-check"
        expand="block"
        size="large"
        color="tertiary"
        [disabled]="check.running()"
        (click)="runCheck()"
      >
        <ion-icon slot="start" name="checkmark-done"></ion-icon>
        {{ 'key.service_check' | t }}
      </ion-button>
      @if (check.items().length) {
        <ul class="checklist" data-test="service-checklist">
          @for (item of check.items(); track item.id) {
            <li [class]="'check ' + item.state" [attr.data-check]="item.id" [attr.data-state]="item.state">
              <span class="mark" aria-hidden="true">
                @switch (item.state) {
                  @case ('waiting') {
                    <ion-spinner name="crescent"></ion-spinner>
                  }
                  @case ('ok') {
                    <ion-icon name="checkmark-circle"></ion-icon>
                  }
                  @default {
                    <ion-icon name="alert-circle"></ion-icon>
                  }
                }
              </span>
              <span class="what">
                <span class="label">{{ labels[item.kind] | t }}</span>
                @if (item.detail) {
                  <span class="detail">{{ item.detail }}</span>
                }
              </span>
              <span class="outcome">
                <span class="state">{{ stateKey(item) | t }}</span>
                @if (item.state === 'failed' && (item.reasonKey || item.reason)) {
                  <span class="reason">{{ item.reasonKey ? ('key.' + item.reasonKey | t) : item.reason }}</span>
                }
              </span>
            </li>
          }
        </ul>
        @if (checkedAt(); as time) {
          <p class="checked-at">{{ time }}</p>
        }
      }
    </section>
  `,
  styles: `
    .service-check {
      display: flex;
      flex-direction: column;
      gap: 12px;
      max-width: 720px;
      margin: 24px auto 0;
    }
    .run-check {
      --padding-top: 18px;
      --padding-bottom: 18px;
      min-height: 64px;
      font-size: 1.2rem;
    }
    .checklist {
      list-style: none;
      margin: 0;
      padding: 0;
      border: 1px solid var(--ion-color-light-shade, #d7d8da);
      border-radius: 10px;
      overflow: hidden;
    }
    .check {
      display: flex;
      align-items: center;
      gap: 14px;
      min-height: 64px;
      padding: 10px 14px;
      font-size: 1.1rem;
    }
    .check + .check {
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .mark {
      flex: 0 0 36px;
      display: flex;
      justify-content: center;
      font-size: 32px;
    }
    .ok .mark {
      color: var(--ion-color-success);
    }
    .failed .mark {
      color: var(--ion-color-danger);
    }
    .what,
    .outcome {
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
    }
    .what {
      flex: 1 1 auto;
    }
    .outcome {
      flex: 0 1 auto;
      max-width: 50%;
      text-align: right;
    }
    .label,
    .state {
      font-weight: 600;
    }
    .detail,
    .reason {
      font-size: 0.95rem;
      color: var(--ion-color-medium-shade, #666);
      overflow-wrap: anywhere;
    }
    .failed .state,
    .failed .reason {
      color: var(--ion-color-danger-shade, #b00020);
    }
    .checked-at {
      margin: 0;
      font-size: 0.95rem;
      color: var(--ion-color-medium-shade, #666);
      text-align: right;
    }
  `,
})
export class ServiceCheckComponent {
  /**
   * Protected rather than private because the template reads its state directly.
   */
  protected readonly check = inject(ServiceCheck);
  private readonly catalogue = inject(CatalogueService);
  /**
   * A template can reach only members of its class, so the module constant is exposed through this
   * field.
   */
  protected readonly labels = LABELS;

  protected readonly checkedAt = computed(() => {
    const at = this.check.startedAt();
    if (!at) return '';
    return this.catalogue.instant('key.service_check_at').replace('{time}', clockTime(at));
  });

  /**
   * The promise is not awaited, since progress and outcome reach the screen through the service's
   * items and running flag. What keeps a second click from starting another run is the button's
   * disabled binding, not a test in this method, so another caller has to look at `running()`
   * itself.
   */
  runCheck(): void {
    void this.check.run();
  }

  /**
   * Any state other than ok or failed is worded as waiting, while the icon switch in the template
   * shows the alert icon for any state other than waiting or ok. The two fall back differently, so
   * a new state needs a case in both. For example, a printer item in state `failed` gives
   * `key.service_check_failed` here, the alert icon there, and its reason below if it carries one.
   */
  protected stateKey(item: CheckItem): string {
    return item.state === 'ok'
      ? 'key.service_check_ok'
      : item.state === 'failed'
        ? 'key.service_check_failed'
        : 'key.service_check_waiting';
  }
}

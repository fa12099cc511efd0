import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { RequestService } from '../../api/request.service';
import { AppCloser } from '../../platform/app-closer/app-closer';
import { QrScanner } from '../../platform/qr-scanner/qr-scanner';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { AppService } from '../../service/app.service';
import { after } from '../../service/scheduler';
import { BackHeaderComponent } from '../shared/back-header.component';
import { readProvisioning } from './provisioning';

export const CLOSE_AFTER_SCAN_MS = 2000;
export const SCANNED_NOTICE = 'QR Code Scanned Successfuly. The app will be closed, Please reopen to effect new configurations';
export const TRY_AGAIN_NOTICE = 'Try Again!';

@Component({
  selector: 'app-qr-scan',
  imports: [IonContent, IonButton, IonIcon, BackHeaderComponent],
  templateUrl: './qr-scan.page.html',
  styleUrl: './qr-scan.page.scss',
})
export class QrScanPage {
  private readonly app = inject(AppService);
  private readonly store = inject(SettingsStore);
  private readonly request = inject(RequestService);
  private readonly scanner = inject(QrScanner);
  private readonly closer = inject(AppCloser);

  /**
   * False from the tap until a failed scan, an unusable code or the next entry sets it again;
   * after a good code it stays false while the app waits to close.
   */
  is_btn_enable = false;

  constructor() {
    this.is_btn_enable = true;
  }

  /**
   * Ionic can keep a page alive in its navigation stack, so a return may not run the constructor
   * again.
   */
  ionViewWillEnter(): void {
    this.is_btn_enable = true;
  }

  ionViewDidLeave(): void {
    // The camera must not keep running behind other screens.
    this.scanner.stop();
  }

  scanBar(): void {
    this.is_btn_enable = false;
    this.scanner.prepare().then(
      (ready) => {
        // Without readiness no scan starts, and the button stays hidden until the screen is
        // entered again.
        if (!ready) return;
        this.scanner.scan().then(
          (text) => this.readCode(text),
          () => {
            // Stopped or lost camera: the user may try again.
            this.scanner.stop();
            this.is_btn_enable = true;
          },
        );
      },
      () => undefined,
    );
  }

  private readCode(text: string): void {
    const provisioning = readProvisioning(text);
    if (!provisioning) {
      this.scanner.stop();
      this.app.fail(TRY_AGAIN_NOTICE);
      this.is_btn_enable = true;
      return;
    }
    // Each step waits for the one before: the keys are written once the address is stored, and
    // setUrl runs after both.
    this.store
      .set('api_url', provisioning.url)
      .then(() => this.store.set('oneSignalKeys', provisioning.keys))
      .then(() => {
        this.request.setUrl();
        this.scanner.stop();
        this.app.success(SCANNED_NOTICE);
        after(CLOSE_AFTER_SCAN_MS, () => this.closer.close());
      });
  }
}

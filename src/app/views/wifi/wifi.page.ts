/*
 * Shows the networks in reach, joins the one that is tapped and names the connected one in the
 * footer. On entry the page starts a scan and asks for the current network side by side; both
 * share one loading flag. A tap goes through `firstFlag`: an open network is joined directly,
 * while any other opens a password dialog whose connect button starts the join. Both ways end in
 * `joined` on success, and a failed join leaves the name and connection state as they were.
 */
import { Component, DestroyRef, NgZone, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { NetworkState } from '../../platform/network-state/network-state';
import { WifiManager, WifiNetwork } from '../../platform/wifi/wifi-manager';
import { CatalogueService } from '../../service/catalogue.service';
import { BackHeaderComponent } from '../shared/back-header.component';
import { inAngular } from '../../service/alert-buttons';

/** The first bracketed capability flag: "[WPA2-PSK-CCMP][ESS]" gives "WPA2-PSK-CCMP". */
export function firstFlag(capabilities: string | undefined): string {
  // `replace` with a string removes only the first bracket: `[ESS][WPS]` becomes `ESS][WPS]`, and
  // the cut at the first closing bracket leaves `ESS`. Missing capabilities give an empty string,
  // and text without a closing bracket is returned whole.
  const text = (capabilities ?? '').replace('[', '');
  const cut = text.indexOf(']');
  return cut === -1 ? text : text.slice(0, cut);
}

/** Our own words while no catalogue has loaded (an unprovisioned device), as on the login screen. */
const FIXED: Record<string, string> = {
  'key.wifi': 'Wifi',
  'key.connected_wifi': 'Connected Network',
  'key.scan_wifi': 'Scan wifi',
  'key.no-internet-connection': 'No internet connection',
};

@Component({
  selector: 'app-wifi',
  imports: [IonContent, IonCard, IonCardContent, IonLabel, IonFooter, IonToolbar, IonButton, IonIcon, BackHeaderComponent],
  templateUrl: './wifi.page.html',
  styleUrl: './wifi.page.scss',
})
export class WifiPage implements ViewWillEnter {
  private readonly wifi = inject(WifiManager);
  private readonly alerts = inject(AlertController);
  private readonly catalogue = inject(CatalogueService);
  private readonly zone = inject(NgZone);
  private readonly network = inject(NetworkState);

  availableNetworksList: WifiNetwork[] = [];
  wifi_name = 'Not Connected';
  isConnected = false;
  wifiPassword = '';
  /**
   * Shared by the scan and the current-network request, so the overlay goes with the first answer,
   * not the last.
   */
  loadingScreen = false;
  /**
   * Read once, when the page is constructed.
   */
  protected readonly available = this.wifi.available();
  /** Joined a network is not the same as reaching the internet: the footer says which holds. */
  protected online = this.network.isOnline();

  constructor() {
    // The callback may arrive outside Angular's zone; running it inside makes the footer redraw
    // when the connection changes.
    const stop = this.network.watch((online) => this.zone.run(() => (this.online = online)));
    // `watch` returns the function that ends it. Without this call the listener would outlive the
    // page and keep it in memory.
    inject(DestroyRef).onDestroy(stop);
  }

  /** The catalogue's text, or our fixed English one before any catalogue has loaded. */
  protected text(key: string): string {
    // The fixed list covers only the keys it names, so a new text used by the template needs an
    // entry there too, or it has no wording until a catalogue loads.
    return this.catalogue.loaded ? this.catalogue.instant(key) : FIXED[key];
  }

  ionViewWillEnter(): void {
    // A refusal is ignored, and the scan below starts without waiting for the answer.
    this.wifi.requestLocation().catch(() => undefined);
    this.scanNetwork();
    this.loadingScreen = true;
    this.wifi.currentSSID().then(
      (name) => {
        // An empty answer changes nothing, so a name set earlier by a join stays on screen.
        if (name) {
          this.wifi_name = name;
          this.isConnected = true;
        }
        this.loadingScreen = false;
      },
      () => (this.loadingScreen = false),
    );
  }

  scanNetwork(): void {
    this.loadingScreen = true;
    this.wifi.scan().then(
      (list) => {
        // Anything that is not an array keeps the networks already listed, as a failed scan does.
        this.availableNetworksList = Array.isArray(list) ? list : this.availableNetworksList;
        this.loadingScreen = false;
      },
      () => (this.loadingScreen = false),
    );
  }

  /**
   * Anything whose first flag is not `ESS` counts as secured, including a network that reports no
   * capabilities. `showDetails` makes the same test, so the two must change together.
   */
  protected secured(network: WifiNetwork): boolean {
    return firstFlag(network.capabilities) !== 'ESS';
  }

  showDetails(network: WifiNetwork): void {
    if (firstFlag(network.capabilities) === 'ESS') this.connectWithout(network);
    else this.openModel(network);
  }

  /**
   * The empty password marks the open join. A rejection is swallowed, and the screen stays as it
   * was.
   */
  connectWithout(network: WifiNetwork): void {
    this.wifi.join(network.SSID, '').then(
      () => this.joined(network),
      () => undefined,
    );
  }

  async openModel(network: WifiNetwork): Promise<void> {
    // The button texts are taken as the dialog opens; a later language change does not reach an
    // open dialog.
    const texts = this.catalogue.texts();
    const alert = await this.alerts.create({
      header: 'Enter Wi-fi Password',
      backdropDismiss: false,
      cssClass: 'wifi-password-dialog',
      inputs: [{ name: 'password', type: 'password', placeholder: 'password', value: '' }],
      buttons: inAngular(this.zone, [
        { text: texts['cancel'] ?? 'cancel', role: 'cancel' },
        {
          text: texts['connect'] ?? 'connect',
          handler: (values: { password?: string }) => {
            const password = values?.password ?? '';
            // Returning `false` keeps the dialog open, so an empty password never starts a join.
            if (password === '') return false;
            this.connectWithPass(password, network);
            // Closes the dialog straight away; the result of the join shows only in the footer.
            return true;
          },
        },
      ]),
    });
    await alert.present();
  }

  connectWithPass(password: string, network: WifiNetwork): void {
    this.wifiPassword = password;
    this.wifi.join(network.SSID, password, 'WPA').then(
      () => this.joined(network),
      () => undefined,
    );
  }

  /**
   * Runs only after a join has resolved. The name comes from the tapped entry and is not read back
   * from the device.
   */
  private joined(network: WifiNetwork): void {
    this.wifi_name = network.SSID;
    this.isConnected = true;
  }
}

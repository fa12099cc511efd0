/*
 * Lets the user set the ring volume, choose the ring file and switch the pre-order reminder, with
 * each change written to the settings store at once. The store is the source for the preview:
 * `getTone` reads volume and path from it, creates a playback, applies the volume and plays it.
 * Choosing another ring therefore stores the path first and then runs `getTone` again. The volume
 * methods act on the current playback, which does not exist until the first `getTone` has
 * finished.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ViewWillEnter } from '@ionic/angular';
import { AudioPlayer, Playback } from '../../platform/audio/audio-player';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { TranslatePipe } from '../../service/catalogue.service';
import { BackHeaderComponent } from '../shared/back-header.component';
import { ServiceCheckComponent } from '../shared/service-check.component';

/** The seven ring files, in list order, with their labels. */
export const RINGS: ReadonlyArray<{ file: string; label: string }> = [
  { file: 'Announcement_Ring_Ding.wav', label: 'key.announcement_ring' },
  { file: 'Bell_Ring.wav', label: 'key.bell_ringing' },
  { file: 'Bell_Ringing.wav', label: 'key.bell_ringing' },
  { file: 'Bike_Bell.wav', label: 'key.bike_bell' },
  { file: 'Door_Bell_Ring.wav', label: 'key.door_bell_ring' },
  { file: 'GermanPhoneRingsConstantRinging.wav', label: 'key.german_phone_ring_constant_ringing' },
  { file: 'Magic_Ring.wav', label: 'key.magic_ring' },
];

@Component({
  selector: 'app-sound',
  imports: [
    FormsModule,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonRange,
    IonList,
    IonListHeader,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonToggle,
    BackHeaderComponent,
    ServiceCheckComponent,
    TranslatePipe,
  ],
  templateUrl: './sound.page.html',
  styleUrls: ['./sound.page.scss', '../shared/setting-toggle.scss'],
})
export class SoundPage implements ViewWillEnter {
  private readonly store = inject(SettingsStore);
  private readonly player = inject(AudioPlayer);

  /**
   * On a scale of 0 to 100, or null when no number is stored; the playback itself takes 0 to 1.
   */
  volume: number | null = null;
  /**
   * The current preview, replaced by each `getTone` and undefined until the first one has read the
   * store.
   */
  audio: Playback | undefined;
  icon: 'play' | 'pause' = 'play';
  ringinTone = 'Bell_Ring.wav';
  /**
   * This flag and the next choose between the two sections of the page. They are kept opposite by
   * `soundSetting` and `ringingToneSetting`, so change them together.
   */
  soundSet = true;
  ringingToneSet = false;
  protected readonly rings = RINGS;

  /** Whether accepted pre-orders are announced before they are due (`preorderReminder`, on unless switched off). */
  preorderReminder = true;

  /**
   * Ionic calls this whenever the page is about to be shown, also when it returns to a page it
   * kept alive, so the settings are read afresh each time.
   */
  ionViewWillEnter(): void {
    this.getTone();
    // Only an explicit `false` means off; a value never stored arrives as something else and
    // leaves the reminder on.
    this.store.get<unknown>('preorderReminder').then((on) => (this.preorderReminder = on !== false));
  }

  setPreorderReminder(on: boolean): void {
    this.preorderReminder = on;
    this.store.set('preorderReminder', on);
  }

  /**
   * Resolves once the preview has been created and told to play, not when the sound ends.
   */
  getTone(): Promise<void> {
    let stored: unknown;
    return this.store
      .get<number>('volume')
      .then((v) => {
        // Held in the outer variable because the next callback receives only the tone.
        stored = v;
        return this.store.get<string>('ringingTone');
      })
      .then((tone) => {
        this.volume = typeof stored === 'number' ? stored : null;
        this.audio = this.player.create(typeof tone === 'string' ? tone : '');
        // Must come after the playback is assigned and before it plays: without a playback it
        // returns early, and after `play` the ring would start at the wrong volume.
        this.volumeChanged();
        // A refused play is ignored, so the page still opens when the platform blocks the sound.
        this.audio.play().catch(() => undefined);
      });
  }

  playAudio(): void {
    this.icon = 'pause';
    this.audio?.play().catch(() => undefined);
  }

  pauseAudio(): void {
    this.icon = 'play';
    if (!this.audio) return;
    this.audio.pause();
    // Rewinds, so that the next play starts the ring from its beginning.
    this.audio.currentTime = 0;
  }

  /**
   * Applies the slider to the preview and stores it. Without a volume or a playback it does
   * neither.
   */
  volumeChanged(): void {
    if (this.volume === null || this.volume === undefined || !this.audio) return;
    // Converts to the playback's scale and clamps it: 30 gives 0.3, and 130 would give 1.
    this.audio.volume = Math.min(1, Math.max(0, this.volume / 100));
    this.store.set('volume', this.volume);
  }

  /**
   * Unlike the slider, `mute` and `loud` store their value even when no playback exists yet.
   */
  mute(): void {
    if (this.audio) this.audio.volume = 0;
    this.volume = 0;
    this.store.set('volume', 0);
  }

  loud(): void {
    if (this.audio) this.audio.volume = 1;
    this.volume = 100;
    this.store.set('volume', 100);
  }

  setRingingTone(file: string): void {
    // Choosing the marked ring again neither stops the preview nor writes.
    if (!file || file === this.ringinTone) return;
    this.ringinTone = file;
    // Stop the old preview now: once `getTone` has replaced `audio`, the page has no reference
    // left to pause it with.
    this.pauseAudio();
    // `getTone` reads the path back from the store, so it has to wait for the write or it would
    // play the previous ring.
    this.store.set('ringingTone', 'assets/audio/' + file).then(() => this.getTone());
  }

  soundSetting(): void {
    this.soundSet = true;
    this.ringingToneSet = false;
  }

  ringingToneSetting(): void {
    this.soundSet = false;
    this.ringingToneSet = true;
  }
}

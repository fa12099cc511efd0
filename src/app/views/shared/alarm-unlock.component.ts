import { Component, DestroyRef, ElementRef, afterRenderEffect, computed, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CatalogueService } from '../../service/catalogue.service';
import { RingUnlock } from '../../service/ring-unlock';

/** Our own words: the prompt can show before any catalogue has loaded. */
const PROMPT: Record<string, string> = {
  en: 'Tap here to turn on the order alarm',
  de: 'Hier tippen, um den Bestellalarm einzuschalten',
};

/** The room the bar takes, given to every header through Ionic's top safe area. */
const SAFE_AREA_TOP = '--ion-safe-area-top';

/**
 * Browsers refuse sound until the page has been touched (a reload with stored credentials, for
 * one). While the ring is refused this bar stays on top; its tap plays the ring inside the
 * gesture, which lets every later ring sound. It covers no control: while it shows, the top
 * safe area grows by its height, so every header (the dialog's close icon too) moves below it.
 */
@Component({
  selector: 'app-alarm-unlock',
  imports: [IonIcon],
  template: `
    @if (ring.needed()) {
      <button class="alarm-unlock" type="button" role="alert" (click)="unlock()">
        <ion-icon name="volume-high" aria-hidden="true"></ion-icon>
        <span>{{ prompt() }}</span>
      </button>
    }
  `,
  styles: `
    .alarm-unlock {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 100000;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 16px;
      min-height: 72px;
      box-sizing: border-box;
      padding: calc(12px + env(safe-area-inset-top, 0px)) 20px 12px;
      border: 0;
      background: #ffb300;
      color: #1a1a1a;
      font: inherit;
      font-size: 24px;
      font-weight: 700;
      box-shadow: 0 3px 10px rgba(0, 0, 0, 0.35);
      cursor: pointer;
      animation: alarm-pulse 1.2s ease-in-out infinite alternate;
    }
    ion-icon {
      font-size: 36px;
      flex: 0 0 auto;
    }
    @keyframes alarm-pulse {
      from { background: #ffb300; }
      to { background: #ffd54f; }
    }
  `,
})
export class AlarmUnlockComponent {
  protected readonly ring = inject(RingUnlock);
  private readonly catalogue = inject(CatalogueService);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly host = inject(ElementRef<HTMLElement>);
  protected readonly prompt = computed(() => PROMPT[this.catalogue.current() === 'de' ? 'de' : 'en']);
  private resize: ResizeObserver | undefined;

  constructor() {
    afterRenderEffect(() => {
      this.prompt();
      this.makeRoom(this.ring.needed());
    });
    inject(DestroyRef).onDestroy(() => this.makeRoom(false));
  }

  /** Pushes the headers below the bar while it shows; gives the room back when it goes. */
  private makeRoom(shown: boolean): void {
    this.resize?.disconnect();
    this.resize = undefined;
    const bar = shown ? (this.host.nativeElement.querySelector('.alarm-unlock') as HTMLElement | null) : null;
    if (!bar) {
      this.root.style.removeProperty(SAFE_AREA_TOP);
      return;
    }
    const apply = () =>
      this.root.style.setProperty(SAFE_AREA_TOP, `${bar.offsetHeight}px`); // its padding holds the notch
    apply();
    // The prompt wraps onto two lines on a phone and when the language changes.
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(apply);
      this.resize.observe(bar);
    }
  }

  protected unlock(): void {
    this.ring.tap();
  }
}

import { Component, DestroyRef, ElementRef, afterRenderEffect, computed, effect, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';
import { RingAttention, pauseLeft } from '../../service/ring-attention';
import { RingUnlock } from '../../service/ring-unlock';
import { TimerHandle, every } from '../../service/scheduler';

/** Our own words: the prompt can show before any catalogue has loaded. */
const PROMPT: Record<string, string> = {
  en: 'Tap here to turn on the order alarm',
  de: 'Hier tippen, um den Bestellalarm einzuschalten',
};

/** The room the bar takes, given to every header through Ionic's top safe area. */
const SAFE_AREA_TOP = '--ion-safe-area-top';

/**
 * The bar on top of every screen. While orders wait it is the alarm bar: the ring's pause and its
 * countdown (there is no way to switch the ring off for good). Above that, it asks for the tap
 * that arms the sound.
 *
 * Browsers refuse sound until the page has been touched (a reload with stored credentials, for
 * one). While the ring is refused this bar stays on top; its tap plays the ring inside the
 * gesture, which lets every later ring sound. It covers no control: while it shows, the top
 * safe area grows by its height, so every header (the dialog's close icon too) moves below it.
 */
@Component({
  selector: 'app-alarm-unlock',
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (ring.needed()) {
      <button class="alarm-unlock" type="button" role="alert" (click)="unlock()">
        <ion-icon name="volume-high" aria-hidden="true"></ion-icon>
        <span>{{ prompt() }}</span>
      </button>
    } @else if (attention.waiting()) {
      <div class="alarm-unlock alarm-bar" role="status" data-test="alarm-bar" [class.paused]="left() !== null">
        <ion-icon [name]="left() === null ? 'notifications' : 'notifications-off'" aria-hidden="true"></ion-icon>
        @if (left(); as left) {
          <span class="alarm-text" data-test="ring-countdown">{{ pausedText(left) }}</span>
          @if (attention.canLengthen()) {
            <button type="button" class="alarm-action" data-test="pause-ring" (click)="attention.pause()">
              {{ 'key.pause_ring' | t }}
            </button>
          }
          <button type="button" class="alarm-action strong" data-test="resume-ring" (click)="attention.resume()">
            {{ 'key.resume_ring' | t }}
          </button>
        } @else {
          <span class="alarm-text">{{ 'key.orders_waiting' | t }}</span>
          <button type="button" class="alarm-action" data-test="pause-ring" (click)="attention.pause()">
            {{ 'key.pause_ring' | t }}
          </button>
        }
      </div>
    }
    @if (attention.waiting() && attention.urgency() !== 'calm') {
      <div class="urgent-border" data-test="urgent-border" [class.steady]="attention.urgency() === 'steady'" aria-hidden="true"></div>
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
    .alarm-bar {
      animation: none;
      background: #c62828;
      color: #ffffff;
      font-size: 20px;
      gap: 12px;
      justify-content: flex-start;
      min-height: 64px;
      padding-top: calc(8px + env(safe-area-inset-top, 0px));
      padding-bottom: 8px;
      cursor: default;
      flex-wrap: wrap;
    }
    .alarm-bar.paused {
      background: #455a64;
    }
    .alarm-text {
      flex: 1 1 auto;
      font-variant-numeric: tabular-nums;
    }
    .alarm-action {
      min-height: 48px;
      padding: 0 18px;
      border: 2px solid #ffffff;
      border-radius: 24px;
      background: transparent;
      color: #ffffff;
      font: inherit;
      font-size: 18px;
      font-weight: 700;
      cursor: pointer;
    }
    .alarm-action.strong {
      background: #ffffff;
      color: #263238;
    }
    .urgent-border {
      position: fixed;
      inset: 0;
      z-index: 99999;
      pointer-events: none;
      border: 10px solid #ff1744;
      animation: urgent-flash 0.8s steps(1, end) infinite;
    }
    .urgent-border.steady {
      animation: none;
    }
    @keyframes urgent-flash {
      50% {
        border-color: transparent;
      }
    }
    @media (max-width: 600px) {
      .alarm-bar {
        font-size: 17px;
      }
      .alarm-action {
        font-size: 16px;
        padding: 0 12px;
      }
    }
    @keyframes alarm-pulse {
      from {
        background: #ffb300;
      }
      to {
        background: #ffd54f;
      }
    }
  `,
})
export class AlarmUnlockComponent {
  protected readonly ring = inject(RingUnlock);
  protected readonly attention = inject(RingAttention);
  private readonly catalogue = inject(CatalogueService);
  /** Now, moved on every second while the ring is paused, for the countdown. */
  private readonly now = signal(Date.now());
  private clock: TimerHandle | undefined;
  /** What is left of the pause, or null while the ring is not paused. */
  protected readonly left = computed(() => {
    const until = this.attention.pausedUntil();
    return until === null ? null : pauseLeft(until, this.now());
  });
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly host = inject(ElementRef<HTMLElement>);
  protected readonly prompt = computed(() => PROMPT[this.catalogue.current() === 'de' ? 'de' : 'en']);
  private resize: ResizeObserver | undefined;

  constructor() {
    afterRenderEffect(() => {
      this.prompt();
      this.left();
      this.makeRoom(this.ring.needed() || this.attention.waiting());
    });
    effect(() => {
      const paused = this.attention.pausedUntil() !== null;
      this.clock?.cancel();
      this.clock = undefined;
      this.now.set(Date.now());
      if (paused) this.clock = every(1000, () => this.now.set(Date.now()));
    });
    inject(DestroyRef).onDestroy(() => {
      this.clock?.cancel();
      this.makeRoom(false);
    });
  }

  protected pausedText(left: string): string {
    return this.catalogue.instant('key.ring_paused').replace('{time}', left);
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
    const apply = () => this.root.style.setProperty(SAFE_AREA_TOP, `${bar.offsetHeight}px`); // its padding holds the notch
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

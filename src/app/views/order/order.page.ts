import { Component, DestroyRef, inject, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendClient } from '../../api/backend-client';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { AppService, isSet } from '../../service/app.service';
import { BarMode } from '../../service/bar-mode';
import { DeskHealth, HealthItem } from '../../service/desk-health';
import { PreorderBanner, PreorderReminder } from '../../service/preorder-reminder';
import { OrderMonitor } from '../../service/order-monitor';
import { PrintService } from '../../service/printing/print-service';
import { PrinterConnection } from '../../service/printer-connection';
import { clockTime } from '../../service/server-silence';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';

export type OrderTab = 'pending_orders' | 'order_processing' | 'today_orders' | 'reject_orders' | 'table_order';

interface TabEntry {
  name: OrderTab;
  icon: string;
  label: string;
  route: string;
}

export const ORDER_TABS: readonly TabEntry[] = [
  { name: 'pending_orders', icon: 'hourglass-outline', label: 'key.pending_orders', route: '/order/pending-order' },
  { name: 'order_processing', icon: 'alarm-outline', label: 'key.order_processing', route: '/order/order-processing' },
  { name: 'today_orders', icon: 'calendar-outline', label: 'key.today_orders', route: '/order/today-order' },
  { name: 'reject_orders', icon: 'trash-outline', label: 'key.reject_orders', route: '/order/reject-order' },
  { name: 'table_order', icon: 'restaurant-outline', label: 'key.table_order', route: '/order/table-orders' },
];

const PROCESSING_TAB = ORDER_TABS[1];

function tabOf(url: string): TabEntry | undefined {
  const path = url.split(/[?#]/)[0];
  return ORDER_TABS.find((t) => path === t.route);
}

/** "YYYY-MM-DD    HH:MM" (four blanks, 24-hour clock) of the given moment. */
export function formatClock(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}    ${p(now.getHours())}:${p(now.getMinutes())}`;
}

/** The frame of the order lists: shop status, status line, warnings and the tab bar. */
@Component({
  selector: 'app-order',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonIcon, IonBadge, IonRouterOutlet, TranslatePipe],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  protected readonly app = inject(AppService);
  protected readonly monitor = inject(OrderMonitor);
  protected readonly printer = inject(PrinterConnection);
  protected readonly health = inject(DeskHealth);
  private readonly printing = inject(PrintService);
  protected readonly reminder = inject(PreorderReminder);
  private readonly barMode = inject(BarMode);
  private readonly client = inject(BackendClient);
  private readonly store = inject(SettingsStore);
  private readonly printerStore = inject(PrinterStore);
  private readonly catalogue = inject(CatalogueService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** "true" while open, "false" while closed; open until the first answer. */
  shopStatus = 'true';
  tabName: OrderTab = 'order_processing';
  private readonly outlet = viewChild(IonRouterOutlet);
  /** The child screen on show last, and the one on show when the order home was left. */
  private lastChild: unknown;
  private childOnLeave: unknown;

  constructor() {
    this.store.get<string>('restaurant_name').then((name) => {
      this.app.restaurantName = typeof name === 'string' ? name : undefined;
    });
    // Keep the chosen tab in step with the child on show, however it was reached.
    const sub = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) {
        const tab = tabOf(e.urlAfterRedirects);
        if (tab) this.tabName = tab.name;
      }
    });
    this.destroyRef.onDestroy(() => {
      sub.unsubscribe();
    });
  }

  /** Runs when the order home becomes active in the root stack, never on a tab switch. */
  ionViewWillEnter(): void {
    // Entries from outside land on the processing tab; should one bring another child, show its tab.
    this.tabName = tabOf(this.router.url)?.name ?? 'order_processing';
    this.getShopStatus();
    this.menu.enable(true);
    this.printerStore.get('printer').then((printer) => {
      if (isSet(printer)) this.printer.ensureConnected();
    });
    this.enterUnchangedChild();
  }

  ionViewWillLeave(): void {
    // The inner outlet is already deactivated here: use the child it showed last.
    this.childOnLeave = this.lastChild;
  }

  protected childActivated(child: unknown): void {
    this.lastChild = child;
  }

  /**
   * Coming back to the child that was on show when we left, the inner outlet sees no change
   * and runs no enter hook of its own; the child's entry work (reloads, the monitor's start)
   * must still run.
   */
  private enterUnchangedChild(): void {
    const child = this.activeChild() as { ionViewWillEnter?: () => void } | undefined;
    if (child && child === this.childOnLeave) child.ionViewWillEnter?.();
    this.childOnLeave = undefined;
  }

  private activeChild(): unknown {
    const outlet = this.outlet();
    return outlet?.isActivated ? outlet.component : undefined;
  }

  protected tabs(): readonly TabEntry[] {
    return this.barMode.enabled() ? ORDER_TABS : ORDER_TABS.filter((t) => t.name !== 'table_order');
  }

  protected badge(name: OrderTab): number | null {
    if (name === 'pending_orders') return this.monitor.pendingCount();
    if (name === 'order_processing') return this.monitor.processingCount();
    return null;
  }

  getShopStatus(): void {
    this.client.restaurantStatus().then((answer) => {
      const status = answer.data?.status;
      if (answer.status === true && status !== undefined && status !== null) this.shopStatus = String(status);
    });
  }

  /** The toggle's change: the new value is already in `shopStatus`. */
  setShopStatus(): void {
    this.client.setRestaurantStatus(this.shopStatus === 'true' ? 'true' : 'false').then((answer) => {
      if (answer.status !== true) {
        this.app.fail(this.catalogue.text('status_change_fail'));
      }
    });
  }

  protected shopToggled(value: unknown): void {
    const next = String(value);
    if (next === this.shopStatus) return;
    this.shopStatus = next;
    this.setShopStatus();
  }

  goToPage(name: string): void {
    const tab = ORDER_TABS.find((t) => t.name === name) ?? PROCESSING_TAB;
    this.tabName = tab.name;
    this.nav.navigateForward(tab.route, { animated: false });
  }

  navigatePrintPage(): void {
    this.nav.navigateForward('/print');
  }

  /** The bar's text: the catalogue's message with the time of the server's last answer. */
  protected serverSilentText(since: Date): string {
    const text = this.catalogue.text('server_silent');
    return text.replace('{time}', clockTime(since));
  }

  protected reminderText(banner: PreorderBanner): string {
    const text = this.catalogue.text('preorder_due');
    return text.replace('{id}', String(banner.order.payment_id ?? banner.order.id)).replace('{time}', clockTime(banner.due));
  }

  protected itemKey(item: HealthItem): string {
    return item.kind === 'printer' ? `printer:${item.role}` : item.kind;
  }

  /** The names the older bars had, which the browser tests and the shift's driver look for. */
  protected itemTest(item: HealthItem): string {
    if (item.kind === 'server') return 'server-silent';
    if (item.kind === 'printer') return item.role === 'receipt' ? 'printer-bar' : `${item.role}-bar`;
    if (item.kind === 'paper') return 'paper-bar';
    return `health-${item.kind}`;
  }

  protected itemIcon(item: HealthItem): string {
    const icons: Record<HealthItem['kind'], string> = {
      server: 'cloud-offline',
      printer: 'bluetooth',
      paper: 'alert-circle',
      sound: 'volume-mute',
      wake: 'moon',
      battery: 'battery-dead',
      update: 'cloud-download',
    };
    return icons[item.kind];
  }

  protected itemText(item: HealthItem): string {
    const text = (name: string) => this.catalogue.text(name);
    switch (item.kind) {
      case 'server':
        return this.serverSilentText(item.since);
      case 'printer':
        return item.role === 'receipt' ? text('printer_not_connected') : text('kitchen_not_connected');
      case 'paper': {
        const paper = text(item.state === 'out' ? 'paper_out' : 'paper_near_end');
        return this.printing.links().kitchen.set ? `${text('printer_' + item.role)}: ${paper}` : paper;
      }
      case 'sound':
        return text('health_sound_not_armed');
      case 'wake':
        return text('health_screen_may_sleep');
      case 'battery':
        return text('health_battery_low').replace('{level}', String(Math.round(item.level * 100)));
      case 'update':
        return text('health_update_ready');
    }
  }

  /** Each item leads to its fix. */
  protected fixItem(item: HealthItem): void {
    switch (item.kind) {
      case 'server':
        return this.health.askServerNow();
      case 'printer':
      case 'paper':
        return this.navigatePrintPage();
      case 'sound':
        return this.health.armSound();
      case 'wake':
        return this.health.keepAwake();
      case 'battery':
        // Nothing in the app charges it: say it once more where staff look.
        return this.app.fail(this.itemText(item));
      case 'update':
        return this.health.updateNow();
    }
  }

  formatDateObject(): string {
    return formatClock(new Date());
  }
}

import type { Order } from '../../api/records';
import { formatAmount } from '../../service/tickets/layout';
import { Messages } from '../../service/catalogue.service';

/** Colours of later days, handed out in this order. */
export const DAY_CLASSES = ['live-order-bg-success', 'live-order-bg-info', 'live-order-bg-primary', 'live-order-bg-warning'] as const;

/**
 * Height of one card plus the gap below it in the virtual lists, in px: every card has this
 * fixed height, so a list of any length is drawn by the few cards in sight.
 */
export const CARD_PITCH = 96;

/** Processing cards are taller: the same rows plus room for the "not printed" mark. */
export const PROCESSING_CARD_PITCH = 132;

/** Cards keep their element while the same order stays in the list, across reloads. */
export function byOrder(index: number, order: Pick<Order, 'id'>): unknown {
  return order.id ?? index;
}

/** The card of an order whose time has passed. */
export const OVERDUE_CLASS = 'pastProcessingOrders';

/** The catalogue's texts: usable once a record with texts has loaded. */
export type LoadedTexts = Messages | 'key' | null | undefined;

function loaded(texts: LoadedTexts): Messages | null {
  return texts && typeof texts === 'object' && Object.keys(texts).length > 0 ? texts : null;
}

const DELIVERY_KEYS: Record<string, string> = {
  pickup: 'pickup',
  delivery: 'delivery',
  dine_in: 'dine_in',
};

const PAYMENT_KEYS: Record<string, string> = {
  cod: 'cod_full',
  paypal: 'paypal',
  ecCard: 'ecCard',
  mollie: 'mollie',
};

/** "Stripe" is a brand: the same word in every language. */
const STRIPE_LABEL = 'Stripe';

export function deliveryTypeLabel(type: unknown, texts: LoadedTexts): string {
  const m = loaded(texts);
  if (!m || typeof type !== 'string' || !Object.hasOwn(DELIVERY_KEYS, type)) return '';
  return m[DELIVERY_KEYS[type]] ?? '';
}

export function paymentTypeLabel(type: unknown, texts: LoadedTexts): string {
  const m = loaded(texts);
  if (!m || typeof type !== 'string') return '';
  if (type === 'stripe') return STRIPE_LABEL;
  if (!Object.hasOwn(PAYMENT_KEYS, type)) return '';
  return m[PAYMENT_KEYS[type]] ?? '';
}

/** The date part ('d', before the first blank) or the time part ('t', after it) of a date-time text. */
export function splitDateTime(value: unknown, part: 'd' | 't'): string {
  if (typeof value !== 'string' || value === '') return '';
  const blank = value.indexOf(' ');
  if (part === 'd') return blank < 0 ? value : value.slice(0, blank);
  return blank < 0 ? '' : value.slice(blank + 1);
}

/** The amount on a card: currency symbol, a blank, the number with two decimals. */
export function amountText(currency: string | null | undefined, gross: unknown): string {
  const n = formatAmount(gross);
  return currency ? currency + ' ' + n : n;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.(\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads "YYYY-MM-DD HH:MM[:SS]" (or the ISO form with "T") as local time, built from its
 * fields rather than left to Date's parser, which reads some of these forms as UTC.
 * A text with an explicit zone ("Z", "+02:00") is read in that zone. Null when unreadable.
 */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v ? Number(v) : 0));
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (m[8]) {
    let utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (m[8] !== 'Z') {
      const sign = m[8].startsWith('-') ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    date = new Date(utc);
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    // 2021-02-31 would roll over into March: not a date.
    if (date.getDate() !== d || date.getMonth() !== mo - 1) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local calendar day of a moment, as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/**
 * The urgency and day colours of one screen. A later day keeps the colour it got first for the
 * life of the screen; after four days have been coloured, further days stay plain.
 */
export class DayColours {
  /** The reference day: the moment the screen was created. */
  readonly today: Date;
  readonly clsListByDate = new Map<string, string>();
  readonly usedClassList: string[] = [];

  constructor(today: Date = new Date()) {
    this.today = today;
  }

  /** Processing cards: overdue once the restaurant's due time has passed, else by day. */
  processing(order: Pick<Order, 'delivery_time_resturent'>, now: Date = new Date()): string {
    const due = parseLocalDateTime(order.delivery_time_resturent);
    if (!due) return '';
    if (now.getTime() > due.getTime()) return OVERDUE_CLASS;
    return this.dayColour(due);
  }

  /** Pending cards: ASAP orders by their placing day, pre-orders by the wanted time. */
  pending(order: Pick<Order, 'delivery_time' | 'created_at'>, now: Date = new Date()): string {
    if (order.delivery_time === 'asap') {
      const created = parseLocalDateTime(order.created_at);
      return created && dayKey(created) < dayKey(now) ? OVERDUE_CLASS : '';
    }
    const due = parseLocalDateTime(order.delivery_time);
    if (!due) return '';
    if (now.getTime() > due.getTime()) return OVERDUE_CLASS;
    return this.dayColour(due);
  }

  private dayColour(due: Date): string {
    if (due.getTime() <= this.today.getTime()) return '';
    const day = dayKey(due);
    if (day === dayKey(this.today)) return '';
    const known = this.clsListByDate.get(day);
    if (known) return known;
    const free = DAY_CLASSES.find((c) => !this.usedClassList.includes(c));
    if (!free) return '';
    this.clsListByDate.set(day, free);
    this.usedClassList.push(free);
    return free;
  }
}

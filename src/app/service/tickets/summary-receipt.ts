/*
 * Lays out two order summaries as printer text, one for the day and one for a past period. Both
 * add up the orders by payment type, write a block per order and close with the totals rows. Sums
 * per payment type and delivery costs are worked out here from the orders, while the other totals
 * arrive ready from the caller and print as given. summaryParts then turns the finished text into
 * the parts of a print job.
 */
import type { Order } from '../../api/records';
import { ALIGN_CENTER, LF } from '../../escpos/commands';
import { BLANK_FEED_PNG } from './blank-feed';
import { CURRENCY, DASH_RULE, UNDERSCORE_RULE, amountValue, field, amountRow } from './layout';
import type { TicketPart } from './ticket-part';

type Texts = Record<string, string>;

/** Payment types the summaries add up on their own. */
export const SUMMED_PAYMENTS = [
  'cod',
  'ecCard',
  'mollie',
  'stripe',
  'paypal',
  'points',
  'cash_handled_by_waiter',
  'card_handled_by_waiter',
] as const;

/**
 * The keys follow SUMMED_PAYMENTS, so a type added there gets a sum at once, but it prints only
 * when paymentRows gets a row for it.
 */
export type PaymentSums = Record<(typeof SUMMED_PAYMENTS)[number], number> & { delivery_cost: number };

export interface DailyTotals {
  pickupTot: number;
  deliveryTot: number;
  dineInTot: number;
  allTot: number;
}

export interface PastTotals {
  pick_up: number;
  delivery: number;
  dine_in: number;
  cashTot: number;
  onlineTot: number;
  allTot: number;
}

/**
 * from and to are read only when time is not 'today', 'month' or 'week'.
 */
export interface PastPeriod {
  time: string;
  from?: string | null;
  to?: string | null;
}

/** "2021-06-01    18-05": the summary's time stamp (hour and minute joined by a hyphen). */
export function summaryStamp(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Uses local time, and adds 1 because getMonth counts from 0.
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}    ${p(at.getHours())}-${p(at.getMinutes())}`;
}

/**
 * One pass over the orders. A payment type outside the list, such as 'cash', adds to no payment
 * sum, yet its delivery cost still counts.
 */
export function paymentSums(orders: readonly Order[]): PaymentSums {
  const sums = { delivery_cost: 0 } as PaymentSums;
  // Makes the cast above true: without the zeros, the first += would give NaN.
  for (const type of SUMMED_PAYMENTS) sums[type] = 0;
  for (const order of orders) {
    const type = order.payment_type as (typeof SUMMED_PAYMENTS)[number];
    if ((SUMMED_PAYMENTS as readonly string[]).includes(type)) sums[type] += amountValue(order.gross_total);
    sums.delivery_cost += amountValue(order.delivery_cost);
  }
  return sums;
}

/**
 * A type without a catalogue text prints its own value, such as 'drive_in'.
 */
function typeText(type: unknown, t: Texts): string {
  if (type === 'delivery') return field(t['delivery']);
  if (type === 'pickup') return field(t['pickup']);
  if (type === 'dine_in') return field(t['dine_in']);
  return field(type);
}

/**
 * Maps payment types to catalogue names, which differ for the two waiter types. 'stripe' and
 * 'points' have no entry, so order rows print them as they come.
 */
const PAYMENT_TEXT_KEYS: Record<string, string> = {
  cod: 'cod',
  ecCard: 'ecCard',
  mollie: 'mollie',
  paypal: 'paypal',
  cash_handled_by_waiter: 'cash_handled_by_w',
  card_handled_by_waiter: 'card_handled_by_w',
  cash: 'cash',
};

function paymentText(type: unknown, t: Texts): string {
  // Object.hasOwn keeps a value such as 'constructor' from finding an inherited property of the
  // object.
  const key = typeof type === 'string' && Object.hasOwn(PAYMENT_TEXT_KEYS, type) ? PAYMENT_TEXT_KEYS[type] : null;
  return key ? field(t[key]) : field(type);
}

/** The type, payment and amount of one order: cut after 25 characters when longer than 26. */
function orderAmountLines(order: Order, t: Texts): string {
  const s = typeText(order.order_delivery_type, t) + ' | ' + paymentText(order.payment_type, t) + ' | ';
  // With 35 characters the text splits into 25 and 10, and the amount gets its own row with a
  // blank as label. At 26 or fewer the amount follows on the same row.
  const row = s.length > 26 ? s.slice(0, 25) + LF + s.slice(25) + LF + amountRow(' ', order.gross_total) : amountRow(s, order.gross_total);
  return row + CURRENCY + LF + DASH_RULE;
}

function paymentRows(sums: PaymentSums, t: Texts): string {
  // Hides the module's row on purpose of the label: this one takes it as it stands, so catalogue
  // texts go through field first.
  const row = (label: string, amount: number) => amountRow(label, amount) + CURRENCY;
  let out =
    row(field(t['cod']), sums.cod) +
    row(field(t['ecCard']), sums.ecCard) +
    row(field(t['mollie']), sums.mollie) +
    row('Stripe', sums.stripe) +
    row(field(t['paypal']), sums.paypal);
  // From here on a row appears only for a sum other than 0, so a negative sum prints too.
  if (sums.points !== 0) out += row('Punkte', sums.points);
  if (sums.cash_handled_by_waiter !== 0) out += row(field(t['cash_handled_by_w']), sums.cash_handled_by_waiter);
  if (sums.card_handled_by_waiter !== 0) out += row(field(t['card_handled_by_w']), sums.card_handled_by_waiter);
  return out;
}

/**
 * Adds no LF, so the totals rows follow each other directly.
 */
const row = (label: unknown, amount: unknown) => amountRow(field(label), amount) + CURRENCY;

/**
 * The daily summary up to (not including) its feed pictures and final LF. Orders without a
 * restaurant time get the empty text in that field, as the screen then shows.
 */
export function dailySummary(orders: Order[], totals: DailyTotals, t: Texts, stamp: string): string {
  const sums = paymentSums(orders);
  let out = ALIGN_CENTER + field(t['today_all_summary']) + LF + stamp + LF;
  for (const order of orders) {
    out += LF + LF;
    if (order.delivery_time_resturent === undefined || order.delivery_time_resturent === null) {
      // Changes the caller's order, so orders cannot be readonly here as it is in pastSummary.
      order.delivery_time_resturent = '';
    }
    out += field(order.delivery_time_resturent) + '  |  ' + field(order.payment_id) + LF;
    out += orderAmountLines(order, t);
  }
  out += paymentRows(sums, t) + UNDERSCORE_RULE;
  out +=
    row(t['pickup'], totals.pickupTot) +
    row(t['delivery'], totals.deliveryTot) +
    row(t['dine_in'], totals.dineInTot) +
    row(t['deli_cost'], sums.delivery_cost);
  // Ends with two LFs, where the past summary has one.
  out += UNDERSCORE_RULE + row(t['gross_total'], totals.allTot) + UNDERSCORE_RULE + LF + LF;
  return out;
}

/** The past-orders summary up to (not including) its feed pictures and final LF. */
export function pastSummary(orders: readonly Order[], totals: PastTotals, period: PastPeriod, t: Texts): string {
  const sums = paymentSums(orders);
  // Any other time value falls through to the from and to dates, giving "2021-06-01 to
  // 2021-06-30".
  const heading =
    period.time === 'today'
      ? field(t['today'])
      : period.time === 'month'
        ? field(t['month'])
        : period.time === 'week'
          ? field(t['week'])
          : field(period.from) + ' to ' + field(period.to);
  let out = ALIGN_CENTER + heading + ' ' + field(t['summary']) + LF;
  for (const order of orders) {
    out += LF + LF + field(order.order_action_date) + ' | ' + field(order.payment_id) + LF;
    out += orderAmountLines(order, t);
  }
  out += paymentRows(sums, t) + UNDERSCORE_RULE;
  // Cash and online come from the caller's totals, whereas the delivery costs are summed from the
  // orders.
  out +=
    row(t['pickup'], totals.pick_up) +
    row(t['delivery'], totals.delivery) +
    row(t['dine_in'], totals.dine_in) +
    row(t['cash'], totals.cashTot) +
    row(t['online'], totals.onlineTot) +
    row(t['deli_cost'], sums.delivery_cost);
  out += UNDERSCORE_RULE + row(t['gross_total'], totals.allTot) + UNDERSCORE_RULE + LF;
  return out;
}

/** A summary as printed: its text, two feed pictures, and a closing LF. */
export function summaryParts(text: string): TicketPart[] {
  // The LF is a part of its own because it has to come after both pictures.
  return [{ text }, { picture: BLANK_FEED_PNG }, { picture: BLANK_FEED_PNG }, { text: LF }];
}

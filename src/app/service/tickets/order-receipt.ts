import type { Order } from '../../api/records';
import { BLANK_FEED_PNG } from './blank-feed';
import { ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, BOLD_ON, DOUBLE_HEIGHT, LF, NORMAL_SIZE } from '../../escpos/commands';
import { CURRENCY, DASH_RULE, amountValue, field, itemBlock, amountRow } from './layout';
import type { TicketPart } from './ticket-part';

export type { TicketPart } from './ticket-part';

/** Catalogue texts by message name (the `key` record); a missing text prints as nothing. */
export type TicketTexts = Readonly<Record<string, string | undefined>>;

const PAYMENT_METHOD: Readonly<Record<string, string>> = {
  cod: 'cod_full',
  ecCard: 'ecCard',
  mollie: 'mollie',
  paypal: 'paypal',
  cash_handled_by_waiter: 'cash_handled_by_waiter',
  card_handled_by_waiter: 'card_handled_by_waiter',
  cash: 'cash',
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A line only when the field is present (an empty text still gives an empty line). */
function lineIf(value: unknown): string {
  return present(value) ? field(value) + LF : '';
}

/** "2021-06-01 19:30" -> date "2021-06-01", time "19:30"; with no space the time is empty. */
export function splitTime(value: unknown): { date: string; time: string } {
  const text = field(value);
  const space = text.indexOf(' ');
  if (space < 0) return { date: text, time: '' };
  const after = text.slice(space + 1);
  const next = after.indexOf(' ');
  return { date: text.slice(0, space), time: next < 0 ? after : after.slice(0, next) };
}

/**
 * The creation time: `created_at_txt` decoded from JSON (printed as it stands when it does not
 * decode to a text), else `created_at` as date, blank, time up to the fraction (a value with
 * no "T" prints as it stands). Null when the order carries neither.
 */
export function creationTime(order: Order): string | null {
  const txt = order.created_at_txt;
  if (present(txt) && txt !== '') {
    const raw = field(txt);
    try {
      // JSON escapes such as \u001b decode to control characters again.
      const decoded: unknown = JSON.parse(raw);
      return typeof decoded === 'string' ? field(decoded) : raw;
    } catch {
      return raw;
    }
  }
  if (!present(order.created_at)) return null;
  const at = field(order.created_at);
  const t = at.indexOf('T');
  if (t < 0) return at;
  const time = at.slice(t + 1);
  const dot = time.indexOf('.');
  return at.slice(0, t) + ' ' + (dot < 0 ? time : time.slice(0, dot));
}

function timeBlock(order: Order, k: (name: string) => string): string {
  const forecast = (value: unknown) => {
    const { date, time } = splitTime(value);
    return DOUBLE_HEIGHT + k('forecast') + ' : ' + date + LF + time + LF + NORMAL_SIZE;
  };
  if (order.status === 'accepted' || order.status === 'completed') {
    return present(order.delivery_time_resturent) ? forecast(order.delivery_time_resturent) : '';
  }
  if (order.delivery_time === 'asap') {
    return DOUBLE_HEIGHT + k('forecast') + ' : ' + k('asap') + LF + NORMAL_SIZE;
  }
  const wish = present(order.delivery_time) ? forecast(order.delivery_time) : '';
  return wish + '[ ' + k('pre_order') + ' ]' + LF;
}

/**
 * One copy of the order receipt: the text of everything up to the closing rules in one part,
 * then the pictures.
 */
export function orderReceipt(order: Order, texts: TicketTexts): TicketPart[] {
  const k = (name: string) => field(texts[name]);
  let t = '';

  if (present(order.order_delivery_type)) {
    const type = order.order_delivery_type;
    const typeText = type === 'delivery' ? k('delivery') : type === 'pickup' ? k('pickup') : k('dine_in');
    t += DOUBLE_HEIGHT + BOLD_ON + ALIGN_CENTER + typeText + LF + NORMAL_SIZE + BOLD_OFF;
  }
  t += LF + LF + ALIGN_CENTER;

  const restaurant = order.restaurantDetails;
  if (restaurant && typeof restaurant === 'object') {
    t += lineIf(restaurant.name) + lineIf(restaurant.address) + lineIf(restaurant.order_mobile_number_1);
  }

  t += LF + LF + lineIf(order.payment_id);

  t += LF + LF;
  const created = creationTime(order);
  if (created !== null) t += created + LF;

  t += LF + LF + timeBlock(order, k);

  t += LF + LF + BOLD_ON + k('instructions') + LF;
  t += (present(order.special_note) ? field(order.special_note) : 'N/A') + BOLD_OFF + LF;
  t += lineIf(order.remarks);

  t += LF + LF + ALIGN_LEFT;
  t += lineIf(order.name) + lineIf(order.delivery_address) + lineIf(order.email);
  t += lineIf(order.mobile_number) + lineIf(order.backyard);

  t += LF + LF + DASH_RULE;
  for (const item of Array.isArray(order.items) ? order.items : []) t += itemBlock(item);

  t += amountRow(k('subtotal'), order.net_total) + CURRENCY + LF;
  t += amountRow(k('discount'), order.total_discount) + CURRENCY + LF;
  t += amountRow(k('in_vat'), amountValue(order.total_tax_exclusive) + amountValue(order.total_tax_inclusive));
  t += CURRENCY + LF;
  t += amountRow(k('deli_cost'), order.delivery_cost) + CURRENCY + LF;
  t += DOUBLE_HEIGHT + amountRow(k('total'), order.gross_total) + CURRENCY + NORMAL_SIZE + LF;
  t += DASH_RULE;

  const payment = order.payment_type;
  const notice = payment === 'cod' ? k('or_cash') : payment === 'ecCard' ? k('or_ec_card') : k('or_alredy');
  t += ALIGN_CENTER + k('important') + LF + BOLD_ON + notice + LF + BOLD_OFF;
  t += DASH_RULE;

  const method = typeof payment === 'string' && Object.hasOwn(PAYMENT_METHOD, payment) ? k(PAYMENT_METHOD[payment]) : field(payment);
  t += k('pay_meth') + LF + BOLD_ON + DOUBLE_HEIGHT + method + LF + NORMAL_SIZE + BOLD_OFF;
  t += DASH_RULE + LF;

  const parts: TicketPart[] = [{ text: t }];
  // A delivery order without a usable QR still asks for it: the link refuses, the copy stops there.
  if (order.order_delivery_type === 'delivery') parts.push({ picture: field(order.qr) });
  parts.push({ picture: BLANK_FEED_PNG });
  return parts;
}

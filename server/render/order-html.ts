/*
 * Turns an order record into an HTML fragment that carries its own inline styles, sized for one of
 * four paper formats and labelled in English or German. renderOrderHtml collects pieces of markup
 * and joins them: facts become table rows, while amounts go through money() and then priced().
 * Both row helpers insert label and value as ready markup, so order text has to be escaped before
 * it reaches them, and escaped only once. The label tables are the module's own text and go in as
 * they are. Nothing is kept between calls.
 */
import type { Order } from '../../src/app/api/records';

// Display-only markup of an order for the app's order view dialog. Every text that comes from
// an order goes through esc(): customers type names, notes and comments.

export const PRINT_FORMATS = ['58mm', '80mm', 'A4', 'A5'] as const;
/**
 * Derived from the list above, so a format added there fails to compile until WIDTH and FONT have
 * an entry for it too.
 */
export type PrintFormat = (typeof PRINT_FORMATS)[number];
export type Lang = 'en' | 'de';

const WIDTH: Record<PrintFormat, string> = { '58mm': '58mm', '80mm': '80mm', A4: '210mm', A5: '148mm' };
const FONT: Record<PrintFormat, string> = { '58mm': '12px', '80mm': '14px', A4: '16px', A5: '15px' };

/**
 * The types and statuses maps are keyed by the raw codes stored in an order. The cast lets any
 * string index them, so an unlisted code gives undefined at run time; the lookups below use ?? to
 * show the raw code instead.
 */
const TEXTS = {
  en: {
    order: 'Order',
    placed: 'Placed',
    wanted: 'Wanted',
    asap: 'As soon as possible',
    promised: 'Ready at',
    customer: 'Customer',
    note: 'Note',
    remarks: 'Remarks',
    subtotal: 'Subtotal',
    discount: 'Discount',
    delivery: 'Delivery cost',
    vat: 'incl. VAT',
    total: 'Total',
    payment: 'Payment',
    type: 'Order type',
    types: { pickup: 'Pickup', delivery: 'Delivery', dine_in: 'Dine in' } as Record<string, string>,
    statuses: { paid: 'New', accepted: 'Accepted', rejected: 'Rejected', completed: 'Completed' } as Record<string, string>,
  },
  de: {
    order: 'Bestellung',
    placed: 'Bestellt',
    wanted: 'Gewünscht',
    asap: 'So schnell wie möglich',
    promised: 'Fertig um',
    customer: 'Kunde',
    note: 'Hinweis',
    remarks: 'Bemerkungen',
    subtotal: 'Zwischensumme',
    discount: 'Rabatt',
    delivery: 'Lieferkosten',
    vat: 'inkl. MwSt.',
    total: 'Gesamt',
    payment: 'Zahlung',
    type: 'Bestellart',
    types: { pickup: 'Abholung', delivery: 'Lieferung', dine_in: 'Vor Ort' } as Record<string, string>,
    statuses: { paid: 'Neu', accepted: 'Angenommen', rejected: 'Abgelehnt', completed: 'Erledigt' } as Record<string, string>,
  },
};

/**
 * Not split by language: where the wording differs, one entry holds both, and the same text
 * appears whichever lang is asked for.
 */
const PAYMENT_NAMES: Record<string, string> = {
  cod: 'Cash on delivery / Barzahlung',
  paypal: 'PayPal',
  ecCard: 'EC-Karte',
  mollie: 'Mollie',
  stripe: 'Stripe',
  points: 'Points / Punkte',
  cash: 'Cash / Bar',
  cash_handled_by_waiter: 'Cash (waiter) / Bar (Kellner)',
  card_handled_by_waiter: 'Card (waiter) / Karte (Kellner)',
};

/**
 * The ampersand has to be replaced first; otherwise the & of a fresh &lt; would be escaped again
 * and the reader would see the entity. For the same reason a second pass over escaped text changes
 * it. null and undefined become an empty text, while 0 stays "0". Both kinds of quote are covered,
 * so the result also fits inside an attribute.
 */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Returns finished markup: the symbol is escaped here, so callers pass it raw and leave the result
 * alone.
 */
function money(n: unknown, symbol: string): string {
  // Anything but a finite number counts as 0, including null and a numeric string such as "14.70".
  // A real 14.7 prints as "14.70 €", with a decimal point in both languages.
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return `${v.toFixed(2)} ${esc(symbol)}`;
}

/**
 * A label and its value on one row: the value keeps to the right in its own unbreakable box and
 * the label wraps beside it, so two amounts never run together, on screen or as text (the blank
 * between them is for readers and copies; a flex row ignores it).
 */
function priced(label: string, value: string, style = ''): string {
  // min-width:0 lets the label shrink below the width of its longest word; without it a long dish
  // name would push the amount out of the row. The caller's style comes last, so it can override
  // the defaults before it.
  return (
    `<div style="display:flex;justify-content:space-between;align-items:baseline;gap:.5em;${style}">` +
    `<span style="min-width:0;overflow-wrap:anywhere">${label}</span> ` +
    `<span style="white-space:nowrap;text-align:right">${value}</span></div>\n`
  );
}

/**
 * Missing parts of the order shorten the output instead of failing: no restaurantDetails leaves
 * the heading empty, and no items leaves the list empty. The figures are shown as the order holds
 * them; apart from adding the two tax fields, no sum is worked out here.
 */
export function renderOrderHtml(order: Order, format: PrintFormat, lang: Lang, currencySymbol = '€'): string {
  const t = TEXTS[lang];
  const r = order.restaurantDetails ?? {};
  // Facts such as the payment name may wrap; amounts never do.
  const row = (label: string, value: string, cls = '') =>
    `<tr class="${cls}"><td style="vertical-align:top">${label}</td> <td style="text-align:right;overflow-wrap:anywhere">${value}</td></tr>\n`;
  const amountRow = (label: string, value: string) => priced(label, value);
  const items = (order.items ?? [])
    .map((i) => {
      // Dish and topping rows show the price of one piece, and only the closing "=" row shows the
      // sum for the entry. Two colas at 2.50 therefore read 2.50 and then = 5.00.
      const tops = (i.topingList ?? [])
        .map((tp) => priced(`+ ${esc(tp.count)} x ${esc(tp.name)}`, money(tp.price, currencySymbol), 'padding-left:1em;color:#555'))
        .join('');
      const comment = i.comment ? `<div style="padding-left:1em;font-style:italic">(${esc(i.comment)})</div>\n` : '';
      return (
        `<div style="padding:4px 0;border-bottom:1px dashed #999">` +
        priced(`<b>${esc(i.count)} x ${esc(i.name)}</b>`, money(i.dish_price, currencySymbol)) +
        comment +
        tops +
        priced('', `<b>= ${money(i.gross_total, currencySymbol)}</b>`) +
        `</div>\n`
      );
    })
    .join('');
  // Empty and missing fields drop out, so an order without customer data gives an empty string and
  // the whole customer block is left out below.
  const customer = [order.name, order.delivery_address, order.backyard, order.mobile_number, order.email]
    .filter((x) => x)
    .map((x) => `<div>${esc(x)}</div>`)
    .join('\n');
  // Either tax field may be missing and then adds 0. The VAT row is printed even when the sum is
  // 0, unlike discount and delivery cost, which disappear at 0.
  const tax = (order.total_tax_inclusive ?? 0) + (order.total_tax_exclusive ?? 0);
  // Escaped here because row() inserts its value untouched.
  const wanted = order.delivery_time === 'asap' ? t.asap : esc(order.delivery_time);
  // Omitted parts are empty strings and leave just a blank line in the markup. created_at_txt has
  // to hold valid JSON, since JSON.parse throws on anything else; when it is empty, created_at is
  // used. The discount is stored as a positive number and gets its minus sign here, so 1 prints as
  // "-1.00 €".
  return [
    `<div class="kovalo-order kovalo-${esc(format)}" style="max-width:${WIDTH[format]};margin:0 auto;font-family:Helvetica,Arial,sans-serif;font-size:${FONT[format]};color:#000;background:#fff;padding:8px;box-sizing:border-box">`,
    `<div style="text-align:center"><div style="font-size:1.3em;font-weight:bold">${esc(r.name)}</div><div>${esc(r.address)}</div><div>${esc(r.order_mobile_number_1)}</div></div>`,
    `<hr><div style="text-align:center;font-size:1.2em"><b>${t.order} ${esc(order.payment_id)}</b></div>`,
    `<table style="width:100%;border-collapse:collapse;font-size:inherit">`,
    row(t.type, esc(t.types[order.order_delivery_type ?? ''] ?? order.order_delivery_type)),
    row('Status', esc(t.statuses[order.status ?? ''] ?? order.status)),
    row(t.placed, esc(order.created_at_txt ? JSON.parse(order.created_at_txt) : order.created_at)),
    row(t.wanted, wanted),
    order.delivery_time_resturent ? row(t.promised, esc(order.delivery_time_resturent)) : '',
    row(t.payment, esc(PAYMENT_NAMES[order.payment_type ?? ''] ?? order.payment_type)),
    `</table><hr>`,
    customer ? `<div><b>${t.customer}</b>\n${customer}</div><hr>` : '',
    order.special_note ? `<div><b>${t.note}:</b> ${esc(order.special_note)}</div>` : '',
    order.remarks ? `<div><b>${t.remarks}:</b> ${esc(order.remarks)}</div>` : '',
    `<div>${items}</div>`,
    `<div style="margin-top:4px">`,
    amountRow(t.subtotal, money(order.net_total, currencySymbol)),
    order.total_discount ? amountRow(t.discount, '-' + money(order.total_discount, currencySymbol)) : '',
    order.delivery_cost ? amountRow(t.delivery, money(order.delivery_cost, currencySymbol)) : '',
    amountRow(t.vat, money(tax, currencySymbol)),
    priced(`<b>${t.total}</b>`, `<b>${money(order.gross_total, currencySymbol)}</b>`, 'font-size:1.2em;margin-top:2px'),
    `</div></div>`,
  ].join('\n');
}

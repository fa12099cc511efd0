import type { Order } from '../../api/records';
import { amountValue } from '../../service/tickets/layout';

/** Payment types summed on their own by the today and past screens, with their figure names. */
export const PAYMENT_FIGURES = {
  cod: 'cod_pay',
  ecCard: 'ecCard_pay',
  mollie: 'mollie_pay',
  stripe: 'stripe_pay',
  paypal: 'paypal_pay',
  points: 'point_pay',
  cash_handled_by_waiter: 'cash_waiter_pay',
  card_handled_by_waiter: 'card_waiter_pay',
} as const;

export type PaymentFigure = (typeof PAYMENT_FIGURES)[keyof typeof PAYMENT_FIGURES];
export type PaymentFigures = Record<PaymentFigure, number> & { delivery_cost: number };

export function zeroPaymentFigures(): PaymentFigures {
  return {
    cod_pay: 0,
    ecCard_pay: 0,
    mollie_pay: 0,
    stripe_pay: 0,
    paypal_pay: 0,
    point_pay: 0,
    cash_waiter_pay: 0,
    card_waiter_pay: 0,
    delivery_cost: 0,
  };
}

/** Adds one order to its payment figure (if its type has one) and its delivery cost. */
export function addPayment(f: PaymentFigures, order: Order): void {
  const type = order.payment_type;
  if (typeof type === 'string' && Object.hasOwn(PAYMENT_FIGURES, type)) {
    f[PAYMENT_FIGURES[type as keyof typeof PAYMENT_FIGURES]] += amountValue(order.gross_total);
  }
  f.delivery_cost += amountValue(order.delivery_cost);
}

export interface SummaryLine<F> {
  label: string;
  figure: F;
  always?: boolean;
  bold?: boolean;
}

/** The payment and delivery-cost lines of an on-screen summary, shown only when not 0. */
export const PAYMENT_SUMMARY_LINES: ReadonlyArray<SummaryLine<keyof PaymentFigures>> = [
  { label: 'key.cod', figure: 'cod_pay' },
  { label: 'key.ecCard', figure: 'ecCard_pay' },
  { label: 'key.mollie', figure: 'mollie_pay' },
  { label: 'Stripe', figure: 'stripe_pay' },
  { label: 'key.paypal', figure: 'paypal_pay' },
  { label: 'key.points', figure: 'point_pay' },
  { label: 'key.cash_handled_by_w', figure: 'cash_waiter_pay' },
  { label: 'key.card_handled_by_w', figure: 'card_waiter_pay' },
  { label: 'key.deli_cost', figure: 'delivery_cost' },
];

import { RecordId, TableOrder, TableOrderItem } from '../../api/records';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, LF } from '../../escpos/commands';
import { DASH_RULE, field } from './layout';

/** One write of a kitchen ticket; `wait` marks the writes the cycle waits on before going on. */
export interface KitchenWrite {
  text: string;
  wait: boolean;
}

export interface KitchenTicket {
  writes: KitchenWrite[];
  /** The ids of the items this ticket prints, reported once its feed picture is out. */
  itemIds: RecordId[];
}

/**
 * The kitchen ticket of one table order's unprinted items: double height, no prices, no wrapping
 * of its own, and no mode reset at its end.
 */
export function kitchenTicket(order: TableOrder, texts: Record<string, string>): KitchenTicket {
  const items = order.not_print ?? [];
  const table = order.table_number_details?.number ?? '';
  const body = kitchenItemLines(items);
  const itemIds = items.map((item) => item.id);
  return {
    writes: [
      { text: DOUBLE_HEIGHT + ALIGN_CENTER, wait: true },
      { text: LF + field(texts['table_no']) + ' ' + field(table) + LF, wait: false },
      { text: ALIGN_LEFT, wait: true },
      { text: body, wait: false },
      { text: DASH_RULE, wait: true },
    ],
    itemIds,
  };
}

/** The kitchen lines of dishes: "x2 Pizza", "[comment]", " [+1] Topping"; no prices, no wrapping. */
export function kitchenItemLines(items: readonly TableOrderItem[]): string {
  let body = '';
  for (const item of items) {
    body += 'x' + field(item.count) + ' ' + field(item.name) + LF;
    if (item.comment !== null && item.comment !== undefined) body += '[' + field(item.comment) + ']' + LF;
    for (const t of Array.isArray(item.toping_list) ? item.toping_list : []) {
      body += ' [+' + field(t?.count) + '] ' + field(t?.name) + LF;
    }
  }
  return body;
}

import { RecordId, TableOrder, TableOrderItem } from '../../api/records';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, LF, NORMAL_SIZE } from '../../escpos/commands';
import { BLANK_FEED_PNG } from './blank-feed';
import { DASH_RULE, field } from './layout';
import type { TicketPart } from './ticket-part';

export interface KitchenTicket {
  parts: TicketPart[];
  /** The ids of the items this ticket prints, reported once its feed picture is out. */
  itemIds: RecordId[];
}

/**
 * The kitchen ticket of one table order's unprinted items: double height, no prices, no wrapping
 * of its own; normal size again at its end, so the next ticket does not inherit double height.
 */
export function kitchenTicket(order: TableOrder, texts: Record<string, string>): KitchenTicket {
  const items = order.not_print ?? [];
  const table = order.table_number_details?.number ?? '';
  const body = kitchenItemLines(items);
  const itemIds = items.map((item) => item.id);
  return {
    parts: [
      { text: DOUBLE_HEIGHT + ALIGN_CENTER + LF + field(texts['table_no']) + ' ' + field(table) + LF + ALIGN_LEFT + body + DASH_RULE + NORMAL_SIZE },
      { picture: BLANK_FEED_PNG },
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

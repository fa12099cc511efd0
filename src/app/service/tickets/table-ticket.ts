import type { TableGroup } from '../../api/records';
import { BLANK_FEED_PNG } from './blank-feed';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, LF, NORMAL_SIZE } from '../../escpos/commands';
import { KitchenTicketOptions, kitchenItemLines, largeLines } from './kitchen-ticket';
import { DASH_RULE, field } from './layout';
import type { TicketPart } from './ticket-part';

/**
 * The ticket of a whole table: every order with every item, printed before or not. The title's
 * LF comes before the left alignment (printers apply ESC a at the start of a line only), and
 * the ticket ends in normal size.
 */
export function tableTicket(group: TableGroup, texts: Record<string, string>, options: KitchenTicketOptions = {}): TicketPart[] {
  const title = DOUBLE_HEIGHT + ALIGN_CENTER + field(texts['table_no']) + ' ' + field(group.table) + LF + ALIGN_LEFT;
  if (group.orders.length === 0) return [{ text: title + NORMAL_SIZE }];
  const out: TicketPart[] = [{ text: title }];
  group.orders.forEach((order, i) => {
    const lines = largeLines(kitchenItemLines(Array.isArray(order.item_list) ? order.item_list : []), options);
    const last = i === group.orders.length - 1;
    // The title's LF ends the line the first order used to end.
    out.push({ text: (i === 0 ? '' : LF) + lines + DASH_RULE + (last ? NORMAL_SIZE : '') }, { picture: BLANK_FEED_PNG });
  });
  return out;
}

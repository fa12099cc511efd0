import { ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, BOLD_ON, LF } from '../../escpos/commands';
import { BLANK_FEED_PNG } from './blank-feed';
import { DASH_RULE, field } from './layout';
import type { TicketPart } from './ticket-part';

/** "2027-01-02 18:05" on the local clock. */
export function testTicketTime(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
}

/**
 * The short ticket of the check before service: its title, the printer's name and the time,
 * centred, then a dash rule and the blank feed, so it clears the tear bar. Modes back to left
 * and not bold before it ends.
 */
export function testTicket(printer: string, at: Date, texts: Record<string, string>): TicketPart[] {
  const head = ALIGN_CENTER + BOLD_ON + field(texts['service_check_ticket_title']) + BOLD_OFF + LF;
  return [{ text: head + field(printer) + LF + testTicketTime(at) + LF + ALIGN_LEFT + DASH_RULE }, { picture: BLANK_FEED_PNG }];
}

import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, LF, NORMAL_SIZE } from '../../escpos/commands';
import { field } from './layout';

/**
 * What every ticket builder hands to the print service: text (ESC/POS commands as characters,
 * texts from outside already blanked) or a Base64 PNG or JPEG picture, in paper order.
 */
export type TicketPart = { text: string } | { picture: string };

/**
 * The line a reprint starts with: the word ("KOPIE", "COPY") in double height, centred, and
 * the modes put back after its LF, where the printer applies them.
 */
export function copyLine(word: unknown): TicketPart {
  return { text: ALIGN_CENTER + DOUBLE_HEIGHT + field(word) + LF + NORMAL_SIZE + ALIGN_LEFT };
}

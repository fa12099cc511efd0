// Turns the app's ESC/POS byte stream into the lines a 58 mm printer would put on paper.
// Pure: no Node or browser APIs, so tests and the console preview share it. It reads the
// printer's facts from the app but keeps its own character table, so it checks the encoder.
import { PRINTER } from '../../src/app/escpos/printer-facts';

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

/** Printer facts of the 58 mm model. */
export const PAPER = { columns: PRINTER.columns, dots: PRINTER.dots } as const;

export type Align = 'left' | 'center' | 'right';

export interface Run {
  text: string;
  bold: boolean;
  doubleHeight: boolean;
}

export interface TextLine {
  kind: 'text';
  text: string;
  align: Align;
  /** Any character of the line (or the mode of an empty line) is double height. */
  doubleHeight: boolean;
  runs: Run[];
  /** Ended because a 33rd character arrived, not by LF. */
  wrapped: boolean;
  /** Still waiting for its LF when the stream ended. */
  open: boolean;
}

export interface PictureLine {
  kind: 'picture';
  /** Width and height in dots. */
  width: number;
  height: number;
  align: Align;
  /** GS v 0 mode: 0 normal, 1 double width, 2 double height, 3 both. */
  mode: number;
  /** One row after the other, `width` entries each: true is a black dot. */
  dots: boolean[];
}

export type PaperLine = TextLine | PictureLine;

export interface UnknownCommand {
  offset: number;
  hex: string;
}

export interface Paper {
  lines: PaperLine[];
  unknown: UnknownCommand[];
}

// Windows-1252 from 0x80 to 0x9F; the undefined codes print as "?".
const CP1252_HIGH = '€?‚ƒ„…†‡ˆ‰Š‹Œ?Ž??‘’“”•–—˜™š›œ?žŸ';

export function cp1252Char(byte: number): string {
  if (byte >= 0x80 && byte <= 0x9f) return CP1252_HIGH[byte - 0x80];
  return String.fromCharCode(byte);
}

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * A decoder that keeps the printer's modes across calls of `feed`, like the printer does
 * across tickets. `take()` hands over the lines so far.
 */
export class EscPosDecoder {
  private lines: PaperLine[] = [];
  private unknown: UnknownCommand[] = [];
  private current: TextLine | null = null;
  private pending: number[] = [];
  private offset = 0;
  private bold = false;
  private modeBold = false;
  private doubleHeight = false;
  private align: Align = 'left';

  constructor(private readonly columns: number = PAPER.columns) {}

  feed(bytes: ArrayLike<number>): void {
    const data = this.pending.length ? [...this.pending, ...Array.from(bytes)] : Array.from(bytes);
    const base = this.offset - this.pending.length;
    this.pending = [];
    let i = 0;
    while (i < data.length) {
      const used = this.step(data, i, base + i);
      if (used === 0) {
        // an incomplete command: wait for the rest
        this.pending = data.slice(i);
        break;
      }
      i += used;
    }
    this.offset = base + data.length;
  }

  /** The lines decoded so far (an unfinished line included), leaving the modes as they are. */
  take(): Paper {
    const lines = this.lines;
    if (this.current) {
      lines.push({ ...this.current, open: true });
      this.current = null;
    }
    const paper = { lines, unknown: this.unknown };
    this.lines = [];
    this.unknown = [];
    return paper;
  }

  /** Handles the command or character at data[i]; returns the bytes used, 0 if incomplete. */
  private step(data: number[], i: number, offset: number): number {
    const b = data[i];
    if (b === LF) {
      this.endLine(false);
      return 1;
    }
    if (b === ESC) {
      if (i + 1 >= data.length) return 0;
      const cmd = data[i + 1];
      const needsArg = [0x21, 0x45, 0x61, 0x64, 0x4a, 0x2d, 0x47, 0x74, 0x4d, 0x20].includes(cmd);
      if (needsArg && i + 2 >= data.length) return 0;
      const n = data[i + 2];
      switch (cmd) {
        case 0x21: // ESC ! n
          this.doubleHeight = (n & 0x10) !== 0;
          this.modeBold = (n & 0x08) !== 0;
          return 3;
        case 0x45: // ESC E n
          this.bold = (n & 1) === 1;
          return 3;
        case 0x61: // ESC a n
          this.align = n === 1 || n === 0x31 ? 'center' : n === 2 || n === 0x32 ? 'right' : 'left';
          return 3;
        case 0x40: // ESC @
          this.bold = this.modeBold = this.doubleHeight = false;
          this.align = 'left';
          return 2;
        case 0x74: // ESC t n: the code page; paper here is read as Windows-1252 throughout
          return 3;
        case 0x64: // ESC d n: feed n lines
          this.endLineIfOpen();
          for (let k = 0; k < n; k++) this.endLine(false);
          return 3;
        default:
          this.unknown.push({ offset, hex: hex(data.slice(i, i + (needsArg ? 3 : 2))) });
          return needsArg ? 3 : 2;
      }
    }
    if (b === 0x10 && data[i + 1] === 0x04) {
      // DLE EOT n: a status request, answered and never printed.
      if (i + 2 >= data.length) return 0;
      return 3;
    }
    if (b === GS) {
      if (i + 1 >= data.length) return 0;
      if (data[i + 1] === 0x76) {
        // GS v 0 m xL xH yL yH d1..dk
        if (i + 7 >= data.length) return 0;
        if (data[i + 2] !== 0x30 && data[i + 2] !== 0) {
          this.unknown.push({ offset, hex: hex(data.slice(i, i + 3)) });
          return 3;
        }
        const mode = data[i + 3] & 3;
        const widthBytes = data[i + 4] + data[i + 5] * 256;
        const height = data[i + 6] + data[i + 7] * 256;
        const size = widthBytes * height;
        if (i + 8 + size > data.length) return 0;
        const width = widthBytes * 8;
        const dots = new Array<boolean>(width * height);
        for (let y = 0; y < height; y++) {
          for (let xb = 0; xb < widthBytes; xb++) {
            const byte = data[i + 8 + y * widthBytes + xb];
            for (let bit = 0; bit < 8; bit++) dots[y * width + xb * 8 + bit] = (byte & (0x80 >> bit)) !== 0;
          }
        }
        this.endLineIfOpen();
        this.lines.push({ kind: 'picture', width, height, align: this.align, mode, dots });
        return 8 + size;
      }
      if (i + 2 >= data.length) return 0;
      this.unknown.push({ offset, hex: hex(data.slice(i, i + 3)) });
      return 3;
    }
    if (b < 0x20 || b === 0x7f) {
      if (b !== 0x0d) this.unknown.push({ offset, hex: hex([b]) });
      return 1;
    }
    this.put(cp1252Char(b));
    return 1;
  }

  private put(ch: string): void {
    if (this.current && this.current.text.length >= this.columns) this.endLine(true);
    if (!this.current) {
      this.current = { kind: 'text', text: '', align: this.align, doubleHeight: false, runs: [], wrapped: false, open: false };
    }
    const line = this.current;
    const bold = this.bold || this.modeBold;
    const last = line.runs[line.runs.length - 1];
    if (last && last.bold === bold && last.doubleHeight === this.doubleHeight) last.text += ch;
    else line.runs.push({ text: ch, bold, doubleHeight: this.doubleHeight });
    line.text += ch;
    if (this.doubleHeight) line.doubleHeight = true;
  }

  private endLine(wrapped: boolean): void {
    if (this.current) {
      this.lines.push({ ...this.current, wrapped });
      this.current = null;
    } else {
      this.lines.push({ kind: 'text', text: '', align: this.align, doubleHeight: this.doubleHeight, runs: [], wrapped, open: false });
    }
  }

  private endLineIfOpen(): void {
    if (this.current) this.endLine(false);
  }
}

export function decode(bytes: ArrayLike<number>, columns: number = PAPER.columns): Paper {
  const d = new EscPosDecoder(columns);
  d.feed(bytes);
  return d.take();
}

/** Several tickets in a row: one paper each, modes carried from one to the next. */
export function decodeEscPos(tickets: ArrayLike<number>[], columns: number = PAPER.columns): Paper[] {
  const d = new EscPosDecoder(columns);
  return tickets.map((t) => {
    d.feed(t);
    return d.take();
  });
}

/** The paper as plain text lines; a picture shows as "[picture WxH]". */
export function decodeToLines(bytes: ArrayLike<number>): string[] {
  return decode(bytes).lines.map((l) => (l.kind === 'text' ? l.text : `[picture ${l.width}x${l.height}]`));
}

/** Text as the app sends it: one byte per character code (the currency byte is "\x80"). */
export function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

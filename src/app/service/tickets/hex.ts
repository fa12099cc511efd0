/** Bytes as hex lines of 16 with their printable characters, for comparing tickets by eye. */
export function hex(bytes: Uint8Array | readonly number[]): string {
  const lines: string[] = [];
  for (let i = 0; i < bytes.length; i += 16) {
    const row = Array.from(bytes.slice(i, i + 16));
    const codes = row.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    const chars = row.map((b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('');
    lines.push(i.toString(16).padStart(4, '0') + '  ' + codes.padEnd(47) + '  |' + chars + '|');
  }
  return lines.join('\n');
}

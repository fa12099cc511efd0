/**
 * Synthesises the seven ring files of the app (short, distinct alarm sounds of our own):
 * 16-bit mono PCM WAV at 22050 Hz, each under 2.5 s. Deterministic, so a re-run writes the
 * same bytes. Run with: npx tsx scripts/make-rings.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'audio');

/** One partial of a struck sound: frequency ratio to the note, relative level, decay time in s. */
interface Partial {
  ratio: number;
  level: number;
  decay: number;
}

/** Adds a struck note (sum of exponentially decaying partials with a short attack) at `start` s. */
function strike(buf: Float64Array, start: number, freq: number, partials: Partial[], gain = 1, length = 2): void {
  const from = Math.round(start * RATE);
  const n = Math.min(buf.length - from, Math.round(length * RATE));
  const attack = 0.004 * RATE;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = i < attack ? i / attack : 1;
    let s = 0;
    for (const p of partials) s += p.level * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * freq * p.ratio * t);
    buf[from + i] += gain * env * s;
  }
}

/** A plain tone with a soft start and end (for the phone's buzzer bursts). */
function tone(buf: Float64Array, start: number, dur: number, freqs: number[], gain: number, am = 0): void {
  const from = Math.round(start * RATE);
  const n = Math.min(buf.length - from, Math.round(dur * RATE));
  const edge = 0.01 * RATE;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, i / edge, (n - i) / edge);
    const mod = am > 0 ? 0.55 + 0.45 * Math.sin(2 * Math.PI * am * t) : 1;
    let s = 0;
    for (const f of freqs) s += Math.sin(2 * Math.PI * f * t);
    buf[from + i] += (gain * env * mod * s) / freqs.length;
  }
}

const CHURCH_BELL: Partial[] = [
  { ratio: 0.5, level: 0.35, decay: 1.2 },
  { ratio: 1, level: 1, decay: 0.9 },
  { ratio: 1.19, level: 0.45, decay: 0.7 },
  { ratio: 1.5, level: 0.35, decay: 0.55 },
  { ratio: 2, level: 0.3, decay: 0.45 },
  { ratio: 2.51, level: 0.18, decay: 0.3 },
  { ratio: 3.01, level: 0.12, decay: 0.22 },
];
const HAND_BELL: Partial[] = [
  { ratio: 1, level: 1, decay: 0.35 },
  { ratio: 2.76, level: 0.4, decay: 0.18 },
  { ratio: 5.4, level: 0.2, decay: 0.08 },
];
const BIKE_BELL: Partial[] = [
  { ratio: 1, level: 1, decay: 0.5 },
  { ratio: 1.47, level: 0.6, decay: 0.35 },
  { ratio: 2.09, level: 0.35, decay: 0.2 },
  { ratio: 2.56, level: 0.2, decay: 0.12 },
];
const CHIME: Partial[] = [
  { ratio: 1, level: 1, decay: 0.8 },
  { ratio: 2, level: 0.25, decay: 0.4 },
  { ratio: 3, level: 0.08, decay: 0.2 },
];
const GLASS: Partial[] = [
  { ratio: 1, level: 1, decay: 0.6 },
  { ratio: 1.003, level: 0.6, decay: 0.6 },
  { ratio: 2.01, level: 0.2, decay: 0.25 },
];

const rings: Record<string, { seconds: number; draw: (b: Float64Array) => void }> = {
  // Three ascending chime notes, like a public-address ding.
  'Announcement_Ring_Ding.wav': {
    seconds: 2.2,
    draw: (b) => {
      strike(b, 0.0, 784, CHIME, 1, 1.4);
      strike(b, 0.3, 988, CHIME, 1, 1.4);
      strike(b, 0.6, 1175, CHIME, 1.1, 1.6);
    },
  },
  // One big bell strike with a long hum.
  'Bell_Ring.wav': {
    seconds: 2.3,
    draw: (b) => strike(b, 0, 660, CHURCH_BELL, 1, 2.3),
  },
  // A hand bell rung back and forth.
  'Bell_Ringing.wav': {
    seconds: 2.2,
    draw: (b) => {
      for (let i = 0; i < 6; i++) strike(b, i * 0.28, i % 2 ? 1320 : 1245, HAND_BELL, 1, 0.9);
    },
  },
  // The classic double ding, twice.
  'Bike_Bell.wav': {
    seconds: 1.9,
    draw: (b) => {
      for (const t of [0, 0.14, 0.75, 0.89]) strike(b, t, 2100, BIKE_BELL, 1, 1);
    },
  },
  // Ding-dong: a high note, then a lower one.
  'Door_Bell_Ring.wav': {
    seconds: 2.3,
    draw: (b) => {
      strike(b, 0, 659, CHIME, 1, 1.3);
      strike(b, 0.55, 523, CHIME, 1, 1.75);
    },
  },
  // Two bursts of an old desk phone's trilling ring.
  'GermanPhoneRingsConstantRinging.wav': {
    seconds: 2.2,
    draw: (b) => {
      for (const start of [0, 1.15]) {
        for (let i = 0; i < 20; i++) strike(b, start + i / 25, i % 2 ? 1180 : 1460, HAND_BELL, 0.6, 0.12);
        tone(b, start, 0.8, [425, 850], 0.12, 25);
      }
    },
  },
  // A rising sparkle of glassy notes.
  'Magic_Ring.wav': {
    seconds: 2.3,
    draw: (b) => {
      const notes = [1047, 1319, 1568, 2093, 2637, 3136];
      notes.forEach((f, i) => strike(b, i * 0.09, f, GLASS, 0.8, 1.6));
      strike(b, 0.7, 2093, GLASS, 0.5, 1.5);
    },
  },
};

function wav(samples: Float64Array): Buffer {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const scale = peak > 0 ? 0.85 / peak : 0;
  const fade = Math.round(0.05 * RATE);
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const tail = Math.min(1, (samples.length - i) / fade);
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] * scale * tail)) * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

mkdirSync(OUT, { recursive: true });
for (const [name, ring] of Object.entries(rings)) {
  const samples = new Float64Array(Math.round(ring.seconds * RATE));
  ring.draw(samples);
  const bytes = wav(samples);
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name}: ${ring.seconds} s, ${bytes.length} bytes`);
}

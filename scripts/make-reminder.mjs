// Synthesises the reminder sound, a short two-note chime, into assets/Reminder.mp3.
// Run once after changing the sound; the mp3 is committed, so builds need no encoder.
import { writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 44100;
const SECONDS = 1.6;
const KBPS = 64;

// A bell-like note: a few inharmonic partials, each fading at its own rate.
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 2.2 },
  { ratio: 2.76, gain: 0.35, decay: 4 },
  { ratio: 5.4, gain: 0.12, decay: 7 },
];
// E6 then B5, the second a little later and softer.
const NOTES = [
  { frequency: 1318.5, start: 0, gain: 0.45 },
  { frequency: 987.8, start: 0.22, gain: 0.4 },
];
const ATTACK = 0.004;

const samples = new Int16Array(Math.round(SAMPLE_RATE * SECONDS));
for (let i = 0; i < samples.length; i++) {
  const t = i / SAMPLE_RATE;
  let value = 0;
  for (const note of NOTES) {
    const local = t - note.start;
    if (local < 0) continue;
    const attack = Math.min(1, local / ATTACK);
    for (const partial of PARTIALS) {
      value +=
        note.gain *
        partial.gain *
        attack *
        Math.exp(-partial.decay * local) *
        Math.sin(2 * Math.PI * note.frequency * partial.ratio * local);
    }
  }
  // A short fade at the very end, so the file stops without a click.
  const fade = Math.min(1, (samples.length - i) / (SAMPLE_RATE * 0.05));
  samples[i] = Math.max(-32767, Math.min(32767, Math.round(value * fade * 0.6 * 32767)));
}

const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
const parts = [];
const BLOCK = 1152;
for (let i = 0; i < samples.length; i += BLOCK) {
  parts.push(encoder.encodeBuffer(samples.subarray(i, i + BLOCK)));
}
parts.push(encoder.flush());
const mp3 = Buffer.concat(parts.map((part) => Buffer.from(part)));
writeFileSync(new URL('../assets/Reminder.mp3', import.meta.url), mp3);
console.log(`assets/Reminder.mp3: ${mp3.length} bytes, ${SECONDS} s.`);

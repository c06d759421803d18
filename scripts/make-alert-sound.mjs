// Writes src/assets/pv_rider_alert.wav: the rider's new-order chime, made here from scratch.
// About one second of 16-bit mono PCM at 22050 Hz: three rising two-tone beeps (988 Hz, then
// 1319 Hz) with a touch of the third harmonic so the chime cuts through street noise, each beep
// with short fades so it does not click. Run: node scripts/make-alert-sound.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'assets', 'pv_rider_alert.wav');

const RATE = 22050;
const PEAK = 0.92; // of full scale
const LOW = 988; // B5
const HIGH = 1319; // E6
const FADE = 0.008; // seconds

// [start s, length s, frequency Hz]
const notes = [];
for (let i = 0; i < 3; i += 1) {
  const t = i * 0.33;
  notes.push([t, 0.13, LOW], [t + 0.14, 0.15, HIGH]);
}
const seconds = 1.0;
const samples = new Float64Array(Math.round(seconds * RATE));

for (const [start, length, freq] of notes) {
  const first = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let n = 0; n < count && first + n < samples.length; n += 1) {
    const t = n / RATE;
    const fade = Math.min(1, t / FADE, (length - t) / FADE);
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(2 * Math.PI * 3 * freq * t);
    samples[first + n] += fade * tone;
  }
}

let max = 0;
for (const s of samples) max = Math.max(max, Math.abs(s));
const gain = max > 0 ? PEAK / max : 0;

const dataBytes = samples.length * 2;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16); // fmt chunk size
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(RATE, 24);
wav.writeUInt32LE(RATE * 2, 28); // byte rate
wav.writeUInt16LE(2, 32); // block align
wav.writeUInt16LE(16, 34); // bits per sample
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
for (let i = 0; i < samples.length; i += 1) {
  const v = Math.max(-1, Math.min(1, samples[i] * gain));
  wav.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
}

fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, wav);
process.stdout.write(`${path.relative(root, out)}: ${samples.length} samples, ${wav.length} bytes\n`);

// Writes the connection channel's sound: a tenth of a second of silence (PCM WAV). The
// notification plugin gives a channel the system's default sound unless a sound resource is
// named, so a silent channel names this one.
// Run: npx tsx dev/android/silence.ts

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SILENCE_PATH = fileURLToPath(
  new URL('../../android/app/src/main/res/raw/silence.wav', import.meta.url),
);

export function silentWav(sampleRate = 8000, seconds = 0.1): Buffer {
  const samples = Math.round(sampleRate * seconds);
  const data = samples * 2; // 16-bit mono
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  return wav; // the samples are already zero
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(SILENCE_PATH, silentWav());
  console.log(`wrote ${SILENCE_PATH}`);
}

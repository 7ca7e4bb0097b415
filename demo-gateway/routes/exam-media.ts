// Question media the demo gateway makes itself: a small PNG and a short WAV tone.
import { encodeRgbPng } from '../png';

/** A 160×90 RGB picture: a blue card with a white lock outline. */
export function questionPng(): Buffer {
  const w = 160;
  const h = 90;
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const body = x >= 60 && x < 100 && y >= 40 && y < 75;
      const shackle = y >= 18 && y < 40 && ((x >= 66 && x < 72) || (x >= 88 && x < 94) || (y < 24 && x >= 66 && x < 94));
      const white = body || shackle;
      row[1 + x * 3] = white ? 255 : 29;
      row[2 + x * 3] = white ? 255 : 78;
      row[3 + x * 3] = white ? 255 : 216;
    }
    rows.push(row);
  }
  return encodeRgbPng(w, h, Buffer.concat(rows));
}

/** Two seconds of a quiet 440 Hz tone, 8 kHz mono 8-bit PCM. */
export function questionWav(): Buffer {
  const rate = 8000;
  const samples = rate * 2;
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) out[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return out;
}

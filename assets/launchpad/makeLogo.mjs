// Draws the Tandry coin logo (1024 x 1024 PNG): a violet disc with a light "T" on the app's dark ground.
// Run with `node assets/launchpad/makeLogo.mjs`; it rewrites tandry-logo.png beside this file.
// `node assets/launchpad/makeLogo.mjs 48 ../favicon.png` draws the same logo smaller (the web favicon).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

const SIZE = 1024;
const OUT_SIZE = Number(process.argv[2] ?? SIZE);
const OUT_NAME = process.argv[3] ?? 'tandry-logo.png';
const SAMPLES = 4;
const BACKGROUND = [0x1a, 0x1a, 0x2e];
const DISC = [0x99, 0x45, 0xff];
const DISC_EDGE = [0x14, 0xf1, 0x95];
const LETTER = [0xf5, 0xf3, 0xff];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function mix(a, b, t) {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}

function pixel(x, y) {
  const c = SIZE / 2;
  const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
  const outer = 440;
  const ring = 28;
  if (d > outer + 1) return BACKGROUND;
  // One pixel of blend keeps the disc edge smooth.
  const edge = Math.max(0, Math.min(1, outer + 1 - d));
  let colour = d > outer - ring ? DISC_EDGE : mix(DISC, [0x6a, 0x2c, 0xd8], (y / SIZE) * 0.6);
  const inBar = y >= 300 && y < 400 && x >= 300 && x < 724;
  const inStem = x >= 462 && x < 562 && y >= 300 && y < 740;
  if (inBar || inStem) colour = LETTER;
  return mix(BACKGROUND, colour, edge);
}

/** A pixel of the smaller image: the mean of a few samples of the full-size drawing. */
function scaledPixel(x, y) {
  if (OUT_SIZE === SIZE) return pixel(x, y);
  const sum = [0, 0, 0];
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const p = pixel(Math.floor(((x + (sx + 0.5) / SAMPLES) * SIZE) / OUT_SIZE), Math.floor(((y + (sy + 0.5) / SAMPLES) * SIZE) / OUT_SIZE));
      for (let i = 0; i < 3; i++) sum[i] += p[i];
    }
  }
  return sum.map((v) => Math.round(v / (SAMPLES * SAMPLES)));
}

const raw = Buffer.alloc(OUT_SIZE * (OUT_SIZE * 3 + 1));
let o = 0;
for (let y = 0; y < OUT_SIZE; y++) {
  raw[o++] = 0; // filter: none
  for (let x = 0; x < OUT_SIZE; x++) {
    const [r, g, b] = scaledPixel(x, y);
    raw[o++] = r;
    raw[o++] = g;
    raw[o++] = b;
  }
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(OUT_SIZE, 0);
ihdr.writeUInt32BE(OUT_SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 2; // truecolour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(join(dirname(fileURLToPath(import.meta.url)), OUT_NAME), png);

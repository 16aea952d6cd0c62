/**
 * Draws the app's logo (a white shop front on the theme green, rounded corners) as a PNG, written with
 * zlib by hand so no image tool is needed. Run: npx tsx scripts/gen-logo.ts [out.png]
 */
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const SIZE = 192;
const GREEN: [number, number, number] = [0x44, 0x98, 0x86];
const DARK: [number, number, number] = [0x2f, 0x7a, 0x69];

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Coverage (0–1) of the pixel centred at (x, y) by the shapes, 4×4 supersampled. */
function sample(x: number, y: number, inside: (px: number, py: number) => boolean): number {
  let n = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) n++;
  return n / 16;
}

const roundRect = (px: number, py: number, x0: number, y0: number, x1: number, y1: number, r: number) => {
  if (px < x0 || px > x1 || py < y0 || py > y1) return false;
  const cx = Math.min(Math.max(px, x0 + r), x1 - r);
  const cy = Math.min(Math.max(py, y0 + r), y1 - r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
};

const tile = (px: number, py: number) => roundRect(px, py, 0, 0, SIZE, SIZE, 42);

/** The shop front: an awning of scallops, the wall, and a door cut out of it. */
function shop(px: number, py: number): boolean {
  const awning = px >= 40 && px <= 152 && py >= 50 && py <= 84;
  const scallop =
    py > 84 &&
    py <= 100 &&
    px >= 40 &&
    px <= 152 &&
    (() => {
      const w = 112 / 4;
      const cx = 40 + w * (Math.floor((px - 40) / w) + 0.5);
      return (px - cx) ** 2 + (py - 84) ** 2 <= (w / 2) ** 2;
    })();
  const wall = px >= 50 && px <= 142 && py >= 100 && py <= 146;
  const door = px >= 84 && px <= 108 && py >= 114 && py <= 146;
  return awning || scallop || (wall && !door);
}

function draw(): Buffer {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) {
      const a = sample(x, y, tile);
      const w = sample(x, y, shop);
      const t = y / SIZE;
      const bg = GREEN.map((g, i) => g + (DARK[i] - g) * t);
      const rgb = bg.map((c) => Math.round(c + (255 - c) * w));
      const o = y * (SIZE * 4 + 1) + 1 + x * 4;
      raw[o] = rgb[0];
      raw[o + 1] = rgb[1];
      raw[o + 2] = rgb[2];
      raw[o + 3] = Math.round(a * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync(process.argv[2] ?? 'app/public/static/logo.png', draw());

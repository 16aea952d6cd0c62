/*
 * Paints the demo street fronts, rooms and banners pixel by pixel and encodes them as JPEG with
 * sharp. A variant number selects a palette and, through fixed arithmetic, the sizes and
 * positions, so no randomness is involved. Shapes are painted from back to front, and later ones
 * cover earlier ones. The two exported functions each keep their promise, so the pictures are
 * drawn once per process. Their file names must match the URLs built by the listings and the
 * banner rows.
 */
import sharp from 'sharp';

/** A tiny RGB canvas: enough to draw calm street-front pictures for the demo listings. */
class Canvas {
  /**
   * Four bytes per pixel, row after row. banner copies whole rows straight into it, so the layout
   * is relied on outside the class too.
   */
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }
  /**
   * Blends towards c by a and drops pixels outside the canvas, which circle relies on. x and y
   * must be whole numbers, or the index would hit wrong bytes or none. The Buffer cuts off
   * fractions: white at 0.18 over 100 gives 127.9, stored as 127.
   */
  private put(x: number, y: number, c: Rgb, a = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    d[i] = d[i] + (c[0] - d[i]) * a;
    d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * a;
    d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * a;
    d[i + 3] = 255;
  }
  /**
   * y0 must be whole, because the rows are counted from it; callers round their horizon first. The
   * blend is measured from the unclipped y0, so clipping doesn't shift the colours.
   */
  vgradient(y0: number, y1: number, top: Rgb, bottom: Rgb) {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      const t = (y - y0) / Math.max(1, y1 - y0);
      const c = mix(top, bottom, t);
      for (let x = 0; x < this.width; x++) this.put(x, y, c);
    }
  }
  /**
   * Both edges are rounded, not the width, so neighbouring strips meet without gap or overlap:
   * edges at 64.8, 84 and 103.2 fill columns 65 to 83 and 84 to 102.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb, a = 1) {
    for (let j = Math.max(0, Math.round(y)); j < Math.min(this.height, Math.round(y + h)); j++) {
      for (let i = Math.max(0, Math.round(x)); i < Math.min(this.width, Math.round(x + w)); i++)
        this.put(i, j, c, a);
    }
  }
  circle(cx: number, cy: number, r: number, c: Rgb, a = 1) {
    for (let j = Math.floor(cy - r); j <= cy + r; j++) {
      for (let i = Math.floor(cx - r); i <= cx + r; i++) {
        const d = Math.hypot(i - cx, j - cy);
        // Softens the rim: full strength up to half a pixel inside the radius, falling to half at
        // the radius itself.
        if (d <= r) this.put(i, j, c, a * Math.min(1, r - d + 0.5));
      }
    }
  }
  /**
   * Raw pixels carry no header, so sharp must be told the size and channels. The canvas is
   * unchanged, and fit can encode it repeatedly.
   */
  encode(quality: number): Promise<Buffer> {
    return sharp(this.data, { raw: { width: this.width, height: this.height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality })
      .toBuffer();
  }
}

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
/**
 * A factor above 1 lightens; the cap matters because a Buffer wraps values over 255 instead of
 * limiting them.
 */
const shade = (c: Rgb, f: number): Rgb => [
  Math.min(255, c[0] * f),
  Math.min(255, c[1] * f),
  Math.min(255, c[2] * f),
];

/**
 * sky runs from top to horizon. interior reads walls by index (2 and 0 for the wall, 1 for the
 * floor), so each palette needs three.
 */
const PALETTES: Array<{ sky: [Rgb, Rgb]; walls: Rgb[]; accent: Rgb }> = [
  {
    sky: [
      [122, 182, 224],
      [214, 236, 247],
    ],
    walls: [
      [226, 214, 196],
      [196, 176, 152],
      [240, 232, 220],
    ],
    accent: [68, 152, 134],
  },
  {
    sky: [
      [250, 190, 140],
      [253, 232, 205],
    ],
    walls: [
      [210, 190, 170],
      [176, 150, 130],
      [236, 220, 204],
    ],
    accent: [200, 84, 60],
  },
  {
    sky: [
      [150, 200, 190],
      [226, 242, 236],
    ],
    walls: [
      [200, 210, 214],
      [160, 176, 186],
      [232, 236, 238],
    ],
    accent: [52, 110, 160],
  },
  {
    sky: [
      [180, 170, 220],
      [234, 228, 248],
    ],
    walls: [
      [220, 208, 214],
      [186, 170, 182],
      [244, 236, 240],
    ],
    accent: [150, 80, 130],
  },
  {
    sky: [
      [110, 160, 210],
      [200, 224, 244],
    ],
    walls: [
      [214, 222, 226],
      [140, 160, 176],
      [236, 240, 242],
    ],
    accent: [236, 160, 40],
  },
  {
    sky: [
      [238, 210, 160],
      [250, 240, 214],
    ],
    walls: [
      [200, 186, 160],
      [166, 148, 120],
      [228, 218, 198],
    ],
    accent: [90, 140, 70],
  },
];

/** A street front: sky, a row of buildings with windows, a shop with an awning, a pavement. */
function streetFront(w: number, h: number, variant: number): Canvas {
  const p = PALETTES[variant % PALETTES.length];
  const c = new Canvas(w, h);
  const horizon = Math.round(h * 0.72);
  c.vgradient(0, horizon, p.sky[0], p.sky[1]);
  c.circle(w * (0.15 + 0.1 * (variant % 4)), h * 0.16, h * 0.07, [255, 250, 230], 0.9);
  // Starts between -20 and 39, so the row of buildings is shifted from one variant to the next.
  let x = -20 + ((variant * 37) % 60);
  let i = 0;
  while (x < w) {
    const bw = 120 + ((variant * 31 + i * 53) % 110);
    // Heights run from 35 to 64 percent of the picture, below the horizon's 72, so the roofs stay
    // inside it.
    const bh = h * (0.35 + (((variant + i) * 29) % 30) / 100);
    const wall = p.walls[(i + variant) % p.walls.length];
    const top = horizon - bh;
    c.rect(x, top, bw - 6, bh, wall);
    c.rect(x, top, bw - 6, 8, shade(wall, 0.85));
    // The bounds keep windows off the wall's edges; a window ends at least 12 pixels before the
    // right one.
    for (let wy = top + 26; wy < horizon - 90; wy += 44) {
      for (let wx = x + 16; wx < x + bw - 40; wx += 38) c.rect(wx, wy, 22, 26, shade(p.sky[0], 0.82), 0.9);
    }
    x += bw;
    i += 1;
  }
  // the shop on the ground floor
  const sx = w * 0.18;
  const sw = w * 0.64;
  c.rect(sx, horizon - 110, sw, 110, [250, 250, 248]);
  c.rect(sx + 14, horizon - 80, sw - 28, 80, shade(p.sky[1], 0.78));
  c.rect(sx + sw / 2 - 4, horizon - 80, 8, 80, [245, 245, 245]);
  for (let k = 0; k < 12; k++) {
    c.rect(sx + (k * sw) / 12, horizon - 140, sw / 12, 34, k % 2 ? [255, 255, 255] : p.accent);
  }
  c.rect(sx, horizon - 148, sw, 10, shade(p.accent, 0.8));
  c.vgradient(horizon, h, [176, 174, 170], [140, 138, 134]);
  for (let k = 0; k < w; k += 90) c.rect(k, horizon + (h - horizon) * 0.45, 50, 6, [230, 230, 226], 0.8);
  // a tree or two in front
  for (let t = 0; t < 2; t++) {
    const tx = t === 0 ? w * 0.08 : w * 0.9;
    // The trunk reaches 10 pixels below the horizon, so it has to come after the pavement.
    c.rect(tx - 4, horizon - 70, 8, 80, [110, 84, 60]);
    c.circle(tx, horizon - 90, 34, [92 + variant * 6, 150, 96], 0.95);
  }
  return c;
}

/** An open floor: for offices, warehouses and workshops. */
function interior(w: number, h: number, variant: number): Canvas {
  const p = PALETTES[variant % PALETTES.length];
  const c = new Canvas(w, h);
  const floorY = Math.round(h * 0.62);
  c.vgradient(0, floorY, shade(p.walls[2], 1.02), shade(p.walls[0], 0.95));
  c.vgradient(floorY, h, shade(p.walls[1], 0.95), shade(p.walls[1], 0.7));
  for (let k = 0; k < 4; k++) {
    const wx = 60 + k * ((w - 120) / 4);
    c.rect(wx, h * 0.12, (w - 120) / 4 - 30, h * 0.36, mix(p.sky[0], p.sky[1], 0.4));
    c.rect(wx + ((w - 120) / 4 - 30) / 2 - 3, h * 0.12, 6, h * 0.36, [250, 250, 250]);
  }
  for (let k = 0; k < 6; k++) c.rect(k * (w / 6) + 20, h * 0.05, w / 6 - 40, 6, [255, 255, 240], 0.9);
  // Fixed pixel positions ending at 680, which suit the 750-pixel width used for rooms.
  for (let k = 0; k < 3; k++) c.rect(90 + k * 220, floorY + 30, 150, 44, p.accent, 0.85);
  return c;
}

export interface SeedPicture {
  name: string;
  bytes: Buffer;
}

/** The demo photo set: street fronts and interiors, each well under 60 KB. */
let drawnListing: Promise<SeedPicture[]> | null = null;
export function drawListingPictures(): Promise<SeedPicture[]> {
  // Storing the promise rather than the result lets simultaneous callers share one drawing; a
  // failure is kept as well. All ten canvases are painted before the first encoding is awaited,
  // about 17 MB together.
  drawnListing ??= Promise.all([
    ...[0, 1, 2, 3, 4, 5].map(async (v) => ({
      name: `street-${v + 1}.jpg`,
      bytes: await fit(streetFront(750, 562, v)),
    })),
    ...[0, 1, 2, 3].map(async (v) => ({
      name: `room-${v + 1}.jpg`,
      bytes: await fit(interior(750, 562, v + 1)),
    })),
  ]);
  return drawnListing;
}

/** Wide banner pictures: soft shapes on a gradient. */
let drawnBanners: Promise<SeedPicture[]> | null = null;
export function drawBanners(): Promise<SeedPicture[]> {
  drawnBanners ??= Promise.all([0, 1, 2].map((v) => banner(v)));
  return drawnBanners;
}

async function banner(v: number): Promise<SeedPicture> {
  const p = PALETTES[(v * 2) % PALETTES.length];
  const c = new Canvas(750, 300);
  c.vgradient(0, 300, p.accent, shade(p.sky[1], 1));
  for (let k = 0; k < 7; k++)
    c.circle(80 + k * 110, 60 + ((k * 53 + v * 17) % 180), 30 + ((k * 19) % 50), [255, 255, 255], 0.18);
  const s = streetFront(360, 240, v + 2);
  for (let y = 0; y < 240; y++) {
    // Copies one row of the scene to column 360, 40 rows down. It ends at column 720 and row 279;
    // a scene wider than 390 would spill into the next row.
    s.data.copy(c.data, ((y + 40) * 750 + 360) * 4, y * 360 * 4, (y + 1) * 360 * 4);
  }
  c.rect(40, 90, 260, 22, [255, 255, 255], 0.92);
  c.rect(40, 130, 200, 14, [255, 255, 255], 0.7);
  c.rect(40, 190, 120, 40, [255, 255, 255], 0.95);
  return { name: `banner-${v + 1}.jpg`, bytes: await c.encode(80) };
}

async function fit(c: Canvas): Promise<Buffer> {
  // Returns the first quality that fits in 61,440 bytes: if 80 gives 70 KB and 70 gives 58 KB, the
  // second is used. Quality 40 is the last resort and is returned at whatever size it has.
  for (const q of [80, 70, 60, 50]) {
    const b = await c.encode(q);
    if (b.length <= 60 * 1024) return b;
  }
  return c.encode(40);
}

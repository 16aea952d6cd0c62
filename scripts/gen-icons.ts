/**
 * The app's icons and splash pictures, drawn from the logo's shapes (a white shop front on the theme
 * green) with sharp: the web app's manifest icons, and the Android/iOS shells' launcher icons and
 * splash screens. Run after `npx cap add`: npx tsx scripts/gen-icons.ts
 */
import sharp from 'sharp';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const BG = '#F8F8F8';

const GREEN = ['#449886', '#2f7a69'] as const;

/**
 * The shop front on a 192-unit square; `tile` adds the green tile behind it (rounded, or full-bleed when inset),
 * without it the shop is drawn alone in `ink` on transparency (an adaptive icon's foreground layer).
 */
function logoSvg(
  size: number,
  { tile = true, inset = 0, ink }: { tile?: boolean; inset?: number; ink?: string } = {},
): string {
  ink ??= tile ? '#fff' : GREEN[0];
  // inset shrinks the drawing towards the centre (maskable icons keep their content in the safe zone)
  const s = 192 / (1 - 2 * inset);
  const o = (s - 192) / 2;
  const scallops = [0, 1, 2, 3].map((i) => `<circle cx="${40 + 14 + 28 * i}" cy="84" r="14"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-o} ${-o} ${s} ${s}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GREEN[0]}"/><stop offset="1" stop-color="${GREEN[1]}"/></linearGradient>
<clipPath id="c"><rect x="0" y="84" width="192" height="16"/></clipPath></defs>
${tile ? (inset ? `<rect x="${-o}" y="${-o}" width="${s}" height="${s}" fill="url(#g)"/>` : '<rect width="192" height="192" rx="42" fill="url(#g)"/>') : ''}
<g fill="${ink}"><rect x="40" y="50" width="112" height="35"/><g clip-path="url(#c)">${scallops}</g>
<path fill-rule="evenodd" d="M50 100h92v46H50zM84 114h24v32H84z"/></g></svg>`;
}

async function png(file: string, size: number, opts?: Parameters<typeof logoSvg>[1]): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(logoSvg(size, opts)))
    .png()
    .toFile(file);
}

/** The full-bleed tile cut to a circle: the launcher icon of launchers that ask for a round one. */
async function roundPng(file: string, size: number): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const r = size / 2;
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
  await sharp(Buffer.from(logoSvg(size, { inset: 0.1 })))
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toFile(file);
}

/**
 * The adaptive icon (Android 8+): the green gradient behind, the white shop in front, and the same shop as the
 * monochrome layer of themed icons. The launcher cuts it to its own shape, round ones included.
 */
const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

const ADAPTIVE_BACKGROUND = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:aapt="http://schemas.android.com/aapt"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path android:pathData="M0,0h108v108h-108z">
        <aapt:attr name="android:fillColor">
            <gradient
                android:type="linear"
                android:startX="0"
                android:startY="0"
                android:endX="0"
                android:endY="108"
                android:startColor="${GREEN[0]}"
                android:endColor="${GREEN[1]}" />
        </aapt:attr>
    </path>
</vector>
`;

/** A splash: the logo centred on the app's light background. */
async function splash(file: string, width: number, height: number): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const logo = Math.round(Math.min(width, height) * 0.28);
  const mark = await sharp(Buffer.from(logoSvg(logo)))
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 4, background: BG } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(file);
}

async function web(): Promise<void> {
  const dir = join(ROOT, 'app/public/static/icons');
  await png(join(dir, 'icon-192.png'), 192);
  await png(join(dir, 'icon-512.png'), 512);
  await png(join(dir, 'maskable-512.png'), 512, { inset: 0.1 });
  await png(join(dir, 'apple-touch-icon.png'), 180, { inset: 0.05 });
}

async function android(): Promise<void> {
  const res = join(ROOT, 'android/app/src/main/res');
  if (!existsSync(res)) return;
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, k] of Object.entries(densities)) {
    // launchers before Android 8: the rounded tile, and the circle for those that want a round icon
    await png(join(res, `mipmap-${d}/ic_launcher.png`), Math.round(48 * k));
    await roundPng(join(res, `mipmap-${d}/ic_launcher_round.png`), Math.round(48 * k));
    // adaptive icon layer: 108dp with the drawing inside the middle 66dp (the mask's safe zone)
    await png(join(res, `mipmap-${d}/ic_launcher_foreground.png`), Math.round(108 * k), {
      tile: false,
      ink: '#fff',
      inset: 0.2,
    });
    await splash(join(res, `drawable-port-${d}/splash.png`), Math.round(320 * k), Math.round(480 * k));
    await splash(join(res, `drawable-land-${d}/splash.png`), Math.round(480 * k), Math.round(320 * k));
  }
  await splash(join(res, 'drawable/splash.png'), 480, 320);
  writeFileSync(join(res, 'drawable/ic_launcher_background.xml'), ADAPTIVE_BACKGROUND);
  mkdirSync(join(res, 'mipmap-anydpi-v26'), { recursive: true });
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml'])
    writeFileSync(join(res, 'mipmap-anydpi-v26', name), ADAPTIVE_ICON);
  // the template's vector foreground is Capacitor's logo, which no layer uses
  rmSync(join(res, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
}

async function ios(): Promise<void> {
  const assets = join(ROOT, 'ios/App/App/Assets.xcassets');
  if (!existsSync(assets)) return;
  // Xcode 14+ takes one 1024 icon, without transparency
  await sharp(Buffer.from(logoSvg(1024, { inset: 0.0001 })))
    .flatten({ background: '#449886' })
    .png()
    .toFile(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    await splash(join(assets, 'Splash.imageset', name), 2732, 2732);
}

await web();
await android();
await ios();

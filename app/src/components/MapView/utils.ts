/** The map view's pure rules: zoom bounds, Web Mercator, the static drawing, the coordinate caption. */
import type { MapPoint, StaticMapScene } from './types';

export const MIN_SCALE = 14;
export const MAX_SCALE = 20;

/** The zoom the map is drawn at, kept within 14–20. */
export function clampScale(scale: unknown, fallback = 16): number {
  const n = Number(scale);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(n)));
}

/** Web Mercator world position at a zoom, in 256-unit tiles' units. */
export function project(p: MapPoint, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/** A small stable hash of a grid cell, so the same place always looks the same. */
function cellHash(i: number, j: number): number {
  let h = (Math.imul(i, 73856093) ^ Math.imul(j, 19349663)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

const BLOCK = 120;

/**
 * A street plan around the centre: a block grid fixed to the world, so it moves with the position,
 * every fourth street a main road, and some blocks green or blue.
 */
export function staticScene(
  center: MapPoint | null,
  zoom: number,
  width = 750,
  height = 200,
): StaticMapScene {
  const c = center ? project(center, zoom) : { x: 0, y: 0 };
  const left = c.x - width / 2;
  const top = c.y - height / 2;
  const streets: StaticMapScene['streets'] = [];
  const patches: StaticMapScene['patches'] = [];
  const i0 = Math.floor(left / BLOCK);
  const j0 = Math.floor(top / BLOCK);
  const i1 = Math.ceil((left + width) / BLOCK);
  const j1 = Math.ceil((top + height) / BLOCK);
  for (let i = i0; i <= i1; i++) {
    const x = +(i * BLOCK - left).toFixed(1);
    streets.push({ x1: x, y1: 0, x2: x, y2: height, major: i % 4 === 0 });
  }
  for (let j = j0; j <= j1; j++) {
    const y = +(j * BLOCK - top).toFixed(1);
    streets.push({ x1: 0, y1: y, x2: width, y2: y, major: j % 4 === 0 });
  }
  for (let i = i0; i < i1; i++) {
    for (let j = j0; j < j1; j++) {
      const h = cellHash(i, j) % 11;
      if (h > 1) continue;
      patches.push({
        x: +(i * BLOCK - left + 8).toFixed(1),
        y: +(j * BLOCK - top + 8).toFixed(1),
        w: BLOCK - 16,
        h: BLOCK - 16,
        kind: h === 0 ? 'park' : 'water',
      });
    }
  }
  return { width, height, patches, streets };
}

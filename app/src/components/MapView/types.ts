export interface MapPoint {
  longitude: number;
  latitude: number;
}

/** What the static drawing is made of, in the drawing's own units (1/750 of the column's width). */
export interface StaticMapScene {
  width: number;
  height: number;
  /** rectangles of parks and water */
  patches: Array<{ x: number; y: number; w: number; h: number; kind: 'park' | 'water' }>;
  /** streets: minor and major lines */
  streets: Array<{ x1: number; y1: number; x2: number; y2: number; major: boolean }>;
}

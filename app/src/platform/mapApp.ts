/**
 * Opens the phone's map app at a position. Web: AMap's marker page in a new tab, which hands over to
 * the AMap app where one is installed. Native: the shell opens the installed map app.
 * Coordinates are GCJ-02, as AMap gives them.
 */
export interface MapAppTarget {
  longitude: number;
  latitude: number;
  /** label of the marker */
  name: string;
}

export interface MapAppAdapter {
  /** False when nothing could be opened (no usable position, or the browser blocked the new tab). */
  open(target: MapAppTarget): boolean;
}

/** A position a map app can show. */
export const usable = (t: MapAppTarget) =>
  Number.isFinite(t.longitude) &&
  Number.isFinite(t.latitude) &&
  Math.abs(t.longitude) <= 180 &&
  Math.abs(t.latitude) <= 90;

/** AMap's marker page for a position. */
export function amapMarkerUrl(t: MapAppTarget, appName: string): string {
  const q = new URLSearchParams({
    position: `${t.longitude},${t.latitude}`,
    name: t.name || '位置',
    src: appName,
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

export function createWebMapApp(
  appName: string,
  openTab: (url: string) => boolean = openInNewTab,
): MapAppAdapter {
  return {
    open(target) {
      if (!usable(target)) return false;
      try {
        return openTab(amapMarkerUrl(target, appName));
      } catch {
        return false;
      }
    },
  };
}

function openInNewTab(url: string): boolean {
  // with "noopener" the browser hands back no window, so a blocked tab cannot be told apart
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

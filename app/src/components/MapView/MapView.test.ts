/*
 * Checks the map's pure rules by numbers, then the mounted view in its three situations: no key, a
 * key whose script fails, and a key with a working map. The script loader is replaced by one
 * shared mock, so nothing is downloaded; each test that passes a key first sets what the loader
 * answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MapView from './index.vue';
import { clampScale, project, staticScene } from './utils';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates equally early.
 */
const loadAMap = vi.hoisted(() => vi.fn());
vi.mock('./amapLoader', () => ({ loadAMap }));

// Clears both the recorded calls and the answer set by a test, so that `not.toHaveBeenCalled`
// speaks of its own test only.
afterEach(() => loadAMap.mockReset());

const here = { longitude: 115.891523, latitude: 28.675659 };

describe('map rules', () => {
  // 10 and 25 are pulled to the bounds 14 and 20; 'x' becomes NaN and takes the fallback 16.
  it.each([
    [10, 14],
    [16, 16],
    [25, 20],
    ['x', 16],
  ])('scale %s is drawn at %s', (s, want) => expect(clampScale(s)).toBe(want));

  it('the drawing moves with the place and stays the same for the same place', () => {
    const a = staticScene(here, 16);
    expect(staticScene(here, 16)).toEqual(a);
    expect(staticScene({ longitude: 116.4, latitude: 39.9 }, 16)).not.toEqual(a);
    expect(a.streets.length).toBeGreaterThan(4);
  });

  // At zoom 0 the world is 256 units wide: x is 180 / 360 * 256 = 128, and at the equator the
  // logarithm is 0, so y is 0.5 * 256 = 128.
  it('projects like Web Mercator', () => {
    expect(project({ longitude: 0, latitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
  });
});

describe('MapView', () => {
  it('without a key draws its own map with the marker and the address, never the coordinates; a tap emits the place', async () => {
    const w = mount(MapView, { props: { position: here, amapKey: '', label: '南昌市东湖区八一大道100号' } });
    expect(w.find('[data-test="map-marker"]').exists()).toBe(true);
    expect(w.get('[data-test="map-place"]').text()).toBe('南昌市东湖区八一大道100号');
    // Finds a number with four or more decimals, such as 115.891523; the house number 100 in the
    // address does not match.
    expect(w.text()).not.toMatch(/\d+\.\d{4,}/);
    // no address: the marker alone
    await w.setProps({ label: '' });
    expect(w.find('[data-test="map-place"]').exists()).toBe(false);
    expect(w.text()).not.toMatch(/\d+\.\d{4,}/);
    await w.trigger('click');
    expect(w.emitted('tap')).toEqual([[here]]);
    expect(loadAMap).not.toHaveBeenCalled();
  });

  it('without a position: no marker, and a tap emits nothing', async () => {
    const w = mount(MapView, { props: { position: null, amapKey: '' } });
    expect(w.find('[data-test="map-marker"]').exists()).toBe(false);
    expect(w.text()).toContain('暂无位置信息');
    await w.trigger('click');
    expect(w.emitted('tap')).toBeUndefined();
  });

  it('with a key whose script cannot load, the drawing stays', async () => {
    loadAMap.mockRejectedValue(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mount(MapView, { props: { position: here, amapKey: 'k' } });
    await flushPromises();
    expect(loadAMap).toHaveBeenCalledWith('k', expect.any(String));
    expect(w.find('svg').exists()).toBe(true);
    expect(w.find('[data-test="map-marker"]').exists()).toBe(true);
    warn.mockRestore();
  });

  it('with a key, the live map is fixed (no zoom, no panning, 14–20) and carries the marker', async () => {
    // Collects what the view hands to the fake map: its options, the map itself and the marker.
    const made: any = {};
    class FakeMap {
      handlers: Record<string, () => void> = {};
      constructor(_el: HTMLElement, opts: unknown) {
        made.opts = opts;
        made.map = this;
      }
      on(ev: string, fn: () => void) {
        this.handlers[ev] = fn;
      }
      add(m: unknown) {
        made.marker = m;
      }
      remove() {}
      setCenter() {}
      destroy() {}
    }
    loadAMap.mockResolvedValue({
      Map: FakeMap,
      LngLat: class {
        constructor(
          public lng: number,
          public lat: number,
        ) {}
      },
      Marker: class {
        constructor(public opts: any) {}
      },
    });
    const w = mount(MapView, { props: { position: here, amapKey: 'k', scale: 16 } });
    await flushPromises();
    expect(made.opts).toMatchObject({
      zoom: 16,
      zooms: [14, 20],
      dragEnable: false,
      zoomEnable: false,
      center: [here.longitude, here.latitude],
    });
    expect(made.marker.opts.position).toMatchObject({ lng: here.longitude, lat: here.latitude });
    // The fake never fires events by itself; calling the stored handler reports the map as drawn,
    // after which the static drawing must be gone.
    made.map.handlers.complete();
    await flushPromises();
    expect(w.find('svg').exists()).toBe(false);
  });
});

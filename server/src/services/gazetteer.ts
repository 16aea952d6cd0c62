import { CITIES, type CityInfo } from '../domain/vocab';

/** A named point of the demo cities. */
export interface Place {
  id: string;
  name: string;
  city: CityInfo;
  district: string;
  address: string;
  lng: number;
  lat: number;
}

const LANDMARKS = ['广场', '中心', '大厦', '商业街', '步行街', '地铁站'];

/** Small fixed offsets so the streets of a district do not sit on one point. */
const jitter = (i: number, scale = 0.012) => (((i * 7919) % 1000) / 1000 - 0.5) * scale;

/** Streets, landmarks and district centres of every demo city. */
export function demoPlaces(): Place[] {
  const out: Place[] = [];
  CITIES.forEach((city, ci) => {
    city.districts.forEach(([district, lng, lat], di) => {
      out.push({
        id: `D${ci}${di}`,
        name: district,
        city,
        district,
        address: city.name + district,
        lng,
        lat,
      });
    });
    city.roads.forEach((road, ri) => {
      const [district, lng, lat] = city.districts[ri % city.districts.length];
      const x = lng + jitter(ri + ci * 13);
      const y = lat + jitter(ri * 3 + ci * 17);
      out.push({
        id: `R${ci}${ri}`,
        name: road,
        city,
        district,
        address: `${district}${road}`,
        lng: x,
        lat: y,
      });
      const mark = LANDMARKS[ri % LANDMARKS.length];
      out.push({
        id: `L${ci}${ri}`,
        name: `${road.replace(/[路街道]$/, '')}${mark}`,
        city,
        district,
        address: `${road}${((ri * 37) % 300) + 1}号`,
        lng: x + 0.002,
        lat: y - 0.0015,
      });
    });
  });
  return out;
}

/** Distance in km on the sphere. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest district centre (and its city) to a point; far points still get the nearest. */
export function nearestDistrict(
  lng: number,
  lat: number,
): { city: CityInfo; district: string; road: string } {
  let best = { city: CITIES[0], district: CITIES[0].districts[0][0], road: CITIES[0].roads[0], d: Infinity };
  for (const city of CITIES) {
    city.districts.forEach(([district, x, y], i) => {
      const d = distanceKm(lng, lat, x, y);
      if (d < best.d) best = { city, district, road: city.roads[i % city.roads.length], d };
    });
  }
  return best;
}

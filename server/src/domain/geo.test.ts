import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boundingBox, haversineKm, type Point } from './geo.ts';

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point reached from `from` going `km` along the great circle with the given bearing. */
function destination(from: Point, bearingDeg: number, km: number): Point {
  const d = km / EARTH_RADIUS_KM;
  const lat1 = rad(from.latitude);
  const b = rad(bearingDeg);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    rad(from.longitude) +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: deg(lat2), longitude: deg(lng2) };
}

describe('bounding box', () => {
  it('holds every point of the circle, east and west edges included, at any latitude', () => {
    const cases: [Point, number][] = [
      [{ latitude: 0, longitude: 0 }, 5],
      [{ latitude: 25.06, longitude: 102.68 }, 40],
      // Far from the equator the circle bulges past lat ± d / cos(lat) poleward of its centre.
      [{ latitude: 60, longitude: 10 }, 600],
      [{ latitude: -70, longitude: -60 }, 1500],
      [{ latitude: 45, longitude: 179.9 }, 300],
      [{ latitude: 84, longitude: 0 }, 700],
    ];
    for (const [centre, km] of cases) {
      const box = boundingBox(centre, km);
      for (let bearing = 0; bearing < 360; bearing += 1) {
        const p = destination(centre, bearing, km * (1 - 1e-9));
        assert.ok(haversineKm(centre, p) <= km);
        const where = `${km} km from ${JSON.stringify(centre)} at bearing ${bearing}`;
        assert.ok(p.latitude >= box.minLat && p.latitude <= box.maxLat, `latitude ${where}`);
        if (box.allLng) continue;
        // The box may reach past ±180; the point counts at whichever turn of the globe falls inside.
        assert.ok(
          [p.longitude - 360, p.longitude, p.longitude + 360].some((lng) => lng >= box.minLng && lng <= box.maxLng),
          `longitude ${where}`,
        );
      }
    }
  });

  it('spans every longitude once the circle reaches over a pole', () => {
    assert.equal(boundingBox({ latitude: 84, longitude: 0 }, 700).allLng, true);
    assert.equal(boundingBox({ latitude: -89.9, longitude: 0 }, 1).allLng, false);
    assert.equal(boundingBox({ latitude: -89.9, longitude: 0 }, 20).allLng, true);
  });
});

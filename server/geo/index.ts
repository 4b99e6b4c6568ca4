import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { places, type Place } from './places.js';

export interface Address {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
}

/** Beyond this distance from every known centre a point is treated as unknown ground. */
export const MAX_DISTANCE_KM = 100;

const EARTH_RADIUS_KM = 6371.0088;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nearestPlace(latitude: number, longitude: number): { place: Place; km: number } {
  let best = places[0];
  let bestKm = Infinity;
  for (const p of places) {
    const km = distanceKm(latitude, longitude, p.latitude, p.longitude);
    if (km < bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return { place: best, km: bestKm };
}

const EMPTY: Address = { province: '', city: '', district: '', street: '', streetNum: '' };

/** The district a position lies in, or an empty address when it is far from every known centre. */
export function reverseGeocode(latitude: number, longitude: number): Address {
  const { place, km } = nearestPlace(latitude, longitude);
  if (km > MAX_DISTANCE_KM) return { ...EMPTY };
  // A house number that stays the same for the same spot (to about 10 m), so a repeated fix reads the same.
  const cell = Math.abs(Math.round(latitude * 1e4) * 31 + Math.round(longitude * 1e4));
  return {
    province: place.province,
    city: place.city,
    district: place.district,
    street: place.street,
    streetNum: `${(cell % 198) + 1}号`,
  };
}

const ReverseBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});

export const geoPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof ReverseBody> }>(
    '/geo/reverse',
    { schema: { body: ReverseBody } },
    async (req) => {
      const { latitude, longitude } = req.body;
      const data = reverseGeocode(latitude, longitude);
      return data.province
        ? { code: 1, msg: '操作成功', data }
        : // Not a failure of the call: the position is simply outside the known ground.
          { code: 1, msg: '未能识别该位置', data };
    },
  );
};

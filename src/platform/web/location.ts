// The device's place: the browser's position fix, and the address the service finds for it.
import type { Http, LocationFix } from '../types';
import { failure, type DeviceOptions } from './device';

interface AddressData {
  province?: unknown;
  city?: unknown;
  district?: unknown;
  street?: unknown;
  streetNum?: unknown;
}

async function lookUpAddress(
  http: Http,
  options: DeviceOptions,
  latitude: number,
  longitude: number,
): Promise<LocationFix['address']> {
  try {
    const res = await http.request({
      url: `${options.baseUrl}/geo/reverse`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: { latitude, longitude },
    });
    const env = res.data as { code?: unknown; data?: AddressData } | null;
    if (!env || env.code !== 1 || typeof env.data !== 'object' || env.data === null) return undefined;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const d = env.data;
    return {
      province: text(d.province),
      city: text(d.city),
      district: text(d.district),
      street: text(d.street),
      streetNum: text(d.streetNum),
    };
  } catch (e) {
    options.debug('address lookup failed', e);
    return undefined;
  }
}

export function locate(http: Http, options: DeviceOptions): Promise<LocationFix> {
  return new Promise<LocationFix>((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(failure('getLocation:fail unsupported'));
    navigator.geolocation.getCurrentPosition(
      async (pos) => {
        const { latitude, longitude } = pos.coords;
        resolve({ latitude, longitude, address: await lookUpAddress(http, options, latitude, longitude) });
      },
      (e) => reject(failure(`getLocation:fail ${e.message}`)),
      { enableHighAccuracy: false, timeout: options.timeout, maximumAge: 60000 },
    );
  });
}

import { noMapAnswer, type MapError, type MapPosition } from '../platform/ports.ts';
import { isRecord } from '../backend/api.ts';
import type { Services } from '../services.ts';

export type NearbyAddress = { ok: true; addr: string | undefined } | { ok: false; error: MapError };

/**
 * The reverse-geocoding web service asked for the places near a position: the address of the nearest one
 * (`result.pois[0].addr`), or none when it lists no place.
 */
export async function nearbyAddress(services: Services, at: MapPosition): Promise<NearbyAddress> {
  const { settings } = services;
  const outcome = await services.http.send({
    method: 'GET',
    url: settings.geocoderUrl,
    query: { ak: settings.geocoderAk, location: `${at.lat},${at.lon}`, output: 'json', pois: 1 },
    timeoutMs: 30_000,
  });
  if (!outcome.ok) return { ok: false, error: noMapAnswer(outcome.failure) };
  const answer = outcome.body;
  if (!isRecord(answer)) {
    return { ok: false, error: { status: 'unreadable', message: '地图服务返回的数据无法识别' } };
  }
  if (answer.status !== 0) return { ok: false, error: answer };
  const pois = isRecord(answer.result) ? answer.result.pois : undefined;
  const first = Array.isArray(pois) && isRecord(pois[0]) ? pois[0] : undefined;
  const addr = first?.addr;
  return { ok: true, addr: typeof addr === 'string' && addr ? addr : undefined };
}

/** Page parameters `lon` and `lat` as a position: both present, neither empty nor 0, both numbers. */
export function positionParams(lon: unknown, lat: unknown): MapPosition | undefined {
  const value = (v: unknown) => {
    if (v === undefined || v === null || v === '' || (typeof v !== 'number' && typeof v !== 'string'))
      return undefined;
    const n = Number(v);
    return Number.isFinite(n) && n !== 0 ? n : undefined;
  };
  const x = value(lon);
  const y = value(lat);
  if (x === undefined || y === undefined || Math.abs(x) > 180 || Math.abs(y) > 90) return undefined;
  return { lon: x, lat: y };
}

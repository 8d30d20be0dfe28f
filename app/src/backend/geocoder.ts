import type { Services } from '../services.ts';
import type { PositionFix, PositionRequest } from '../platform/ports.ts';
import { answerChecks } from './checks.ts';

export type CityLookup =
  { ok: true; city: string; answer: Record<string, unknown> } | { ok: false; error: Record<string, unknown> };

/** A fix that carries both coordinates. */
export function hasCoordinates(fix: PositionFix | null): fix is { lat: number; lon: number } {
  return !!fix && fix.lat !== null && fix.lon !== null && `${fix.lat}` !== '' && `${fix.lon}` !== '';
}

/** One position fix as the screens ask for it: 100 m, stop after the first fix, 1 m filter. */
export const ONE_FIX: PositionRequest = { accuracy: 100, distanceFilter: 1 };

export const oneFix = (services: Services) => services.location.getPosition(ONE_FIX);

/**
 * The map provider's reverse geocoding: GET the geocoder address with `ak`, `location` (latitude,longitude),
 * `output` json and `pois` 1; the city is `result.addressComponent.city`.
 */
export async function lookUpCity(services: Services, fix: { lat: number; lon: number }): Promise<CityLookup> {
  const { settings } = services;
  const outcome = await services.http.send({
    method: 'GET',
    url: settings.geocoderUrl,
    query: { ak: settings.geocoderAk, location: `${fix.lat},${fix.lon}`, output: 'json', pois: 1 },
    timeoutMs: 30_000,
  });
  if (!outcome.ok) return { ok: false, error: { ...outcome.failure } };
  const checks = answerChecks();
  const { answer, city } = (checks instanceof Promise ? await checks : checks).geocodedCity(outcome.body);
  if (!city) return { ok: false, error: answer };
  return { ok: true, city, answer };
}

/**
 * The city the phone is in, as the city lists find it: one fix, then the reverse geocoding of it, with the
 * fix itself for the distances. `null` when no fix with both coordinates comes (then nothing is asked and
 * nothing is shown).
 */
export async function phoneCity(
  services: Services,
): Promise<(CityLookup & { fix: { lat: number; lon: number } }) | null> {
  const fix = await oneFix(services);
  if (!hasCoordinates(fix)) return null;
  const lookup = await lookUpCity(services, fix);
  return { ...lookup, fix: { lat: fix.lat, lon: fix.lon } };
}

/** The text of a failed city lookup, for a person: what went wrong, or the map service's own message. */
export function lookupFailureText(error: Record<string, unknown>): string {
  switch (error.kind) {
    case 'timeout':
      return '获取所在城市超时，请检查网络后重试';
    case 'network':
      return '网络连接失败，请检查网络后重试';
    case 'unreadable':
      return '地图服务返回的数据无法识别，请稍后再试';
  }
  return typeof error.message === 'string' && error.message ? error.message : '未能识别您所在的城市';
}

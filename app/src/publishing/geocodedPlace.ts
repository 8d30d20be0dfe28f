/**
 * What the post form takes from the reverse-geocoding answer: the city, and the address composed of
 * province, city, district and the first nearby place's `addr` and `name`, joined without separators.
 * Without a nearby place there is no address.
 */
export function geocodedPlace(answer: Record<string, unknown>): { city: string; address: string } {
  const result = (answer.result ?? {}) as {
    addressComponent?: Record<string, unknown>;
    pois?: Record<string, unknown>[];
  };
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  const c = result.addressComponent ?? {};
  const city = part(c.city);
  const poi = Array.isArray(result.pois) ? result.pois[0] : undefined;
  if (!poi) return { city, address: '' };
  return { city, address: [c.province, c.city, c.district, poi.addr, poi.name].map(part).join('') };
}

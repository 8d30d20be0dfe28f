import type { ClientSettings } from '../../../contract/settings.ts';

/**
 * Reads `settings.json` beside `index.html` and checks the keys the app cannot start without. Its
 * addresses may be relative ("./"): they are taken relative to `settings.json` itself.
 */
export async function loadSettings(asked?: Promise<Response>): Promise<ClientSettings> {
  const address = new URL('settings.json', document.baseURI);
  // a plain request, so that it takes the answer index.html preloaded; the service marks it no-cache,
  // so it is asked anew on every start (`asked`: the same request, already on its way)
  const response = await (asked ?? fetch(address));
  if (!response.ok) throw new Error(`settings.json: HTTP ${response.status}`);
  return resolveAddresses(checkSettings(await response.json()), response.url || address.href);
}

const isAbsolute = (address: string) => /^([a-z][a-z\d+.-]*:|\/\/)/i.test(address);

/** The settings with every address made absolute against the address `settings.json` came from. */
export function resolveAddresses(settings: ClientSettings, settingsUrl: string): ClientSettings {
  const absolute = (address: string) => new URL(address, settingsUrl).href;
  // a tile template keeps its {z}/{x}/{y} (and {s}) places, which URL would escape
  const template = (address: string) => absolute(address).replace(/%7B(\w+)%7D/g, '{$1}');
  return {
    ...settings,
    serverBase: absolute(settings.serverBase),
    imageBase: absolute(settings.imageBase),
    geocoderUrl: absolute(settings.geocoderUrl),
    mapApiUrl: absolute(settings.mapApiUrl),
    // an absolute template may hold {s} in its host, which URL cannot read: it is taken as it is
    ...(settings.mapTiles !== undefined && !isAbsolute(settings.mapTiles)
      ? { mapTiles: template(settings.mapTiles) }
      : {}),
  };
}

export function checkSettings(value: unknown): ClientSettings {
  const s = value as Partial<ClientSettings> | null;
  if (!s || typeof s !== 'object') throw new Error('settings.json is not an object');
  const required = [
    'serverBase',
    'imageBase',
    'geocoderUrl',
    'geocoderAk',
    'mapApiUrl',
    'mapAk',
    'hotline',
  ] as const;
  for (const key of required) {
    if (typeof s[key] !== 'string') throw new Error(`settings.json: ${key} is missing`);
  }
  if (!s.serverBase!.endsWith('/')) throw new Error('settings.json: serverBase must end in "/"');
  if (!s.mapApiUrl!.endsWith('/')) throw new Error('settings.json: mapApiUrl must end in "/"');
  if (s.mapTiles !== undefined && typeof s.mapTiles !== 'string')
    throw new Error('settings.json: mapTiles must be an address template');
  if (s.platform !== 'android' && s.platform !== 'ios')
    throw new Error('settings.json: platform must be "android" or "ios"');
  if (
    !s.push ||
    typeof s.push.appKey !== 'string' ||
    typeof s.push.channel !== 'string' ||
    typeof s.push.alias !== 'string'
  ) {
    throw new Error('settings.json: push needs appKey, channel and alias');
  }
  const texts = (record: unknown, keys: string[]) =>
    typeof record === 'object' &&
    record !== null &&
    keys.every((k) => typeof (record as Record<string, unknown>)[k] === 'string');
  if (!texts(s.pay, ['wxValue', 'aliValue', 'aliPayoutValue']))
    throw new Error('settings.json: pay needs wxValue, aliValue and aliPayoutValue');
  if (!texts(s.wechat, ['appId', 'partnerId']))
    throw new Error('settings.json: wechat needs appId and partnerId');
  return s as ClientSettings;
}

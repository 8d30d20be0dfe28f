import type { ClientSettings } from '../../../contract/settings.ts';

/** Reads `settings.json` beside `index.html` and checks the keys the app cannot start without. */
export async function loadSettings(): Promise<ClientSettings> {
  const response = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' });
  if (!response.ok) throw new Error(`settings.json: HTTP ${response.status}`);
  return checkSettings(await response.json());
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

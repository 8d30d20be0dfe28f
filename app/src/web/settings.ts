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
  for (const key of ['serverBase', 'imageBase', 'geocoderUrl', 'geocoderAk', 'hotline'] as const) {
    if (typeof s[key] !== 'string') throw new Error(`settings.json: ${key} is missing`);
  }
  if (!s.serverBase!.endsWith('/')) throw new Error('settings.json: serverBase must end in "/"');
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
  return s as ClientSettings;
}

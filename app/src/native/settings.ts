import type { ClientSettings } from '../../../contract/settings.ts';
import type { HttpPort } from '../platform/ports.ts';
import { checkSettings, resolveAddresses } from '../web/settings.ts';

/**
 * The service the phone app talks to, fixed when the app is built (`VITE_SERVICE_URL`): one build can be
 * pointed at any service. Always ends in "/".
 */
export function serviceAddress(configured: unknown = import.meta.env.VITE_SERVICE_URL): string {
  if (typeof configured !== 'string' || !/^https?:\/\//i.test(configured))
    throw new Error('the app was built without VITE_SERVICE_URL (the service address)');
  return configured.endsWith('/') ? configured : `${configured}/`;
}

/** `settings.json` of the service, its relative addresses resolved against the service. */
export async function loadServiceSettings(http: HttpPort, service: string): Promise<ClientSettings> {
  const url = new URL('settings.json', service).href;
  const answer = await http.send({ method: 'GET', url, timeoutMs: 15_000 });
  if (!answer.ok) throw new Error(`settings.json: ${answer.failure.kind}`);
  if (answer.status !== 200) throw new Error(`settings.json: HTTP ${answer.status}`);
  return resolveAddresses(checkSettings(answer.body), url);
}

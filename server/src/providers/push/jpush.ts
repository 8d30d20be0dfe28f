import type { PushNote, PushProvider } from './provider.ts';

export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** the push API's address */
  apiUrl: string;
  /** iOS notifications through the production APNs environment */
  apnsProduction: boolean;
  /** milliseconds */
  timeout?: number;
}

const isLoopback = (host: string) => host === 'localhost' || host === '127.0.0.1' || host === '[::1]';

/** The body of a push to every device bound to one tag, on both platforms. */
export function jpushBody(note: PushNote, apnsProduction: boolean) {
  const extras = { messageId: note.messageId, taskId: note.taskId ?? '' };
  return {
    platform: 'all',
    audience: { tag: [note.tag] },
    notification: {
      alert: note.alert,
      android: { alert: note.alert, title: note.title, extras },
      ios: { alert: { title: note.title, body: note.alert }, sound: 'default', extras },
    },
    options: { apns_production: apnsProduction },
  };
}

/**
 * The phone push service's REST API: one POST per note with the application key and master secret as
 * basic credentials. The secret only travels over HTTPS (or to this machine) and never appears in an error.
 */
export function jpushProvider(settings: JPushSettings): PushProvider {
  const url = new URL(settings.apiUrl);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error('PUSH_API_URL must be an https:// address (plain http only to localhost)');
  }
  const credentials = Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64');
  return {
    name: 'jpush',
    async send(note) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Basic ${credentials}` },
        body: JSON.stringify(jpushBody(note, settings.apnsProduction)),
        signal: AbortSignal.timeout(settings.timeout ?? 10_000),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`push service answered HTTP ${response.status}`);
    },
  };
}

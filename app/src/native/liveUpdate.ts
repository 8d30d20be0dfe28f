import type { HttpPort } from '../platform/ports.ts';
import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';

/** What the service publishes about the client build it serves (`app-update/manifest.json`). */
export interface UpdateManifest {
  version: string;
  /** the bundle, a zip of the build; relative to the manifest's own address */
  url: string;
  /** SHA-256 of the bundle, hex */
  checksum: string;
}

/**
 * `current`: this is the service's build; `ready`: its bundle is checked and starts at the next start;
 * `refused`: its bundle did not match its digest, or failed to start before; `unavailable`: no manifest
 * or no bundle could be had now (tried again at the next start or resume).
 */
export type UpdateOutcome = 'current' | 'ready' | 'refused' | 'unavailable';

export function readManifest(body: unknown): UpdateManifest | undefined {
  const m = body as Partial<UpdateManifest> | null;
  if (!m || typeof m !== 'object') return undefined;
  if (typeof m.version !== 'string' || !m.version || typeof m.url !== 'string' || !m.url) return undefined;
  if (typeof m.checksum !== 'string' || !/^[0-9a-f]{64}$/i.test(m.checksum)) return undefined;
  return { version: m.version, url: m.url, checksum: m.checksum.toLowerCase() };
}

/**
 * Silent updates of the app's own pages through the live-update plugin: the service's bundle is
 * downloaded in the background, its digest checked (by the plugin while it downloads, and here against
 * the manifest), and it is switched to at the next start. A bundle that does not report a good start
 * in time is rolled back by the plugin at the following start, and never fetched again.
 */
/** The live-update plugin's calls the shell makes. */
export type UpdaterPlugin = Pick<
  CapacitorUpdaterPlugin,
  'current' | 'list' | 'download' | 'next' | 'delete' | 'notifyAppReady'
>;

export function liveUpdates(updater: UpdaterPlugin, http: HttpPort, manifestUrl: string) {
  async function check(): Promise<UpdateOutcome> {
    const answer = await http.send({ method: 'GET', url: manifestUrl, timeoutMs: 15_000 });
    if (!answer.ok || answer.status !== 200) return 'unavailable';
    const manifest = readManifest(answer.body);
    if (!manifest) return 'unavailable';
    const { bundle } = await updater.current();
    if (bundle.version === manifest.version) return 'current';
    const { bundles } = await updater.list();
    const known = bundles.find((b) => b.version === manifest.version);
    if (known?.status === 'error') return 'refused';
    if (known && known.checksum?.toLowerCase() === manifest.checksum && known.status !== 'downloading') {
      await updater.next({ id: known.id });
      return 'ready';
    }
    let info;
    try {
      info = await updater.download({
        url: new URL(manifest.url, manifestUrl).href,
        version: manifest.version,
        checksum: manifest.checksum,
      });
    } catch (error) {
      return /checksum/i.test(error instanceof Error ? error.message : String(error))
        ? 'refused'
        : 'unavailable';
    }
    if (info.checksum?.toLowerCase() !== manifest.checksum) {
      await updater.delete({ id: info.id }).catch(() => undefined);
      return 'refused';
    }
    await updater.next({ id: info.id });
    return 'ready';
  }

  let running: Promise<UpdateOutcome> | undefined;
  return {
    /** one check at a time; a failing check answers `unavailable` */
    check(): Promise<UpdateOutcome> {
      return (running ??= check()
        .catch(() => 'unavailable' as const)
        .finally(() => (running = undefined)));
    },
    /** the pages started: the bundle is good, and stays */
    started: () => updater.notifyAppReady().then(() => undefined),
  };
}

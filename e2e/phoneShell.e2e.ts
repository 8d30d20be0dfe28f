import { createHash } from 'node:crypto';
import { expect, test, type Response } from '@playwright/test';
import type { BundleInfo } from '@capgo/capacitor-updater';
import { AppUpdatePaths } from '../contract/appUpdate.ts';
import { liveUpdates, type UpdaterPlugin } from '../app/src/native/liveUpdate.ts';
import type { HttpPort } from '../app/src/platform/ports.ts';
import { e2ePort } from './env.ts';
import { startSignedIn, topWindow } from './helpers.ts';

const service = `http://127.0.0.1:${e2ePort}/`;
const manifestUrl = service + AppUpdatePaths.manifest;

/** The shell's requests, made from here to the running service. */
const http: HttpPort = {
  async send(request) {
    const response = await fetch(request.url);
    return { ok: true, status: response.status, body: await response.json() };
  },
};

/**
 * The live-update plugin at its JavaScript boundary: it downloads what it is told to for real, and
 * reports the SHA-256 of the bytes it got; `tamper` changes the bytes on the way, as a bad network or
 * a third party would.
 */
function updater(options: { tamper?: boolean; bundles?: BundleInfo[] } = {}) {
  const calls: string[] = [];
  const bundles: BundleInfo[] = [
    { id: 'builtin', version: '1.0', downloaded: '', checksum: '', status: 'success' },
    ...(options.bundles ?? []),
  ];
  const plugin: UpdaterPlugin = {
    // Slot 0 is the running build, read anew at each call, so a test that replaces `bundles[0]`
    // changes what the plugin reports as current.
    current: async () => ({ bundle: bundles[0]!, native: '1.0' }),
    list: async () => ({ bundles }),
    async download({ url, version }) {
      calls.push(`download ${new URL(url).pathname}`);
      const response = await fetch(url);
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // XOR with 0xff flips all eight bits, so the byte is sure to differ: 0x0f becomes 0xf0. The
      // length stays the same, which leaves the digest to tell the change. The bytes must number
      // at least 30, or the read throws.
      if (options.tamper) bytes.writeUInt8(bytes.readUInt8(bytes.length - 30) ^ 0xff, bytes.length - 30);
      const checksum = createHash('sha256').update(bytes).digest('hex');
      // The id is taken before the push: with `builtin` alone in the list the length is 1, which
      // gives `b1`, the id the tests expect.
      const info = {
        id: `b${bundles.length}`,
        version,
        downloaded: 'now',
        checksum,
        status: 'pending',
      } as const;
      bundles.push(info);
      return info;
    },
    next: async ({ id }) => {
      calls.push(`next ${id}`);
      return bundles.find((b) => b.id === id)!;
    },
    // Logs the call but leaves the entry in the list, so the list never shrinks and a later
    // download gets a fresh id.
    delete: async ({ id }) => void calls.push(`delete ${id}`),
    notifyAppReady: async () => {
      calls.push('ready');
      return { bundle: bundles[0]! };
    },
  };
  return { plugin, calls, bundles };
}

test.describe('updates of the phone app from the service', () => {
  test('a newer bundle is fetched, its digest checked, and it starts at the next start', async () => {
    const manifest = await (await fetch(manifestUrl)).json();
    const u = updater();
    expect(await liveUpdates(u.plugin, http, manifestUrl).check()).toBe('ready');
    // The exact list fixes the order, download before next, and rules out a `delete`.
    expect(u.calls).toEqual([`download /app-update/${manifest.url}`, 'next b1']);
    expect(u.bundles[1]).toMatchObject({ version: manifest.version, checksum: manifest.checksum });
  });

  test('a bundle whose digest is not the published one is refused and removed', async () => {
    const u = updater({ tamper: true });
    expect(await liveUpdates(u.plugin, http, manifestUrl).check()).toBe('refused');
    // The download comes first and is cut off; the rest must be the removal alone, so the bundle
    // was never set as next.
    expect(u.calls.slice(1)).toEqual(['delete b1']);
  });

  test('a bundle that failed to start is not taken again; the running build is kept', async () => {
    const manifest = await (await fetch(manifestUrl)).json();
    const failed = updater({
      bundles: [
        {
          id: 'b1',
          version: manifest.version,
          downloaded: 'then',
          checksum: manifest.checksum,
          status: 'error',
        },
      ],
    });
    expect(await liveUpdates(failed.plugin, http, manifestUrl).check()).toBe('refused');
    // Refused on the listed version and its `error` status alone: an empty log means nothing was
    // downloaded.
    expect(failed.calls).toEqual([]);

    const running = updater();
    running.bundles[0] = { ...running.bundles[0]!, version: manifest.version };
    expect(await liveUpdates(running.plugin, http, manifestUrl).check()).toBe('current');
    expect(running.calls).toEqual([]);
  });
});

test('the browser build’s pages load no code of the phone shell', async ({ page }) => {
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) responses.push(response);
  });
  await startSignedIn(page, 'demo-member');
  await expect(topWindow(page).locator('.urgent-task').first()).toBeVisible();
  expect(responses.length).toBeGreaterThan(0);
  // The marks are strings and names looked for in the text of the scripts fetched up to now.
  for (const text of await Promise.all(responses.map((r) => r.text()))) {
    for (const mark of ['CapacitorHttp', 'YgjWxPay', 'notifyAppReady']) expect(text).not.toContain(mark);
  }
  // the phone's code is in the build all the same, in a part of its own
  const html = await (await page.request.get('/')).text();
  const entry = html.match(/src="\.\/assets\/([^"]+\.js)"/)![1]!;
  const entryCode = await (await page.request.get(`/assets/${entry}`)).text();
  // Finds the chunk's file name as a quoted relative path in the entry code; the group leaves out
  // the `./`, since the name is then asked for under `/assets/`.
  const phoneChunk = entryCode.match(/["'`]\.\/(phone-[\w-]+\.js)["'`]/);
  expect(phoneChunk).not.toBeNull();
  const phoneCode = await (await page.request.get(`/assets/${phoneChunk![1]}`)).text();
  // The counterpart of the search above: the mark does survive the build, so its absence from the
  // browser's scripts means something.
  expect(phoneCode).toContain('notifyAppReady');
});

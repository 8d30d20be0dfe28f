/*
 * Drives the update check against a scripted HTTP port and fake plugins, and compares the outcome
 * with what was asked of the plugin. The cases follow the order of the check: manifest request,
 * manifest validation, a bundle already on the phone, download, then the switch. The fake's
 * nextBundle shows whether a bundle was chosen for the next start.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome, HttpPort } from '../platform/ports.ts';
import { builtin, FakePlugins } from '../testing/fakePlugins.ts';
import { liveUpdates, readManifest } from './liveUpdate.ts';

const MANIFEST = 'https://ygj.example.cn/app-update/manifest.json';
const checksum = 'ab'.repeat(32);
const manifest = { version: 'v2', url: 'bundle-v2.zip', checksum };

/**
 * Gives the same outcome to whatever is requested and records the addresses, so a test can count
 * the manifest requests.
 */
function serving(outcome: HttpOutcome) {
  const asked: string[] = [];
  const http: HttpPort = {
    async send(request) {
      asked.push(request.url);
      return outcome;
    },
  };
  return { http, asked };
}

describe('the update check', () => {
  it.each([
    ['a failed request', { ok: false, failure: { kind: 'network', message: 'offline' } } as const],
    ['an error answer', { ok: true, status: 404, body: { code: 404 } } as const],
    [
      'a manifest without a digest',
      { ok: true, status: 200, body: { version: 'v2', url: 'b.zip' } } as const,
    ],
    [
      'a digest that is no SHA-256',
      { ok: true, status: 200, body: { ...manifest, checksum: 'abc' } } as const,
    ],
  ])('downloads nothing on %s', async (_name, outcome) => {
    const fake = new FakePlugins();
    // The outcome alone would not prove the point: a failed download also ends as "unavailable",
    // so the calls are counted.
    let downloads = 0;
    fake.download = async () => {
      downloads++;
      throw new Error('not asked');
    };
    expect(await liveUpdates(fake.plugins().updater, serving(outcome).http, MANIFEST).check()).toBe(
      'unavailable',
    );
    expect(downloads).toBe(0);
  });

  it('downloads the bundle at its address beside the manifest, with the digest to check', async () => {
    const fake = new FakePlugins();
    const asked: unknown[] = [];
    fake.download = async (options) => {
      asked.push(options);
      return {
        id: 'b1',
        version: 'v2',
        downloaded: 'now',
        checksum: checksum.toUpperCase(),
        status: 'pending',
      };
    };
    // Manifest and plugin both give the digest in upper case here. The check lowers both before
    // comparing, and the plugin is expected to receive the lower-case form.
    const { http } = serving({
      ok: true,
      status: 200,
      body: { ...manifest, checksum: checksum.toUpperCase() },
    });
    expect(await liveUpdates(fake.plugins().updater, http, MANIFEST).check()).toBe('ready');
    // The bundle's relative address replaces the last part of the manifest's address:
    // "manifest.json" gives way to "bundle-v2.zip".
    expect(asked).toEqual([
      { url: 'https://ygj.example.cn/app-update/bundle-v2.zip', version: 'v2', checksum },
    ]);
    expect(fake.nextBundle).toBe('b1');
  });

  // The two rejections differ just in their words: a message that mentions a checksum means
  // "refused", any other means "unavailable". Neither may leave a bundle set for the next start.
  it.each([
    ['the plugin refuses a wrong digest', new Error('Checksum failed'), 'refused'],
    ['the download fails', new Error('connection reset'), 'unavailable'],
  ])('switches to nothing when %s', async (_name, error, outcome) => {
    const fake = new FakePlugins();
    fake.download = () => Promise.reject(error);
    const { http } = serving({ ok: true, status: 200, body: manifest });
    expect(await liveUpdates(fake.plugins().updater, http, MANIFEST).check()).toBe(outcome);
    expect(fake.nextBundle).toBeUndefined();
  });

  it('takes a bundle downloaded before again without downloading it, and one check at a time', async () => {
    const fake = new FakePlugins();
    // The stored bundle has the manifest's version and digest and is not downloading, so its id b7
    // goes straight to the switch.
    fake.bundles = [builtin, { id: 'b7', version: 'v2', downloaded: 'then', checksum, status: 'pending' }];
    const { http, asked } = serving({ ok: true, status: 200, body: manifest });
    const updates = liveUpdates(fake.plugins().updater, http, MANIFEST);
    // Both calls are made before the first can settle, so the second gets the promise already
    // running and the manifest is requested once.
    const [first, second] = await Promise.all([updates.check(), updates.check()]);
    expect([first, second, asked.length, fake.nextBundle]).toEqual(['ready', 'ready', 1, 'b7']);
  });

  it('reads a manifest as the service writes it', () => {
    expect(readManifest(manifest)).toEqual(manifest);
    // An empty version is refused like a missing one.
    expect(readManifest({ ...manifest, version: '' })).toBeUndefined();
    expect(readManifest(null)).toBeUndefined();
  });
});

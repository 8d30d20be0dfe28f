/*
 * Checks the client bundle that the service offers to installed apps: a manifest naming a version,
 * an address and a checksum, and the zip behind that address. Each test gets a small client build
 * in a temporary directory, starts one or more services over it and fetches the manifest first,
 * because the zip's address is known only from there. The zip is opened by a reader written here,
 * so its structure is checked independently of the code that wrote it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, gzipSync, inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdatePaths, type AppUpdateManifest } from '../../contract/appUpdate.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/** Reads a zip through its central directory, as a phone's unzip does, checking each entry's CRC. */
function unzip(zip: Buffer): Map<string, string> {
  // The closing record stands at the end of a zip, so the search runs backwards; file data could
  // contain the same four bytes by chance.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  expect(end).toBeGreaterThan(-1);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const files = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    // The lengths are read again from the local header, because its extra field may differ from
    // the one in the central directory. For `index.html`, with a name of 10 bytes and no extra
    // field, the data starts 40 bytes after the header.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const stored = zip.subarray(start, start + size);
    // Method 8 is raw deflate. Anything else is taken as stored, and the CRC check on the next
    // line fails if that was wrong.
    const body = method === 8 ? inflateRawSync(stored) : stored;
    expect(crc32(body)).toBe(crc);
    files.set(name, body.toString('utf8'));
    at += 46 + nameLength + extra + comment;
  }
  return files;
}

/**
 * The Chinese text makes the byte length differ from the character length, so a size counted in
 * characters would spoil the zip.
 */
const page = `<!doctype html><html><head><title>优工集</title></head><body>${'<p>x</p>'.repeat(60)}</body></html>`;
const script = `console.log(${JSON.stringify('优工集 '.repeat(200))});\n`;

let dir: string;
let apps: TestApp[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-bundle-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(page));
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(script));
});
afterEach(async () => {
  // The services close before their directory is removed. One test may have started several.
  await Promise.all(apps.map((t) => t.close()));
  apps = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

async function service(clientDir = dir) {
  const t = await buildTestApp({ clientDir });
  apps.push(t);
  return t;
}

async function manifestOf(t: TestApp) {
  const answer = await t.app.inject({ method: 'GET', url: `/${AppUpdatePaths.manifest}` });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['cache-control']).toBe('no-cache');
  return answer.json<AppUpdateManifest>();
}

/**
 * The manifest's address may be relative, so it is resolved against the manifest's own location.
 * The host is a placeholder, as just the path is used for the injected request.
 */
const bundleAddress = (manifest: AppUpdateManifest) =>
  new URL(manifest.url, `http://ygj.test/${AppUpdatePaths.manifest}`).pathname;

describe('the published client bundle', () => {
  it('is a zip of the build without its compressed copies, whose SHA-256 the manifest names', async () => {
    const t = await service();
    const manifest = await manifestOf(t);
    expect(manifest.checksum).toMatch(/^[0-9a-f]{64}$/);
    const bundle = await t.app.inject({ method: 'GET', url: bundleAddress(manifest) });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['content-type']).toBe('application/zip');
    // The hash needs the raw bytes; reading the zip as text would alter them.
    expect(createHash('sha256').update(bundle.rawPayload).digest('hex')).toBe(manifest.checksum);
    expect(unzip(bundle.rawPayload)).toEqual(
      new Map([
        ['assets/index-a1b2c3.js', script],
        ['index.html', page],
      ]),
    );
  });

  it('keeps its version while the build stays, and changes it with the build', async () => {
    const first = await manifestOf(await service());
    // A second service over the same files must give an identical manifest. Anything in the zip
    // that varies from run to run, such as the time of packing, would change the checksum and
    // break this.
    expect(await manifestOf(await service())).toEqual(first);
    // Replaces just the first occurrence, a difference of one character. The `.gz` copy stays as
    // it was, so the new version has to come from the plain file.
    fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js'), script.replace('优工集', '优工'));
    const changed = await manifestOf(await service());
    expect(changed.version).not.toBe(first.version);
    expect(changed.checksum).not.toBe(first.checksum);
  });

  it('serves no other bundle, and none without a client build', async () => {
    const t = await service();
    const manifest = await manifestOf(t);
    // The second address hides a slash as `%2F`; decoded, it would lead out of the bundle's path
    // to a file that does exist in the build.
    for (const url of ['/app-update/bundle-0000000000000000.zip', '/app-update/..%2Findex.html']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    const none = await service(path.join(dir, 'missing'));
    expect((await none.app.inject({ method: 'GET', url: `/${AppUpdatePaths.manifest}` })).statusCode).toBe(
      404,
    );
    // The address is a real one, taken from the service that has a build, so the 404 is due to the
    // absent build and not to a bad name.
    expect((await none.app.inject({ method: 'GET', url: bundleAddress(manifest) })).statusCode).toBe(404);
  });
});

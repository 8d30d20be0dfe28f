/*
 * Packs the client build into a zip, names it by its own SHA-256 digest and serves it beside a
 * manifest that points to it. The zip is written by hand with sorted names and a fixed timestamp,
 * so that equal files give equal bytes and hence an equal version. It is built once, when the
 * routes are registered, and kept in memory for both routes.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { crc32, deflateRawSync } from 'node:zlib';
import { AppUpdatePaths, type AppUpdateManifest } from '../../../contract/appUpdate.ts';
import { REVALIDATE, type ClientFile } from './clientFiles.ts';

/** 1980-01-01 00:00, the first time a zip can hold: the same build always makes the same bundle. */
const DOS_TIME = 0;
/**
 * Packed as years since 1980, month and day: 0 + 32 + 1 = 33. Month and day count from 1, so a
 * plain 0 would be no valid date.
 */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** A zip of the files, each deflated, in name order. */
export function zipFiles(entries: [name: string, body: Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // The list is copied because `sort` works in place. Comparing with `<` does not depend on the
  // locale, so the order, and with it the digest, is the same on each machine.
  for (const [name, body] of [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const fileName = Buffer.from(name, 'utf8');
    const data = deflateRawSync(body, { level: 9 });
    // Taken over the original bytes, not the deflated ones, as the zip format requires.
    const crc = crc32(body);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed: deflate
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    local.writeUInt16LE(0, 28);
    // `Buffer.alloc` fills with zeros, so the fields not written below (extra field, comment, disk
    // number, attributes) are 0.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(body.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    // Where this file's local header starts. After a first file with a 10-byte name and 100
    // deflated bytes, the second starts at 30 + 10 + 100 = 140.
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count is a 16-bit field: above 65535 entries the write throws.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // By now the offset is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export interface ClientBundle {
  manifest: AppUpdateManifest;
  zip: Buffer;
}

/** The client build as the phone's bundle: its files (no compressed copies), named by its digest. */
export function clientBundle(files: Map<string, ClientFile>): ClientBundle | undefined {
  // Without an index page there is no usable build, and the undefined makes both routes answer
  // 404.
  if (!files.has('/index.html')) return undefined;
  const zip = zipFiles([...files].map(([name, file]) => [name.replace(/^\//, ''), file.body]));
  const checksum = createHash('sha256').update(zip).digest('hex');
  // The first 16 hex digits (64 bits) serve as the version; the manifest also carries the full
  // checksum.
  const version = checksum.slice(0, 16);
  return { zip, manifest: { version, url: `bundle-${version}.zip`, checksum } };
}

/**
 * `GET app-update/manifest.json` names the build the service serves; `GET app-update/bundle-<version>.zip`
 * is its bundle. Without a client build there is nothing to publish, and both answer 404.
 */
export function appUpdateRoutes(app: FastifyInstance, files: Map<string, ClientFile>): void {
  // A later change to the map does not reach this bundle.
  const bundle = clientBundle(files);
  const folder = AppUpdatePaths.manifest.slice(0, AppUpdatePaths.manifest.lastIndexOf('/') + 1);
  app.get(`/${AppUpdatePaths.manifest}`, { schema: { hide: true } }, async (_request, reply) => {
    if (!bundle) return reply.code(404).send({ code: 404, msg: 'no client build' });
    // The manifest keeps its address while its content changes with the build, unlike the bundle,
    // whose name changes with its bytes and may be cached for a year.
    reply.header('cache-control', REVALIDATE);
    return bundle.manifest;
  });
  app.get<{ Params: { name: string } }>(
    `/${folder}:name`,
    { schema: { hide: true } },
    async (request, reply) => {
      // Only the current bundle's name matches, so a name from an earlier build gets a 404.
      if (!bundle || request.params.name !== bundle.manifest.url)
        return reply.code(404).send({ code: 404, msg: 'no such bundle' });
      reply.header('content-type', 'application/zip');
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      return reply.send(bundle.zip);
    },
  );
}

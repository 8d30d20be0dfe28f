/*
 * Uploads pictures to the service and checks what it stores, serves and refuses. An accepted
 * picture is encoded again, so the tests compare what is shown, or compare the stored bytes with
 * those of a plain twin, instead of expecting the uploaded bytes back. A refused one must give its
 * message and leave the upload folder empty. Each test has its own fixture with a signed-in owner.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BROKEN_PICTURE,
  NOT_A_PICTURE,
  ODD_PICTURE,
  sanitizePicture,
  TOO_MANY_PIXELS,
} from '../src/images/sanitize.ts';
import { NO_PICTURE, TOO_LARGE } from '../src/routes/uploads.ts';
import { jpeg, png, pngChunk, webp } from './pictures.ts';
import { resumeFixture, type ResumeFixture } from './resume-fixture.ts';

let f: ResumeFixture;
beforeEach(async () => {
  f = await resumeFixture();
});
afterEach(() => f.close());

/**
 * Markup and code hidden in or behind pictures below; neither may reach a stored file.
 */
const SCRIPT = Buffer.from('<script>fetch("/app/user/balanceInfo")</script>');
const PHP = Buffer.from('<?php system($_GET["c"]); ?>');

/**
 * Uploads, insists on success and fetches the file back over HTTP. The answer holds a path without
 * a leading slash, so one is added for the request. A missing name is left out altogether instead
 * of being sent as undefined.
 */
async function stored(bytes: Buffer, name?: string) {
  const answer = (await f.upload(f.owner.cookie, { bytes, ...(name ? { name } : {}) })).json();
  expect(answer).toMatchObject({ code: 0, msg: '上传成功' });
  const served = await f.t.app.inject({ method: 'GET', url: `/${answer.data}` });
  return { path: answer.data as string, served };
}

/** The pixels a picture shows, with its format and size. */
async function shown(bytes: Buffer) {
  // info describes the raw output and not the picture's own format, so that is read from the bytes
  // a second time.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { format: (await sharp(bytes).metadata()).format, width: info.width, height: info.height, data };
}

describe('a picture upload', () => {
  it.each([
    ['a PNG', png(), 'png', 'image/png'],
    ['a JPEG', jpeg(), 'jpg', 'image/jpeg'],
    ['a WebP', webp(), 'webp', 'image/webp'],
  ])('stores %s under a name of the service and serves it as a picture', async (_, bytes, ext, type) => {
    const { path: stored_, served } = await stored(bytes, '../../evil name.exe');
    // Nothing of the name sent survives, neither its folders nor .exe: the service makes up 32 hex
    // digits, and the ending follows the type of the picture.
    expect(stored_).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // what is served is the stored file, the uploaded picture as the service encoded it again
    expect(served.rawPayload.equals(fs.readFileSync(path.join(f.uploadDir, stored_)))).toBe(true);
    // Encoding again may change the bytes, so format, size and decoded pixels are compared. They
    // have to match exactly, for the JPEG too.
    const [uploaded, kept] = [await shown(bytes), await shown(served.rawPayload)];
    expect(kept).toEqual(uploaded);
  });

  // The cases differ in what gives them away. In the one with the wrong checksum, byte 30 is
  // replaced: 8 bytes of signature, 4 of length, 4 of type and 13 of data put the first chunk's
  // checksum at bytes 29 to 32. The one of 5001 × 5000 has 25,005,000 pixels and is refused for
  // the product, not for a side.
  it.each([
    ['a script renamed .png', SCRIPT, NOT_A_PICTURE],
    ['an empty file', Buffer.alloc(0), NO_PICTURE],
    ['a PNG cut short', png().subarray(0, 60), BROKEN_PICTURE],
    [
      'a PNG with a wrong checksum',
      Buffer.concat([png().subarray(0, 30), Buffer.from([0]), png().subarray(31)]),
      BROKEN_PICTURE,
    ],
    ['a PNG of a million pixels a side', png(1_000_000, 1), BROKEN_PICTURE],
    ['a PNG with a critical chunk no viewer knows', png(4, 4, [pngChunk('EVIL', SCRIPT)]), ODD_PICTURE],
    ['a PNG whose picture data carries markup', png(4, 4, [pngChunk('IDAT', PHP)]), ODD_PICTURE],
    ['a JPEG without its end', jpeg().subarray(0, -2), BROKEN_PICTURE],
    ['a WebP cut short', webp().subarray(0, 24), BROKEN_PICTURE],
    ['a PNG of 5 001 × 5 000 pixels, each side allowed', png(5001, 5000), TOO_MANY_PIXELS],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
      NOT_A_PICTURE,
    ],
    [
      'a GIF picture',
      Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
      NOT_A_PICTURE,
    ],
  ])('refuses %s', async (_, bytes, msg) => {
    // Every case is sent as photo.png, so the name gives no hint and the refusal has to come from
    // the bytes.
    const res = await f.upload(f.owner.cookie, { bytes, name: 'photo.png' });
    expect(res.json()).toEqual({ code: 3, msg });
    // A refused upload must leave nothing behind, not even a partly written file.
    expect(fs.readdirSync(f.uploadDir)).toEqual([]);
  });

  it('refuses in words a 10 000 × 10 000 PNG of a hundred KB, whose pixels would take 400 MB to show', async () => {
    const bytes = png(10_000, 10_000);
    // The file is far smaller than the 4.5 MB one accepted below, so the refusal comes from the
    // number of pixels and not from the size of the upload.
    expect(bytes.length).toBeLessThan(200 * 1024);
    expect((await f.upload(f.owner.cookie, { bytes })).json()).toEqual({ code: 3, msg: TOO_MANY_PIXELS });
    expect(fs.readdirSync(f.uploadDir)).toEqual([]);
  });

  it('refuses a 6 MB picture in words, and takes one of 4.5 MB', async () => {
    // The padding sits in one extra chunk, so the picture stays 4 × 4 and only the size of the
    // file changes.
    const big = (bytes: number) => png(4, 4, [pngChunk('pHYs', Buffer.alloc(bytes, 7))]);
    expect((await f.upload(f.owner.cookie, { bytes: big(6 * 1024 * 1024) })).json()).toEqual({
      code: 3,
      msg: TOO_LARGE,
    });
    expect((await f.upload(f.owner.cookie, { bytes: big(4.5 * 1024 * 1024) })).json()).toMatchObject({
      code: 0,
    });
  });

  it.each([
    ['a PNG', png(), SCRIPT],
    ['a JPEG', jpeg(), PHP],
    ['a WebP', webp(), SCRIPT],
  ])('keeps %s without the script bytes after its end', async (_, bytes, trailer) => {
    const { served } = await stored(Buffer.concat([bytes, trailer]));
    // The same picture is stored with and without the trailer, and both must come out byte for
    // byte the same. That is stricter than only searching for the script.
    expect(served.rawPayload.equals((await stored(bytes)).served.rawPayload)).toBe(true);
    expect(served.rawPayload.includes(trailer)).toBe(false);
  });

  it('drops metadata: text chunks, camera segments, EXIF', async () => {
    const text = pngChunk('tEXt', Buffer.from('Comment\0<script>alert(1)</script>'));
    // each is stored as the same picture without its metadata is
    const clean = async (bytes: Buffer) => (await stored(bytes)).served.rawPayload;
    expect((await clean(png(4, 4, [text]))).equals(await clean(png()))).toBe(true);
    const exif = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from('GPS 31.2,121.4')]);
    expect((await clean(jpeg(exif))).equals(await clean(jpeg()))).toBe(true);
    // Here sanitizePicture is called directly, without an upload, so its reported width and height
    // can be checked as well.
    const cleaned = await sanitizePicture(webp(16, 16, [Buffer.from('GPS 31.2,121.4 <html>')]));
    expect(cleaned).toMatchObject({ ok: true, width: 16, height: 16 });
    const plain = await sanitizePicture(webp());
    // The two ok tests narrow the results to those with bytes; a refusal makes the whole
    // expression false and fails the test.
    expect(cleaned.ok && plain.ok && cleaned.bytes.equals(plain.bytes)).toBe(true);
    expect(cleaned.ok && cleaned.bytes.includes('GPS')).toBe(false);
  });

  it("turns a photo upright by its camera's orientation before that metadata goes", async () => {
    // 8 wide and 4 high as stored, shown turned a quarter clockwise: 4 wide and 8 high
    const sideways = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#808080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure the sample really carries the orientation, since otherwise the test would prove
    // nothing about turning.
    expect(await sharp(sideways).metadata()).toMatchObject({ width: 8, height: 4, orientation: 6 });
    const kept = await sharp((await stored(sideways)).served.rawPayload).metadata();
    expect(kept).toMatchObject({ width: 4, height: 8 });
    // The tag has to go once the pixels are turned, or a viewer would turn the upright picture
    // again.
    expect(kept.orientation).toBeUndefined();
    expect(kept.exif).toBeUndefined();
  });

  it('takes only the field img, one file, from a signed-in user', async () => {
    expect((await f.upload(f.owner.cookie, { bytes: png(), field: 'file' })).json()).toEqual({
      code: 3,
      msg: NO_PICTURE,
    });
    expect((await f.upload(undefined, { bytes: png() })).json()).toMatchObject({ code: 2 });
    // Here img arrives as a text field of an ordinary form and not as a file, which counts as no
    // picture.
    const form = await f.t.app.inject({
      method: 'POST',
      url: '/app/user/imgUpLoad',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `ygj_sid=${f.owner.cookie}` },
      payload: 'img=abc',
    });
    expect(form.json()).toEqual({ code: 3, msg: NO_PICTURE });
  });
});

describe('stored pictures', () => {
  it.each([
    '/uploads/..%2F..%2Fpackage.json',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/x.html',
  ])('%s is not found', async (url) => {
    // The addresses are a way out of the folder with encoded slashes, a well-formed name that no
    // file has, and a name the service would not give.
    const res = await f.t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // The header that forbids guessing the type is sent with a 404 as well.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('are found under the image base address the client is told', async () => {
    const settings = (
      await f.t.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'ygj.example' } })
    ).json();
    // relative to settings.json itself (never the request's Host), as the service's own address is
    expect(settings.imageBase).toBe('./');
    // With this base, a stored path such as uploads/x.png becomes ./uploads/x.png, found beside
    // settings.json wherever the service is mounted.
    expect(settings.imageBase).toBe(settings.serverBase);
  });
});

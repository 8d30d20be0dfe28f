import { crc32 } from './crc32.ts';

/**
 * Pictures members send are taken only when their content is a JPEG, PNG or WebP picture, and only the
 * picture is kept: metadata (camera data, comments, text chunks) goes, and so does anything after the
 * picture's end, where a script or an archive can hide. A structure that does not add up is refused.
 */
export type PictureType = 'jpeg' | 'png' | 'webp';

export type Sanitized =
  | { ok: true; type: PictureType; bytes: Buffer; width: number; height: number }
  | { ok: false; reason: string };

export const NOT_A_PICTURE = '只能上传 JPG、PNG 或 WebP 格式的图片';
export const BROKEN_PICTURE = '图片文件已损坏或格式不正确';
export const ODD_PICTURE = '图片中含有不允许的内容';
/** Larger sides are no photo of a certificate, and cost much to decode. */
export const MAX_SIDE = 10_000;

export const CONTENT_TYPES: Record<PictureType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
export const EXTENSIONS: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

class Broken extends Error {}

const fail = (reason: string): Sanitized => ({ ok: false, reason });

/**
 * Markup or code that a picture has no business carrying, in any letter case. Long enough that
 * compressed picture data holds one by chance far less than once in ten thousand large photos.
 */
const MARKUP = [/<script/i, /<\?php/i, /<html/i, /<iframe/i, /javascript:/i];

export function sanitizePicture(input: Buffer): Sanitized {
  let result: Sanitized;
  try {
    if (input.length >= 3 && input[0] === 0xff && input[1] === 0xd8 && input[2] === 0xff)
      result = jpeg(input);
    else if (input.subarray(0, 8).equals(PNG_SIGNATURE)) result = png(input);
    else if (input.toString('latin1', 0, 4) === 'RIFF' && input.toString('latin1', 8, 12) === 'WEBP')
      result = webp(input);
    else return fail(NOT_A_PICTURE);
  } catch (error) {
    if (error instanceof Broken || error instanceof RangeError) return fail(BROKEN_PICTURE);
    throw error;
  }
  if (!result.ok) return result;
  if (result.width < 1 || result.height < 1 || result.width > MAX_SIDE || result.height > MAX_SIDE) {
    return fail(BROKEN_PICTURE);
  }
  const text = result.bytes.toString('latin1');
  if (MARKUP.some((re) => re.test(text))) return fail(ODD_PICTURE);
  return result;
}

function need(condition: boolean): asserts condition {
  if (!condition) throw new Broken();
}

// JPEG: segments up to the first scan, the entropy-coded data, further segments and scans, then EOI.

/** Application segments other than JFIF (APP0) and Adobe's colour transform (APP14), and comments. */
const isMetadataMarker = (m: number) => (m >= 0xe1 && m <= 0xef && m !== 0xee) || m === 0xfe;
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(buf: Buffer): Sanitized {
  const kept: Buffer[] = [buf.subarray(0, 2)];
  let i = 2;
  let width = 0;
  let height = 0;
  let scans = 0;
  for (;;) {
    need(i < buf.length && buf[i] === 0xff);
    while (i < buf.length && buf[i] === 0xff) i++;
    need(i < buf.length);
    const marker = buf[i]!;
    const start = i - 1;
    i++;
    if (marker === 0xd9) {
      need(scans > 0 && width > 0);
      kept.push(Buffer.from([0xff, 0xd9]));
      // whatever follows the end marker is dropped
      return { ok: true, type: 'jpeg', bytes: Buffer.concat(kept), width, height };
    }
    need(marker !== 0x00 && marker !== 0x01 && !(marker >= 0xd0 && marker <= 0xd8));
    need(i + 2 <= buf.length);
    const length = buf.readUInt16BE(i);
    need(length >= 2 && i + length <= buf.length);
    const end = i + length;
    if (isFrameMarker(marker)) {
      need(length >= 8);
      height = buf.readUInt16BE(i + 3);
      width = buf.readUInt16BE(i + 5);
    }
    if (!isMetadataMarker(marker)) kept.push(buf.subarray(start, end));
    i = end;
    if (marker === 0xda) {
      need(width > 0);
      scans++;
      // entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart
      const dataStart = i;
      while (i + 1 < buf.length) {
        if (buf[i] === 0xff) {
          const next = buf[i + 1]!;
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            i += 2;
            continue;
          }
          if (next === 0xff) {
            i++;
            continue;
          }
          break;
        }
        i++;
      }
      need(i + 1 < buf.length);
      kept.push(buf.subarray(dataStart, i));
    }
  }
}

// PNG: signature, IHDR first, chunks with their CRC, IEND last.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
/** Ancillary chunks that change how the picture looks; every other ancillary chunk is dropped. */
const PNG_KEPT = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'sBIT', 'bKGD', 'pHYs']);

function png(buf: Buffer): Sanitized {
  const kept: Buffer[] = [PNG_SIGNATURE];
  let i = 8;
  let width = 0;
  let height = 0;
  let first = true;
  let sawData = false;
  for (;;) {
    need(i + 12 <= buf.length);
    const length = buf.readUInt32BE(i);
    need(length <= buf.length - i - 12);
    const type = buf.toString('latin1', i + 4, i + 8);
    need(/^[A-Za-z]{4}$/.test(type));
    const end = i + 12 + length;
    const crc = buf.readUInt32BE(end - 4);
    need(crc32(buf.subarray(i + 4, end - 4)) === crc);
    if (first) {
      need(type === 'IHDR' && length === 13);
      width = buf.readUInt32BE(i + 8);
      height = buf.readUInt32BE(i + 12);
      first = false;
    } else {
      need(type !== 'IHDR');
    }
    const critical = type[0] === type[0]!.toUpperCase();
    if (critical) {
      // a critical chunk a viewer does not know makes the file no plain PNG
      if (!PNG_CRITICAL.has(type)) return fail(ODD_PICTURE);
      kept.push(buf.subarray(i, end));
    } else if (PNG_KEPT.has(type)) {
      kept.push(buf.subarray(i, end));
    }
    if (type === 'IDAT') sawData = true;
    i = end;
    if (type === 'IEND') {
      need(sawData);
      return { ok: true, type: 'png', bytes: Buffer.concat(kept), width, height };
    }
  }
}

// WebP: a RIFF container of chunks; the picture's own chunks are kept, metadata chunks go.

const WEBP_KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);
/** VP8X flags of the chunks that are dropped: ICC profile, EXIF, XMP. */
const VP8X_METADATA_FLAGS = 0x20 | 0x08 | 0x04;

function webp(buf: Buffer): Sanitized {
  const riffSize = buf.readUInt32LE(4);
  need(riffSize >= 4 && riffSize + 8 <= buf.length);
  // the RIFF size says where the picture ends; bytes after it are dropped
  const endOfFile = 8 + riffSize;
  const kept: Buffer[] = [];
  let i = 12;
  let width = 0;
  let height = 0;
  let sawImage = false;
  let first = true;
  while (i < endOfFile) {
    need(i + 8 <= endOfFile);
    const type = buf.toString('latin1', i, i + 4);
    const size = buf.readUInt32LE(i + 4);
    const padded = size + (size & 1);
    need(size <= endOfFile - i - 8);
    const end = Math.min(i + 8 + padded, endOfFile);
    const data = buf.subarray(i + 8, i + 8 + size);
    if (type === 'VP8X') {
      need(first && size >= 10);
      width = 1 + data.readUIntLE(4, 3);
      height = 1 + data.readUIntLE(7, 3);
      const chunk = Buffer.from(buf.subarray(i, end));
      chunk[8] = chunk[8]! & ~VP8X_METADATA_FLAGS;
      kept.push(chunk);
    } else if (type === 'VP8 ') {
      need(size >= 10 && data[3] === 0x9d && data[4] === 0x01 && data[5] === 0x2a);
      if (!width) {
        width = data.readUInt16LE(6) & 0x3fff;
        height = data.readUInt16LE(8) & 0x3fff;
      }
      sawImage = true;
      kept.push(buf.subarray(i, end));
    } else if (type === 'VP8L') {
      need(size >= 5 && data[0] === 0x2f);
      if (!width) {
        const bits = data.readUInt32LE(1);
        width = (bits & 0x3fff) + 1;
        height = ((bits >>> 14) & 0x3fff) + 1;
      }
      sawImage = true;
      kept.push(buf.subarray(i, end));
    } else if (WEBP_KEPT.has(type)) {
      if (type === 'ANMF') sawImage = true;
      kept.push(buf.subarray(i, end));
    } else {
      need(/^[\x20-\x7e]{4}$/.test(type));
    }
    first = false;
    i = end;
  }
  need(sawImage);
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return { ok: true, type: 'webp', bytes: Buffer.concat([header, body]), width, height };
}

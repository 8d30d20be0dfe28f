import sharp, { type Sharp, type SharpOptions } from 'sharp';

/**
 * Pictures members send are taken only when their content is a JPEG, PNG or WebP picture, and what is
 * kept is the picture as sharp encodes it again: metadata (camera data, comments, text chunks, colour
 * profiles) and anything hidden beside or after the picture never reach the stored file, since sharp
 * writes it from the decoded pixels alone. The size limits are read from the picture's header, before
 * any pixel is decoded.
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
/** A phone's photo has up to about 50 million pixels; a certificate needs far fewer, and each costs 4 bytes to show. */
export const MAX_PIXELS = 25_000_000;
export const TOO_MANY_PIXELS = `图片像素过多（不能超过 ${MAX_PIXELS / 10_000} 万像素），请缩小后再上传`;

export const CONTENT_TYPES: Record<PictureType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
export const EXTENSIONS: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

// Uploads are decoded once each: libvips' cache of operations would only hold their memory.
sharp.cache(false);

const fail = (reason: string): Sanitized => ({ ok: false, reason });

/**
 * Markup or code that a picture has no business carrying, in any letter case. Long enough that
 * compressed picture data holds one by chance far less than once in ten thousand large photos.
 */
const MARKUP = [/<script/i, /<\?php/i, /<html/i, /<iframe/i, /javascript:/i];
const carriesMarkup = (bytes: Buffer) => {
  const text = bytes.toString('latin1');
  return MARKUP.some((re) => re.test(text));
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A PNG's closing chunk, always these bytes; a file without it was cut short. */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** The type the content says, by its first bytes alone: nothing else is handed to the decoder. */
function typeOf(input: Buffer): PictureType | undefined {
  if (input.length >= 3 && input[0] === 0xff && input[1] === 0xd8 && input[2] === 0xff) return 'jpeg';
  if (input.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (input.toString('latin1', 0, 4) === 'RIFF' && input.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

const ENCODE: Record<PictureType, (image: Sharp) => Sharp> = {
  jpeg: (image) => image.jpeg({ quality: 90 }),
  png: (image) => image.png({ compressionLevel: 9 }),
  webp: (image) => image.webp({ quality: 90 }),
};

export async function sanitizePicture(input: Buffer): Promise<Sanitized> {
  const type = typeOf(input);
  if (!type) return fail(NOT_A_PICTURE);
  if (type === 'png' && !input.includes(PNG_END)) return fail(BROKEN_PICTURE);
  // a picture cut short or that does not decode is refused, while what decoders only warn about passes, as
  // a phone shows it; the decoder's own pixel bound stands behind the check below
  const options: SharpOptions = { failOn: 'error', limitInputPixels: MAX_PIXELS };
  let bytes: Buffer;
  let width: number;
  let height: number;
  try {
    // the header alone, so the limits can be told in words before the decoder's own bound applies
    const header = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    if (header.format !== type) return fail(BROKEN_PICTURE);
    if (header.width < 1 || header.height < 1 || header.width > MAX_SIDE || header.height > MAX_SIDE) {
      return fail(BROKEN_PICTURE);
    }
    if (header.width * header.height > MAX_PIXELS) return fail(TOO_MANY_PIXELS);
    // turned upright by its camera's orientation before that metadata goes
    const written = await ENCODE[type](sharp(input, options).rotate()).toBuffer({ resolveWithObject: true });
    ({
      data: bytes,
      info: { width, height },
    } = written);
  } catch {
    // a file that does not decode is refused; when it also carries markup, it says so
    return fail(carriesMarkup(input) ? ODD_PICTURE : BROKEN_PICTURE);
  }
  // chosen pixels can make the encoder write markup's letters; no viewer needs to see them
  if (carriesMarkup(bytes)) return fail(ODD_PICTURE);
  return { ok: true, type, bytes, width, height };
}

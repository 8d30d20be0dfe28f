import { crc32, deflateSync } from 'node:zlib';

/** Small pictures made here, byte by byte, for the upload tests. */

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of grey pixels; `extra` chunks go between the header and the data. */
export function png(width = 4, height = 4, extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const raw = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0; // filter: none
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const pngChunk = chunk;

/**
 * A baseline JPEG of one grey 8×8 block: one Huffman code each for the DC difference 0 and the end of
 * block, so the scan is the two bits "00", padded with ones. `app1` adds a metadata segment.
 */
export function jpeg(app1?: Buffer): Buffer {
  const segment = (marker: number, data: number[] | Buffer) => {
    const body = Buffer.from(data);
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  const counts = (n1: number) => [n1, ...new Array<number>(15).fill(0)];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...(app1 ? [segment(0xe1, app1)] : []),
    segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    segment(0xc4, [0x00, ...counts(1), 0x00]),
    segment(0xc4, [0x10, ...counts(1), 0x00]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from([0x3f]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** Bits written from the lowest bit of each byte up, as WebP's lossless format reads them. */
function bits(fields: [value: number, width: number][]): Buffer {
  const out: number[] = [];
  let at = 0;
  for (const [value, width] of fields) {
    for (let i = 0; i < width; i++, at++) {
      if (at % 8 === 0) out.push(0);
      out[out.length - 1]! |= ((value >>> i) & 1) << (at % 8);
    }
  }
  return Buffer.from(out);
}

/**
 * A real lossless WebP of grey pixels; `extra` become EXIF chunks after the picture. Each of the five
 * prefix codes is a simple code of one symbol (grey 0x80, opaque), so every pixel takes no bits at all.
 */
export function webp(width = 16, height = 16, extra: Buffer[] = []): Buffer {
  const oneSymbol = (symbol: number): [number, number][] => [
    [1, 1], // simple code
    [0, 1], // of one symbol
    [1, 1], // written in 8 bits
    [symbol, 8],
  ];
  const vp8l = Buffer.concat([
    Buffer.from([0x2f]),
    bits([
      [width - 1, 14],
      [height - 1, 14],
      [0, 1], // no alpha
      [0, 3], // version
      [0, 1], // no transform
      [0, 1], // no colour cache
      [0, 1], // one set of prefix codes
      ...oneSymbol(0x80), // green
      ...oneSymbol(0x80), // red
      ...oneSymbol(0x80), // blue
      ...oneSymbol(0xff), // alpha
      ...oneSymbol(0), // distance
    ]),
  ]);
  const riffChunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const body = Buffer.concat([riffChunk('VP8L', vp8l), ...extra.map((e) => riffChunk('EXIF', e))]);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

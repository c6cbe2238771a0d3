/*
 * Builds a complete PNG in memory, without an image library: the pixel rows are compressed with
 * zlib, and each part is wrapped in a chunk with its length and CRC-32 before all are joined
 * behind the signature.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([length, body, sum]);
}

/**
 * A real PNG of `width` × `height` (8-bit RGB): one colour, or, with `noise`,
 * pseudo-random pixels stored uncompressed, so the file is as large as its
 * pixels and differs everywhere.
 */
export function png(width: number, height: number, options: { noise?: boolean } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte plus three bytes per pixel, so a width of 2 gives 7.
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(height * stride, options.noise ? 0 : 0x40);
  // The fixed start value makes the noise the same on every call with the same size.
  let seed = 0x2f6b_1d3a;
  for (let y = 0; y < height; y += 1) {
    rows[y * stride] = 0;
    if (!options.noise) continue;
    for (let x = 1; x < stride; x += 1) {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      rows[y * stride + x] = seed >>> 24;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const pixels = deflateSync(rows, { level: options.noise ? 0 : 6 });
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

import type { DoctorPickedImageMetadata } from '../domain/upload_state.ts';
import type { DoctorVideoPickedFile } from '../domain/upload_picked_file.ts';

/** How much of an image's beginning is read to find its size. */
export const IMAGE_HEADER_BYTES = 512 * 1024;
export const VIDEO_PROBE_TIMEOUT_MS = 12_000;

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
const i32le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** The EXIF orientation (1–8) of an APP1 segment's content starting at `start`, or none. */
function exifOrientation(b: Uint8Array, start: number, end: number): number | null {
  if (end - start < 14 || ascii(b, start, 6) !== 'Exif\0\0') return null;
  const tiff = start + 6;
  const order = ascii(b, tiff, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const u16 = (i: number) => (order === 'II' ? u16le(b, i) : u16be(b, i));
  const u32 = (i: number) => (order === 'II' ? (u16le(b, i) | (u16le(b, i + 2) << 16)) >>> 0 : u32be(b, i));
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const entries = u16(ifd);
  for (let k = 0; k < entries; k += 1) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/**
 * The size written in an image's header (PNG, GIF, BMP, WebP, JPEG), as the
 * image is drawn: a JPEG whose EXIF orientation turns it a quarter (5–8) has
 * its width and height swapped. None when the header does not tell.
 */
export function imageSizeFromHeader(b: Uint8Array): DoctorPickedImageMetadata | null {
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') return size(u32be(b, 16), u32be(b, 20));
  if (b.length >= 10 && ascii(b, 0, 3) === 'GIF') return size(u16le(b, 6), u16le(b, 8));
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') return size(Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)));
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8X') return size(u24le(b, 24) + 1, u24le(b, 27) + 1);
    if (chunk === 'VP8 ' && b.length >= 30) return size(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
    if (chunk === 'VP8L' && b.length >= 25) {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return size((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
    }
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    let orientation: number | null = null;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1]!;
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      const length = u16be(b, i + 2);
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (marker === 0xe1 && orientation === null) orientation = exifOrientation(b, i + 4, Math.min(b.length, i + 2 + length));
      if (isFrame) {
        const width = u16be(b, i + 7);
        const height = u16be(b, i + 5);
        return orientation !== null && orientation >= 5 ? size(height, width) : size(width, height);
      }
      i += 2 + length;
    }
  }
  return null;
}

async function headOf(file: DoctorVideoPickedFile): Promise<Uint8Array> {
  const end = Math.min(file.size, IMAGE_HEADER_BYTES);
  const head = new Uint8Array(end);
  let offset = 0;
  for await (const chunk of file.openRead(0, end)) {
    head.set(chunk, offset);
    offset += chunk.length;
  }
  return head;
}

/**
 * Width and height of a chosen image: from its header when the format
 * writes them there, else from the platform's decoder, which reads the file
 * itself; never the whole file into the page's memory. Fails when the image
 * cannot be read or decoded.
 */
export async function readDoctorImageMetadata(file: DoctorVideoPickedFile): Promise<DoctorPickedImageMetadata> {
  const fromHeader = imageSizeFromHeader(await headOf(file));
  if (fromHeader) return fromHeader;
  const blob = file.platformFile.blob;
  if (!blob || typeof createImageBitmap !== 'function') throw new Error('image_unreadable');
  const frame = await createImageBitmap(blob);
  try {
    return { width: frame.width, height: frame.height };
  } finally {
    frame.close();
  }
}

/** A video's length in whole seconds as the platform's player reads it within 12 s; none when it cannot tell. */
export async function detectDoctorVideoDuration(file: DoctorVideoPickedFile): Promise<number | null> {
  const platformFile = file.platformFile;
  const hasPath = !!platformFile.path && platformFile.path.trim() !== '';
  if (!hasPath && !platformFile.blob) return null;
  if (typeof document === 'undefined') return null;
  const objectUrl = !platformFile.webPath && platformFile.blob ? URL.createObjectURL(platformFile.blob) : null;
  const source = platformFile.webPath ?? objectUrl;
  if (!source) return null;
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  try {
    const seconds = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), VIDEO_PROBE_TIMEOUT_MS);
      video.onloadedmetadata = () => {
        clearTimeout(timer);
        resolve(Number.isFinite(video.duration) ? video.duration : null);
      };
      video.onerror = () => {
        clearTimeout(timer);
        resolve(null);
      };
      video.src = source;
    });
    if (seconds === null) return null;
    const whole = Math.floor(seconds);
    return whole > 0 ? whole : null;
  } finally {
    video.removeAttribute('src');
    video.load();
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }
}

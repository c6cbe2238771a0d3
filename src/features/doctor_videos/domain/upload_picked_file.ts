import { createSHA256 } from 'hash-wasm';
import { platformFileChecksum } from '../application/upload_file_checksum_io.ts';
import type { DoctorMediaType } from './upload_media_type.ts';
import { readPickedFileRange, sliceStream } from './upload_file_range_reader.ts';
import type { DoctorVideoPickedFileLike, UploadPlatformFile } from './upload_state.ts';

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['mkv', 'video/x-matroska'],
  ['webm', 'video/webm'],
  ['avi', 'video/x-msvideo'],
  ['mpeg', 'video/mpeg'],
  ['mpg', 'video/mpeg'],
  ['3gp', 'video/3gpp'],
  ['wmv', 'video/x-ms-wmv'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['bmp', 'image/bmp'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
]);

/** The chunk of the hash that runs on the page when no worker can read the file. */
export const PAGE_HASH_CHUNK_BYTES = 1_048_576;
export const INVALID_RANGE_MESSAGE = 'Invalid media byte range';
export const UPLOAD_CANCELLED_MESSAGE = 'upload_cancelled';

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The file the user chose and the media type it was chosen for. */
export class DoctorVideoPickedFile implements DoctorVideoPickedFileLike {
  constructor(
    readonly platformFile: UploadPlatformFile,
    readonly mediaType: DoctorMediaType,
  ) {
    Object.freeze(this);
  }

  get name(): string {
    return this.platformFile.name;
  }

  get size(): number {
    return this.platformFile.size;
  }

  get path(): string | null {
    return this.platformFile.path;
  }

  /** What follows the last "." of the name, lower-cased; the whole name without one. */
  get extension(): string {
    const name = this.platformFile.name;
    const dot = name.lastIndexOf('.');
    return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  }

  /** The content type by extension alone, whatever the media type. */
  get contentType(): string {
    return CONTENT_TYPES.get(this.extension) ?? 'application/octet-stream';
  }

  /** Whether the file can be read range by range without reading what comes before. */
  private get hasRangedReader(): boolean {
    return this.platformFile.bytes === null && (this.platformFile.blob !== null || !!this.platformFile.path);
  }

  /** The bytes from `start` up to, not including, `end` as a stream of chunks. */
  openRead(start = 0, end: number = this.size): AsyncIterable<Uint8Array> {
    const size = this.size;
    if (start >= 0 && start < end && end <= size && this.hasRangedReader) {
      return readPickedFileRange(this.platformFile, start, end);
    }
    return this.openReadFallback(start, end);
  }

  private async *openReadFallback(start: number, end: number): AsyncGenerator<Uint8Array> {
    if (start < 0 || end < start || end > this.size) throw new RangeError(INVALID_RANGE_MESSAGE);
    if (end === start) return;
    const bytes = this.platformFile.bytes;
    if (bytes) {
      yield bytes.subarray(start, end);
      return;
    }
    if (this.hasRangedReader) {
      yield* readPickedFileRange(this.platformFile, start, end);
      return;
    }
    yield* sliceStream(this.platformFile.openStream(), start, end);
  }

  /** The bytes of a range as one body to send: a slice of the browser file when there is one. */
  async bodyOf(start: number, end: number): Promise<Blob | Uint8Array<ArrayBuffer>> {
    const blob = this.platformFile.blob;
    if (blob && this.platformFile.bytes === null) return blob.slice(start, end);
    const body = new Uint8Array(end - start);
    let offset = 0;
    for await (const chunk of this.openRead(start, end)) {
      body.set(chunk, offset);
      offset += chunk.length;
    }
    return body;
  }

  /**
   * The SHA-256 of the whole file in lower-case hexadecimal: on a worker when
   * one can read the file, else on the page in 1 MiB chunks, yielding after each.
   */
  async computeSha256(onProgress: (bytesRead: number) => void, options: { isCancelled?: () => boolean } = {}): Promise<string> {
    const isCancelled = options.isCancelled ?? (() => false);
    const fromWorker = await platformFileChecksum(this.platformFile, onProgress, isCancelled);
    if (fromWorker !== null) return fromWorker;
    const hasher = await createSHA256();
    hasher.init();
    const size = this.size;
    for (let start = 0; start < size; start += PAGE_HASH_CHUNK_BYTES) {
      if (isCancelled()) throw new Error(UPLOAD_CANCELLED_MESSAGE);
      const end = Math.min(start + PAGE_HASH_CHUNK_BYTES, size);
      for await (const chunk of this.openRead(start, end)) hasher.update(chunk);
      onProgress(end);
      await nextTask();
    }
    return hasher.digest('hex');
  }
}

/** The SHA-256 of a range of the file, in lower-case hexadecimal. */
export async function sha256OfRange(file: DoctorVideoPickedFile, start: number, end: number): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  for await (const chunk of file.openRead(start, end)) hasher.update(chunk);
  return hasher.digest('hex');
}

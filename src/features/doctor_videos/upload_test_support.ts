// Files and bytes for the upload's tests.
import { createHash } from 'node:crypto';
import type { DoctorMediaType } from './domain/upload_media_type.ts';
import { DoctorVideoPickedFile } from './domain/upload_picked_file.ts';
import type { UploadPlatformFile } from './domain/upload_state.ts';

/** Bytes whose value at offset i is (i * 7 + 3) mod 251, so every range differs from its neighbours. */
export function patternBytes(size: number, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + 3 + seed) % 251;
  return bytes;
}

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export interface StreamOnlyFile extends UploadPlatformFile {
  /** How many chunks the content stream handed out. */
  readonly pulled: () => number;
  readonly cancelled: () => boolean;
}

/** A file reachable only through its content stream, in chunks of `chunkSize`. */
export function streamOnlyFile(bytes: Uint8Array, chunkSize: number, name = 'clip.mp4'): StreamOnlyFile {
  let pulled = 0;
  let cancelled = false;
  return {
    name,
    size: bytes.length,
    path: null,
    webPath: null,
    blob: null,
    bytes: null,
    openStream() {
      let offset = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (offset >= bytes.length) {
            controller.close();
            return;
          }
          pulled += 1;
          controller.enqueue(bytes.slice(offset, offset + chunkSize));
          offset += chunkSize;
        },
        cancel() {
          cancelled = true;
        },
      }, { highWaterMark: 0 });
    },
    pulled: () => pulled,
    cancelled: () => cancelled,
  };
}

/** A browser-like file: its bytes behind a Blob. */
export function blobFile(bytes: Uint8Array<ArrayBuffer>, name = 'clip.mp4', options: { path?: string | null } = {}): UploadPlatformFile {
  const blob = new Blob([bytes]);
  return { name, size: bytes.length, path: options.path ?? null, webPath: null, blob, bytes: null, openStream: () => blob.stream() };
}

/** A file whose contents are in memory. */
export function memoryFile(bytes: Uint8Array, name = 'clip.mp4'): UploadPlatformFile {
  return {
    name,
    size: bytes.length,
    path: null,
    webPath: null,
    blob: null,
    bytes,
    openStream: () => new Blob([bytes as Uint8Array<ArrayBuffer>]).stream(),
  };
}

export function pickedFile(file: UploadPlatformFile, mediaType: DoctorMediaType = 'video'): DoctorVideoPickedFile {
  return new DoctorVideoPickedFile(file, mediaType);
}

export async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    parts.push(chunk.slice());
    length += chunk.length;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

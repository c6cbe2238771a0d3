import type { UploadPlatformFile } from './upload_state.ts';

/** How much of a file one read takes into memory. */
export const RANGE_READ_CHUNK_BYTES = 1024 * 1024;

/**
 * The bytes of a picked file from `start` up to, not including, `end`, read
 * through the file's own handle: slices of a browser file, or ranged reads of
 * the device file at its path. Never more than one chunk is held at a time.
 */
export async function* readPickedFileRange(file: UploadPlatformFile, start: number, end: number): AsyncGenerator<Uint8Array> {
  if (end <= start) return;
  const blob = file.blob;
  if (blob) {
    for (let offset = start; offset < end; offset += RANGE_READ_CHUNK_BYTES) {
      const slice = blob.slice(offset, Math.min(end, offset + RANGE_READ_CHUNK_BYTES));
      yield new Uint8Array(await slice.arrayBuffer());
    }
    return;
  }
  const address = file.webPath ?? file.path;
  if (!address) throw new Error('picked_file_unreadable');
  const reply = await fetch(address, { headers: { range: `bytes=${start}-${end - 1}` } });
  if (!reply.ok || !reply.body) throw new Error(`picked_file_read_failed_${reply.status}`);
  // A reader that ignores the range answers the whole file: skip to the start.
  const skip = reply.status === 206 ? 0 : start;
  yield* sliceStream(reply.body, skip, skip + (end - start));
}

/**
 * The bytes of `stream` from `start` up to `end`: chunks before the range are
 * skipped, overlapping ones cut, and the stream is cancelled once the end is
 * reached. Without an end it runs to the stream's end.
 */
export async function* sliceStream(stream: ReadableStream<Uint8Array>, start: number, end: number | null): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let offset = 0;
  let finished = false;
  try {
    while (true) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      const chunkStart = offset;
      const chunkEnd = offset + value.length;
      offset = chunkEnd;
      if (chunkEnd <= start) continue;
      const from = Math.max(0, start - chunkStart);
      const to = end === null ? value.length : Math.min(value.length, end - chunkStart);
      if (to > from) yield value.subarray(from, to);
      if (end !== null && chunkEnd >= end) return;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

import { createSHA256 } from 'hash-wasm';

/** The worker reports its progress after each this many bytes or more. */
export const CHECKSUM_PROGRESS_STEP_BYTES = 4_194_304;
export const CHECKSUM_READ_FAILED = 'read_failed';

/** What the checksum worker sends back: bytes read so far, the digest, or the read failure. */
export type ChecksumWorkerMessage = number | string | readonly [typeof CHECKSUM_READ_FAILED];

/**
 * Hashes a stream as the worker does: reports the bytes read after every
 * 4 MiB or more, then the total and the digest; a failed read sends
 * ["read_failed"] instead.
 */
export async function hashStreamForWorker(open: () => ReadableStream<Uint8Array>, post: (message: ChecksumWorkerMessage) => void): Promise<void> {
  try {
    const hasher = await createSHA256();
    hasher.init();
    const reader = open().getReader();
    let read = 0;
    let reported = 0;
    while (true) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.length;
      if (read - reported >= CHECKSUM_PROGRESS_STEP_BYTES) {
        post(read);
        reported = read;
      }
      hasher.update(value);
    }
    post(read);
    post(hasher.digest('hex'));
  } catch {
    post([CHECKSUM_READ_FAILED]);
  }
}

/** Where the worker reads the file: a browser file, or the address of the device file. */
export type ChecksumSource = Blob | string;

/** The stream of a checksum source. */
export function openChecksumSource(source: ChecksumSource): ReadableStream<Uint8Array> {
  if (typeof source !== 'string') return source.stream();
  const body = new TransformStream<Uint8Array, Uint8Array>();
  void fetch(source).then(
    (reply) => {
      if (!reply.ok || !reply.body) throw new Error(`read failed: ${reply.status}`);
      return reply.body.pipeTo(body.writable);
    },
    (error: unknown) => body.writable.abort(error),
  ).catch((error: unknown) => body.writable.abort(error).catch(() => undefined));
  return body.readable;
}

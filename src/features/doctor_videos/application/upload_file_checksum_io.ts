import type { UploadPlatformFile } from '../domain/upload_state.ts';
import { CHECKSUM_READ_FAILED, type ChecksumSource } from './upload_checksum_hashing.ts';

export const CHECKSUM_READ_FAILED_MESSAGE = 'فایل قابل خواندن نیست. دوباره آن را انتخاب کنید.';
const CANCEL_POLL_MS = 100;

/** The part of a worker the checksum uses. */
export interface ChecksumWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export type ChecksumWorkerFactory = () => ChecksumWorker;

const moduleWorker: ChecksumWorkerFactory = () =>
  new Worker(new URL('./upload_checksum_worker.ts', import.meta.url), { type: 'module', name: 'upload-checksum' });

let workerFactory: ChecksumWorkerFactory | null = typeof Worker === 'undefined' ? null : moduleWorker;

/** Replaces how the checksum worker is started (null: no worker, the page hashes). */
export function setChecksumWorkerFactoryForTesting(factory: ChecksumWorkerFactory | null): void {
  workerFactory = factory;
}

/** Where a worker can read the file: the browser file, else the device file's address; none for contents only in memory. */
function sourceOf(file: UploadPlatformFile): ChecksumSource | null {
  if (file.bytes !== null) return null;
  if (file.blob) return file.blob;
  if (file.path) return file.webPath ?? file.path;
  return null;
}

/**
 * The whole file's SHA-256 computed on a worker, or none when no worker can
 * read the file (the caller then hashes it itself). Progress arrives as bytes
 * read so far; `isCancelled` is asked every 100 ms and stops the worker.
 */
export async function platformFileChecksum(
  file: UploadPlatformFile,
  onProgress: (bytesRead: number) => void,
  isCancelled: () => boolean,
): Promise<string | null> {
  const source = sourceOf(file);
  if (source === null || workerFactory === null) return null;
  const channel = new MessageChannel();
  let worker: ChecksumWorker | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  try {
    return await new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        const message = event.data;
        if (typeof message === 'number') {
          if (!settled) onProgress(message);
        } else if (typeof message === 'string') {
          settle(() => resolve(message));
        } else if (Array.isArray(message) && message[0] === CHECKSUM_READ_FAILED) {
          settle(() => reject(new Error(CHECKSUM_READ_FAILED_MESSAGE)));
        }
      };
      timer = setInterval(() => {
        if (isCancelled()) settle(() => reject(new Error('upload_cancelled')));
      }, CANCEL_POLL_MS);
      try {
        worker = workerFactory!();
        worker.postMessage([channel.port2, source], [channel.port2]);
      } catch (error) {
        settle(() => reject(error));
      }
    });
  } finally {
    if (timer !== null) clearInterval(timer);
    (worker as ChecksumWorker | null)?.terminate();
    channel.port1.onmessage = null;
    channel.port1.close();
  }
}

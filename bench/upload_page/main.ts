// The upload benchmark's page: uploads a generated file to the demo storage
// through the app's upload controller and hashes it, for bench/upload.mjs.
import axios from 'axios';
import { createSHA256 } from 'hash-wasm';
import { FakeFilePicker, FakeKeyValueStore, FakeUploadNotice } from '../../src/core/platform/fakes.ts';
import { DoctorVideoUploadController } from '../../src/features/doctor_videos/application/doctor_video_upload_controller.ts';
import { UploadBackgroundNotice } from '../../src/features/doctor_videos/application/upload_background_io.ts';
import { RemoteDoctorVideoUploadRepository } from '../../src/features/doctor_videos/application/upload_repository.ts';
import { LocalDoctorUploadSessionStore } from '../../src/features/doctor_videos/application/upload_resume_store.ts';
import { DoctorVideoPickedFile } from '../../src/features/doctor_videos/domain/upload_picked_file.ts';

const MIB = 1024 * 1024;

interface RunOptions {
  apiBase: string;
  token: string;
  sizeMiB: number;
  workers: number;
}

/** A file of pseudo-random bytes: one random MiB repeated, each copy with its index written in, so parts differ. */
function makeFile(sizeMiB: number): Blob {
  const seed = crypto.getRandomValues(new Uint8Array(65536));
  const chunk = new Uint8Array(MIB);
  for (let i = 0; i < MIB; i += 65536) chunk.set(seed, i);
  const parts: BlobPart[] = [];
  for (let i = 0; i < sizeMiB; i += 1) {
    const copy = chunk.slice();
    new DataView(copy.buffer).setUint32(0, i);
    parts.push(new Blob([copy]));
  }
  return new Blob(parts, { type: 'video/mp4' });
}

let file: Blob | null = null;

function heapNow(): number {
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize : 0;
}

async function settleHeap(): Promise<number> {
  await new Promise((r) => setTimeout(r, 300));
  return heapNow();
}

async function upload(options: RunOptions): Promise<{ ms: number; ok: boolean; peakHeapAboveIdle: number; message: string }> {
  file ??= makeFile(options.sizeMiB);
  const client = axios.create({
    baseURL: options.apiBase,
    headers: {
      Authorization: `Bearer ${options.token}`,
      'X-Device-Id': 'panel-00000000-0000-4000-8000-000000000000',
      'X-Client-Type': 'panel',
      'X-XeloVund-Contract-Version': 'panel-v4',
      'X-XeloVund-App-Version': '1.0.0',
    },
  });
  const repository = new RemoteDoctorVideoUploadRepository(client);
  repository.createSubmission = async () => ({ id: 'bench', revision: 1 });
  repository.submit = async (id, revision) => ({ id, revision });
  const controller = new DoctorVideoUploadController({
    repository,
    sessionStore: new LocalDoctorUploadSessionStore(new FakeKeyValueStore()),
    onUploaded: async () => {},
    notice: new UploadBackgroundNotice(() => new FakeUploadNotice()),
    filePicker: new FakeFilePicker(),
    transferWorkers: options.workers,
  });
  while (controller.state.context === null && controller.state.phase !== 'failed') await new Promise((r) => setTimeout(r, 20));
  if (controller.state.context === null) return { ms: 0, ok: false, peakHeapAboveIdle: 0, message: `no upload context: ${controller.state.errorMessage}` };
  const picked = new DoctorVideoPickedFile(
    { name: 'bench.mp4', size: file.size, path: null, webPath: null, blob: file, bytes: null, openStream: () => file!.stream() },
    'video',
  );
  await controller.selectFile(picked);
  const idle = await settleHeap();
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heapNow());
  }, 25);
  // The transfer's time: from the first part under way to the last one stored (the checksum before it is the same for both runs).
  let transferStart = 0;
  let transferEnd = 0;
  const unsubscribe = controller.subscribe((next, prev) => {
    if (next.phase === 'uploading' && prev.phase !== 'uploading') transferStart = performance.now();
    if (next.phase === 'finalizing' && prev.phase === 'uploading') transferEnd = performance.now();
  });
  const ok = await controller.uploadAndSubmit({ title: 'bench', description: '', specialtyId: 'spec-ortho', mediaType: 'video' });
  unsubscribe();
  const ms = transferEnd - transferStart;
  clearInterval(sampler);
  controller.dispose();
  return { ms, ok, peakHeapAboveIdle: peak - idle, message: controller.state.errorMessage };
}

const HASH_ROUNDS = 3;

async function appHash(picked: DoctorVideoPickedFile): Promise<{ ms: number; digest: string }> {
  const started = performance.now();
  const digest = await picked.computeSha256(() => {});
  return { ms: performance.now() - started, digest };
}

async function rawHash(blob: Blob): Promise<{ ms: number; digest: string }> {
  const raw = new Worker(new URL('./raw_hash_worker.ts', import.meta.url), { type: 'module' });
  const started = performance.now();
  const digest = await new Promise<string>((resolve) => {
    raw.onmessage = (e: MessageEvent<string>) => resolve(e.data);
    raw.postMessage(blob);
  });
  const ms = performance.now() - started;
  raw.terminate();
  return { ms, digest };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export interface HashingResult {
  appMs: number;
  rawMs: number;
  /** Per round, which ran first and the two times. */
  rounds: Array<{ first: 'app' | 'raw'; appMs: number; rawMs: number }>;
}

/**
 * The whole file through the app's checksum (its worker), and through hash-wasm
 * alone in a worker of its own. The file is read once before timing, so neither
 * side pays for a cold file; the rounds alternate which side goes first, and
 * the medians are reported.
 */
async function hashing(sizeMiB: number): Promise<HashingResult> {
  file ??= makeFile(sizeMiB);
  const blob = file;
  const picked = new DoctorVideoPickedFile(
    { name: 'bench.mp4', size: blob.size, path: null, webPath: null, blob, bytes: null, openStream: () => blob.stream() },
    'video',
  );
  const warm = await rawHash(blob);
  const rounds: HashingResult['rounds'] = [];
  for (let round = 0; round < HASH_ROUNDS * 2; round += 1) {
    const first = round % 2 === 0 ? 'app' : 'raw';
    const app = first === 'app' ? await appHash(picked) : null;
    const raw = await rawHash(blob);
    const appLater = app ?? (await appHash(picked));
    if (raw.digest !== warm.digest || appLater.digest !== warm.digest) throw new Error('digests differ');
    rounds.push({ first, appMs: appLater.ms, rawMs: raw.ms });
  }
  // Keep hash-wasm in the page too, so both builds load the same module.
  void createSHA256;
  return { appMs: median(rounds.map((r) => r.appMs)), rawMs: median(rounds.map((r) => r.rawMs)), rounds };
}

Object.assign(window, { benchUpload: upload, benchHashing: hashing });
document.getElementById('ready')!.dataset.ready = 'true';

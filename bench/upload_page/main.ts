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

/** The whole file through the app's checksum (its worker), and through hash-wasm alone in a worker of its own. */
async function hashing(sizeMiB: number): Promise<{ appMs: number; rawMs: number }> {
  file ??= makeFile(sizeMiB);
  const picked = new DoctorVideoPickedFile(
    { name: 'bench.mp4', size: file.size, path: null, webPath: null, blob: file, bytes: null, openStream: () => file!.stream() },
    'video',
  );
  let started = performance.now();
  const appDigest = await picked.computeSha256(() => {});
  const appMs = performance.now() - started;
  const raw = new Worker(new URL('./raw_hash_worker.ts', import.meta.url), { type: 'module' });
  started = performance.now();
  const rawDigest = await new Promise<string>((resolve) => {
    raw.onmessage = (e: MessageEvent<string>) => resolve(e.data);
    raw.postMessage(file);
  });
  const rawMs = performance.now() - started;
  raw.terminate();
  if (rawDigest !== appDigest) throw new Error('digests differ');
  // Keep hash-wasm in the page too, so both builds load the same module.
  void createSHA256;
  return { appMs, rawMs };
}

Object.assign(window, { benchUpload: upload, benchHashing: hashing });
document.getElementById('ready')!.dataset.ready = 'true';

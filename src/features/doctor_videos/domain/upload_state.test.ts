// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { setChecksumWorkerFactoryForTesting } from '../application/upload_file_checksum_io.ts';
import { blobFile, collect, memoryFile, patternBytes, pickedFile, sha256Hex, streamOnlyFile } from '../upload_test_support.ts';
import { INVALID_RANGE_MESSAGE } from './upload_picked_file.ts';
import { DoctorVideoUploadState, uploadPhaseText, type DoctorVideoUploadPhase } from './upload_state.ts';

// Passing null after every test keeps a worker factory set in one test from carrying over into the
// next.
afterEach(() => setChecksumWorkerFactoryForTesting(null));

describe('DoctorVideoUploadState', () => {
  // The table has a row for each of the nine phases, so a newly added phase needs a row here and a
  // decision on whether it blocks the user.
  test.each<[DoctorVideoUploadPhase, boolean]>([
    ['idle', false],
    ['preparing', true],
    ['uploading', true],
    ['finalizing', true],
    ['processing', true],
    ['submitting', true],
    ['succeeded', false],
    ['failed', false],
    ['cancelled', false],
  ])('phase %s is busy: %s', (phase, busy) => {
    expect(new DoctorVideoUploadState({ phase }).isBusy).toBe(busy);
  });

  test.each([
    [5, 0, 0],
    [150, 100, 1],
    [25, 100, 0.25],
    [-3, 100, 0],
  ])('progress of %i of %i bytes is %s, and so is the checksum progress', (part, total, expected) => {
    // Both counters get the same number because both getters divide by totalBytes. 150 of 100
    // would be 1.5 and is capped at 1, -3 of 100 is raised to 0, and a total of 0 gives 0 instead
    // of dividing by zero.
    const state = new DoctorVideoUploadState({ uploadedBytes: part, checkedBytes: part, totalBytes: total });
    expect(state.progress).toBe(expected);
    expect(state.checksumProgress).toBe(expected);
  });

  test('copyWith clears a clearable field given as null, keeps the others given as null or left out', () => {
    const file = pickedFile(memoryFile(patternBytes(3)));
    const state = new DoctorVideoUploadState({ file, errorMessage: 'old', errorCode: 'X', retryable: true });
    expect(state.copyWith({}).file).toBe(file);
    expect(state.copyWith({ file: null }).file).toBeNull();
    // Null means two things here: errorCode is on the clearable list and is emptied, while
    // errorMessage and retryable are not on it and keep their values.
    const kept = state.copyWith({ errorMessage: null, retryable: null, errorCode: null });
    expect(kept.errorMessage).toBe('old');
    expect(kept.retryable).toBe(true);
    expect(kept.errorCode).toBeNull();
    // The source state must stay as it was, since copyWith builds a new frozen object.
    expect(state.errorCode).toBe('X');
  });

  test('the phase text names the member', () => {
    expect(uploadPhaseText('submitting')).toBe('DoctorVideoUploadPhase.submitting');
  });
});

describe('DoctorVideoPickedFile', () => {
  test.each([
    ['Clip.MOV', 'mov', 'video/quicktime'],
    ['README', 'readme', 'application/octet-stream'],
    ['a.b.JPEG', 'jpeg', 'image/jpeg'],
    ['x.m4v', 'm4v', 'video/mp4'],
    ['x.heif', 'heif', 'image/heif'],
  ])('%s has the extension %s and the content type %s', (name, extension, type) => {
    // Every row is picked as 'image', yet Clip.MOV still yields a video type, so the content type
    // follows the extension. A name without a dot counts as its own extension in lower case.
    const file = pickedFile(memoryFile(patternBytes(1), name), 'image');
    expect(file.extension).toBe(extension);
    expect(file.contentType).toBe(type);
  });

  test('an empty range reads nothing; a reversed or oversized one fails', async () => {
    const file = pickedFile(memoryFile(patternBytes(20)));
    expect((await collect(file.openRead(10, 10))).length).toBe(0);
    // The end is exclusive, so 21 is one past the 20 bytes. openRead itself must not throw: the
    // error has to arrive as a rejection while the stream is being collected.
    await expect(collect(file.openRead(10, 5))).rejects.toThrow(INVALID_RANGE_MESSAGE);
    await expect(collect(file.openRead(0, 21))).rejects.toThrow(INVALID_RANGE_MESSAGE);
    await expect(collect(file.openRead(-1, 4))).rejects.toThrow(INVALID_RANGE_MESSAGE);
  });

  test('a file reachable only as a stream is cut to the range and its stream cancelled once the range ends', async () => {
    const bytes = patternBytes(16);
    const source = streamOnlyFile(bytes, 4);
    const read = await collect(pickedFile(source).openRead(3, 7));
    expect([...read]).toEqual([...bytes.slice(3, 7)]);
    // With chunks of 4, byte 3 comes from the first chunk and bytes 4 to 6 from the second, so two
    // of the four chunks are enough.
    expect(source.pulled()).toBe(2);
    expect(source.cancelled()).toBe(true);
  });

  test.each([
    ['memory', memoryFile],
    ['blob', blobFile],
  ] as const)('a %s file reads exactly its range', async (_kind, make) => {
    const bytes = patternBytes(3_000_000);
    // The range starts 6 bytes before the first MiB boundary (1,048,576) and ends past the second
    // (2,097,152), so a reader working in MiB slices has to join pieces without losing or
    // repeating bytes.
    const read = await collect(pickedFile(make(bytes)).openRead(1_048_570, 2_100_000));
    expect(read.length).toBe(2_100_000 - 1_048_570);
    expect(sha256Hex(read)).toBe(sha256Hex(bytes.slice(1_048_570, 2_100_000)));
  });

  test('the page hash reports each MiB and the end, and gives the SHA-256 of the whole file', async () => {
    const bytes = patternBytes(2_500_000);
    const reports: number[] = [];
    const digest = await pickedFile(streamOnlyFile(bytes, 65_536)).computeSha256((n) => reports.push(n));
    // Sixteen chunks of 65,536 bytes make one MiB. The last report covers the remaining 402,848
    // bytes, so progress ends at the full size.
    expect(reports).toEqual([1_048_576, 2_097_152, 2_500_000]);
    expect(digest).toBe(sha256Hex(bytes));
  });

  test('a page hash whose cancellation turns true stops before the next chunk', async () => {
    const reports: number[] = [];
    // Cancellation turns true through the first report itself. The file holds a second full MiB,
    // so a single report proves that hashing stopped early.
    const hash = pickedFile(blobFile(patternBytes(3_000_000))).computeSha256((n) => reports.push(n), { isCancelled: () => reports.length >= 1 });
    await expect(hash).rejects.toThrow('upload_cancelled');
    expect(reports).toEqual([1_048_576]);
  });

  test('a file of no bytes hashes to the digest of nothing', async () => {
    expect(await pickedFile(memoryFile(new Uint8Array(0))).computeSha256(() => {})).toBe(sha256Hex(new Uint8Array(0)));
  });
});

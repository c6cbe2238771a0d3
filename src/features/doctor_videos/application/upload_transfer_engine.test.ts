// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { DoctorAuthorizedPart, DoctorStoredPart, DoctorUploadSession } from '../domain/upload_records.ts';
import type { DoctorVideoUploadPhase } from '../domain/upload_state.ts';
import { blobFile, connectionFailure, patternBytes, pickedFile, replyFailure, ScriptedUploadRepository, testContext } from '../upload_test_support.ts';
import { DoctorVideoUploadException, retryDelayMs } from './upload_failures.ts';
import { authorizeMultipartPartsInBatches, requiresSeparateUploadFinalize, UploadTransferEngine, type TransferHost } from './upload_transfer_engine.ts';

/**
 * Stands in for the upload's owner and records what the engine asks of it. A checksum option left
 * out gives a known whole-file checksum, while an explicit null means it is not known; the two
 * must stay distinct because the engine then treats part checksums differently.
 */
function host(repo: ScriptedUploadRepository, options: { autonomous?: boolean; checksum?: string | null } = {}) {
  // Delays are noted and not waited for, so the retry tests finish at once and can compare the
  // milliseconds.
  const delays: number[] = [];
  const reports: string[] = [];
  const messages: string[] = [];
  const phases: DoctorVideoUploadPhase[] = [];
  const h: TransferHost & { delays: number[]; reports: string[]; messages: string[]; phases: DoctorVideoUploadPhase[] } = {
    repository: repo,
    cancelSignal: null,
    sourceSha256: options.checksum === undefined ? 'a'.repeat(64) : options.checksum,
    partChecksums: new Map(),
    acknowledgedParts: new Map(),
    multipartCompleted: false,
    currentStage: '',
    context: testContext({ supportsAutonomousSubmission: options.autonomous === true }),
    setPhase: (p) => void phases.push(p),
    setUploadedBytes: () => {},
    setErrorMessage: (m) => void messages.push(m),
    updateNotice: () => {},
    persistUpload: async () => {},
    waitForChecksum: async () => {},
    // Retries at once and records the delay it would have waited. With six failures in a row,
    // attempts 1 to 5 each add a delay and the sixth failure is thrown.
    async withConnectionRetry<T>(op: () => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await op();
        } catch (error) {
          // A lost connection has no response, so its status is undefined and it is retried like a
          // 5xx answer. A status below 500 is final and goes straight back to the engine.
          const status = (error as { response?: { status?: number } }).response?.status;
          if (status !== undefined && status < 500) throw error;
          if (attempt > 5) throw error;
          delays.push(retryDelayMs(attempt, error));
        }
      }
    },
    waitBeforeRetry: async (attempt, failure) => void delays.push(retryDelayMs(attempt, failure)),
    report: (code) => void reports.push(code),
    delays,
    reports,
    messages,
    phases,
  };
  return h;
}

/**
 * The far expiry keeps the session valid whenever the tests run. The given fields are spread last,
 * so a test can replace the mode, part size or address.
 */
const session = (json: Record<string, unknown> = {}) =>
  DoctorUploadSession.fromJson({ uploadSessionId: 's1', uploadMode: 'Multipart', partSizeBytes: 10_000_000, expiresAtUtc: '2999-01-01T00:00:00Z', ...json });

/** A file of the given size whose bytes are never read: only its size counts here. */
const sizedFile = (size: number) => pickedFile(blobFile(patternBytes(Math.min(size, 64)), 'x.mp4')).platformFile;

/**
 * Turns an expected rejection into a value whose code and details can be compared. Work that
 * succeeds yields null, which fails the type check, so a test cannot pass because nothing was
 * thrown; an error of another class is reported the same way.
 */
async function failureOf(work: Promise<unknown>): Promise<DoctorVideoUploadException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof DoctorVideoUploadException)) throw new Error(`expected an upload failure, got ${String(error)}`);
  return error;
}

describe('part geometry and the resume check', () => {
  // The claimed size is 25,000,000 while the content is at most 64 bytes. With parts of 10,000,000
  // that makes three parts of 10, 10 and 5 million bytes, so tests using this file must end
  // without reading part bytes.
  const big = () => pickedFile({ ...sizedFile(25_000_000), size: 25_000_000 });

  // Each listing breaks one rule of the three-part layout: numbers are unique, run from 1 to 3,
  // carry an etag, and have the exact size their position demands. Part 4 fails on its number, and
  // 9,999,999 fails because part 1 must hold 10,000,000.
  test.each([
    ['part 2 listed twice', [new DoctorStoredPart(2, '"a"', 10_000_000), new DoctorStoredPart(2, '"a"', 10_000_000)]],
    ['a part 4', [new DoctorStoredPart(4, '"a"', 5_000_000)]],
    ['an empty etag', [new DoctorStoredPart(1, '', 10_000_000)]],
    ['part 1 a byte short', [new DoctorStoredPart(1, '"a"', 9_999_999)]],
  ])('a resumed run whose listing has %s fails with MULTIPART_PARTS_MISMATCH before sending', async (_name, listed) => {
    const repo = new ScriptedUploadRepository().on('fetchUploadedParts', () => listed);
    // The third argument marks a resumed run, which makes the engine compare the server's listing
    // with the file before it sends.
    const failure = await failureOf(new UploadTransferEngine(host(repo)).uploadMultipart(session(), big(), true));
    expect(failure.code).toBe('MULTIPART_PARTS_MISMATCH');
    expect(repo.transfers).toEqual([]);
  });

  test('a resumed run whose listing holds every part sends nothing and completes with the receipts in order', async () => {
    // The order is 3, 1, 2 on purpose: completion must receive the receipts by ascending part
    // number, not in the order of the listing. The sizes add up to the full 25,000,000 bytes.
    const listed = [new DoctorStoredPart(3, '"c"', 5_000_000), new DoctorStoredPart(1, '"a"', 10_000_000), new DoctorStoredPart(2, '"b"', 10_000_000)];
    let receipts: unknown = null;
    const repo = new ScriptedUploadRepository()
      .on('fetchUploadedParts', () => listed)
      .on('completeMultipart', (_id, parts) => {
        receipts = parts;
        return { status: 'Ready', isReady: true };
      });
    const h = host(repo);
    await new UploadTransferEngine(h).uploadMultipart(session(), big(), true);
    expect(repo.transfers).toEqual([]);
    expect((receipts as Array<{ partNumber: number; etag: string }>).map((r) => [r.partNumber, r.etag])).toEqual([
      [1, '"a"'],
      [2, '"b"'],
      [3, '"c"'],
    ]);
    expect(h.multipartCompleted).toBe(true);
    // Parts learned from the listing are recorded on the host as acknowledged, although this run
    // sent none of them.
    expect(h.acknowledgedParts.size).toBe(3);
  });

  test('no part size fails at once with DOCTOR_UPLOAD_PART_AUTH_FAILED', async () => {
    const repo = new ScriptedUploadRepository();
    // Both sources of a part size are unusable here, one null and the other 0, so no part
    // boundaries can be worked out.
    const failure = await failureOf(new UploadTransferEngine(host(repo)).uploadMultipart(session({ partSizeBytes: null, multipartPartSizeBytes: 0 }), big()));
    expect([failure.code, failure.stage]).toEqual(['DOCTOR_UPLOAD_PART_AUTH_FAILED', 'multipart_authorize']);
  });

  test('two listing failures of storage make the run go on from the receipts kept on the device; one is listed again', async () => {
    // A function, so that each scripted reply is a separate failure object.
    const storageDown = () => replyFailure(500, { code: 'DOCTOR_MEDIA_STORAGE_UPLOAD_FAILED' });
    const once = new ScriptedUploadRepository().on('fetchUploadedParts', storageDown());
    const h1 = host(once);
    // The receipt kept on the device covers part 1. The 10-byte file in parts of 4 has parts of 4,
    // 4 and 2 bytes, which leaves 2 and 3 to send if the listing cannot be had.
    h1.acknowledgedParts.set(1, new DoctorStoredPart(1, '"e1"', 4));
    once.partSize = 4;
    const file = pickedFile(blobFile(patternBytes(10), 'x.mp4'));
    await new UploadTransferEngine(h1).uploadMultipart(session({ partSizeBytes: 4 }), file, true);
    // One failed listing and one that worked. The empty reports below show that a single failure
    // does not trigger the fallback to local receipts.
    expect(once.calls.filter((c) => c === 'fetchUploadedParts')).toHaveLength(2);
    expect(h1.reports).toEqual([]);

    const twice = new ScriptedUploadRepository().on('fetchUploadedParts', storageDown(), storageDown());
    const h2 = host(twice);
    h2.acknowledgedParts.set(1, new DoctorStoredPart(1, '"e1"', 4));
    await new UploadTransferEngine(h2).uploadMultipart(session({ partSizeBytes: 4 }), file, true);
    expect(h2.reports).toEqual(['UPLOAD_RESUME_LOCAL_RECEIPTS']);
    // Part 1 is not sent again because its local receipt is accepted in place of the listing. The
    // numbers are sorted since the order of sending is not what is tested.
    expect(twice.transfers.map((t) => t.part).sort()).toEqual([2, 3]);
  });
});

describe('one part', () => {
  // Ten bytes with the part size of 4 below give three parts of 4, 4 and 2 bytes. Tests that need
  // a single part use a 4-byte file instead.
  const file = () => pickedFile(blobFile(patternBytes(10), 'x.mp4'));
  const small = () => session({ partSizeBytes: 4 });

  test('a 403 re-authorises the part and sends it again at once; a second 403 fails with the expired-address code', async () => {
    // One scripted failure: once it is used up, later transfers succeed with the repository's
    // default answer.
    const repo = new ScriptedUploadRepository().on('uploadSignedPart', replyFailure(403));
    const h = host(repo);
    await new UploadTransferEngine(h).uploadMultipart(small(), file());
    // A refused address is not a busy server, so the part goes out again with a new address and
    // without any wait.
    expect(h.delays).toEqual([]);
    // Three parts and one renewal account for the four calls.
    expect(repo.calls.filter((c) => c === 'authorizeParts')).toHaveLength(4);

    const twice = new ScriptedUploadRepository().on('uploadSignedPart', replyFailure(403), replyFailure(403));
    // The 4-byte file has one part, so both refusals must hit that same part. With several parts
    // the second 403 could fall on another one, which would still have its own renewal left.
    const failure = await failureOf(new UploadTransferEngine(host(twice)).uploadMultipart(small(), pickedFile(blobFile(patternBytes(4), 'x.mp4'))));
    expect([failure.code, failure.details.httpStatus, failure.details.attemptCount]).toEqual(['DOCTOR_UPLOAD_PART_URL_EXPIRED', 403, 2]);
  });

  test('a renewal answering another part fails with the expired-address code', async () => {
    // Scripted answers are used in order: the first authorisation is correct, the transfer is
    // refused, and the renewal then answers part 9 when part 1 was asked for. An address for
    // another part must not be used.
    const repo = new ScriptedUploadRepository()
      .on('uploadSignedPart', replyFailure(403))
      .on('authorizeParts', (_id, parts) => (parts as number[]).map((n) => new DoctorAuthorizedPart(n, `https://media.xelovund.ir/p/${n}?signature=x`, {})))
      .on('authorizeParts', () => [new DoctorAuthorizedPart(9, 'https://media.xelovund.ir/p/9?signature=x', {})]);
    const failure = await failureOf(new UploadTransferEngine(host(repo)).uploadMultipart(small(), pickedFile(blobFile(patternBytes(4), 'x.mp4'))));
    expect(failure.code).toBe('DOCTOR_UPLOAD_PART_URL_EXPIRED');
  });

  test('a transfer without an etag takes the listed one of the same number and size; with none listed it fails', async () => {
    const repo = new ScriptedUploadRepository().on('uploadSignedPart', () => null);
    // Number 1 and size 4 both match the part just sent, so its etag can stand in for the one the
    // transfer did not return.
    repo.on('fetchUploadedParts', () => [new DoctorStoredPart(1, '"listed"', 4)]);
    let receipts: Array<{ etag: string }> = [];
    repo.on('completeMultipart', (_id, parts) => {
      receipts = parts as never;
      return { status: 'Ready', isReady: true };
    });
    await new UploadTransferEngine(host(repo)).uploadMultipart(small(), pickedFile(blobFile(patternBytes(4), 'x.mp4')));
    expect(receipts.map((r) => r.etag)).toEqual(['"listed"']);

    // Two edges at once: a blank etag counts as none, and a listed part of 3 bytes does not match
    // the 4 sent, so its etag is not borrowed.
    const none = new ScriptedUploadRepository().on('uploadSignedPart', () => ' ').on('fetchUploadedParts', () => [new DoctorStoredPart(1, '"x"', 3)]);
    const failure = await failureOf(new UploadTransferEngine(host(none)).uploadMultipart(small(), pickedFile(blobFile(patternBytes(4), 'x.mp4'))));
    expect(failure.code).toBe('DOCTOR_UPLOAD_ETAG_MISSING');
  });

  test('a 404 fails at once with its status; a 503 and a lost connection wait and send again', async () => {
    // A 404 would not improve with waiting, so the part fails on the first answer and the status
    // is kept in the details.
    const gone = new ScriptedUploadRepository().on('uploadSignedPart', replyFailure(404));
    const failure = await failureOf(new UploadTransferEngine(host(gone)).uploadMultipart(small(), file()));
    expect([failure.code, failure.details.httpStatus]).toEqual(['DOCTOR_UPLOAD_PART_FAILED', 404]);

    const busy = new ScriptedUploadRepository().on('uploadSignedPart', replyFailure(503), connectionFailure(), replyFailure(503, {}, { 'retry-after': '3' }));
    const h = host(busy);
    await new UploadTransferEngine(h).uploadMultipart(small(), file());
    // The 503 without a header and the lost connection each give 750 ms, while the retry-after of
    // 3 seconds gives 3000. The delays are sorted because the test does not fix which part meets
    // which failure first.
    expect(h.delays.sort((a, b) => a - b)).toEqual([750, 750, 3000]);
    expect(h.messages).toContain('اتصال برقرار نیست؛ ارسال پس از برقراری اتصال ادامه پیدا می‌کند.');
  });

  test('each part\'s own checksum is kept while the whole-file one is unknown', async () => {
    const repo = new ScriptedUploadRepository();
    // Null replaces the default checksum, so the engine has no whole-file value to rely on. The
    // keys expected below are part numbers as text, the same form the resume record stores.
    const h = host(repo, { checksum: null });
    await new UploadTransferEngine(h).uploadMultipart(small(), file());
    expect([...h.partChecksums.keys()].sort()).toEqual(['1', '2', '3']);
  });
});

describe('the single transfer', () => {
  const single = () => session({ uploadMode: 'SinglePut', uploadUrl: 'https://media.xelovund.ir/o?signature=x' });
  const file = () => pickedFile(blobFile(patternBytes(10), 'x.mp4'));

  test('a 403 renews the address when the service submits by itself; without that support it is passed on', async () => {
    // With autonomous submission supported, one refusal leads to one renewal and the transfer then
    // succeeds.
    const renewing = new ScriptedUploadRepository().on('uploadSignedPart', replyFailure(403));
    await new UploadTransferEngine(host(renewing, { autonomous: true })).uploadSingle(single(), file());
    expect(renewing.calls.filter((c) => c === 'renewUploadAuthorization')).toHaveLength(1);

    const plain = new ScriptedUploadRepository().on('uploadSignedPart', replyFailure(403));
    // The original error is caught as it is, with its response, and not through failureOf: without
    // that support the engine does not wrap it in its own exception.
    const error = await new UploadTransferEngine(host(plain)).uploadSingle(single(), file()).catch((e: unknown) => e);
    expect((error as { response?: { status: number } }).response?.status).toBe(403);
  });

  test('a 403 after the renewal fails with the expired-address code instead of renewing without end', async () => {
    // The first 403 leads to the renewal and the second ends the run. The third is there as a
    // guard: an engine that kept renewing would consume it and then succeed, and no failure would
    // be seen.
    const repo = new ScriptedUploadRepository().on('uploadSignedPart', replyFailure(403), replyFailure(403), replyFailure(403));
    const failure = await failureOf(new UploadTransferEngine(host(repo, { autonomous: true })).uploadSingle(single(), file()));
    expect(failure.code).toBe('DOCTOR_UPLOAD_PART_URL_EXPIRED');
    expect(repo.calls.filter((c) => c === 'renewUploadAuthorization')).toHaveLength(1);
  });

  test('an empty address is renewed before the first transfer', async () => {
    const repo = new ScriptedUploadRepository();
    // A session restored from the device is in this state, because the resume record does not
    // store the address. The order of the first two calls matters: a transfer before the renewal
    // would have nowhere to go.
    await new UploadTransferEngine(host(repo)).uploadSingle(session({ uploadMode: 'SinglePut', uploadUrl: '' }), file());
    expect(repo.calls.slice(0, 2)).toEqual(['renewUploadAuthorization', 'uploadSignedPart']);
  });
});

describe('authorizeMultipartPartsInBatches', () => {
  // Answers exactly the requested numbers, so any failure in a case using it comes from the
  // arguments and not from the reply.
  const ok = (batch: readonly number[]) => Promise.resolve(batch.map((n) => new DoctorAuthorizedPart(n, 'u', {})));

  test('cuts the numbers into batches in order and answers by part number', async () => {
    const batches: number[][] = [];
    // Copies each batch before answering, so the assertion sees the numbers as they were at the
    // time of the call.
    const result = await authorizeMultipartPartsInBatches((b) => (batches.push([...b]), ok(b)), 2, [5, 1, 3]);
    expect(batches).toEqual([[5, 1], [3]]);
    // Batches keep the caller's order, 5 and 1 and then 3, but the result lists its keys in
    // ascending order.
    expect([...result.keys()]).toEqual([1, 3, 5]);
  });

  // Bad arguments and an answer for a part nobody asked for share one code, while an answer
  // lacking a requested part has its own. The size of 5 keeps the numbers of the last three cases
  // in one batch.
  test.each([
    ['a batch size of 0', 0, [1], ok, 'DOCTOR_UPLOAD_PART_AUTH_FAILED'],
    ['a repeated request', 5, [1, 1], ok, 'DOCTOR_UPLOAD_PART_AUTH_FAILED'],
    ['an unrequested part', 5, [1], () => Promise.resolve([new DoctorAuthorizedPart(2, 'u', {})]), 'DOCTOR_UPLOAD_PART_AUTH_FAILED'],
    ['a missing part', 5, [1, 2], () => Promise.resolve([new DoctorAuthorizedPart(1, 'u', {})]), 'MULTIPART_AUTH_RESPONSE_INCOMPLETE'],
  ] as const)('%s fails with %s', async (_name, size, numbers, authorize, code) => {
    const failure = await failureOf(authorizeMultipartPartsInBatches(authorize, size, numbers));
    expect(failure.code).toBe(code);
  });

  test('requiresSeparateUploadFinalize is false only for multipart', () => {
    // The mode is compared without regard to case or surrounding spaces. An empty mode is not
    // multipart, so it still asks for the separate finalize step.
    expect([requiresSeparateUploadFinalize(' MultiPart '), requiresSeparateUploadFinalize('SinglePut'), requiresSeparateUploadFinalize('')]).toEqual([false, true, true]);
  });
});

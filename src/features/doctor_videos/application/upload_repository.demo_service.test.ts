// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { failureStatus, httpFailureKind, isHttpFailure } from '../../../core/network/http_failure.ts';
import { DoctorCompletedPart } from '../domain/upload_records.ts';
import { expectLoggedError, failedRequest } from '../../../test/log_capture.ts';
import { uploadDemoForTests } from '../../../test/upload_demo_service.ts';
import { blobFile, patternBytes, pickedFile, sha256Hex } from '../upload_test_support.ts';
import { retryAfterSeconds } from './upload_failures.ts';
import type { RemoteDoctorVideoUploadRepository } from './upload_repository.ts';

const demo = uploadDemoForTests();
/**
 * Used both as the service's part size and by sendPart to cut the file. The two must agree, so a
 * session opened with another part size cannot use sendPart.
 */
const PART = 4096;

/**
 * Opens a session over the multipart threshold and returns the file with it, because the parts
 * must be cut from the same bytes the session was created for.
 */
async function multipartSession(repo: RemoteDoctorVideoUploadRepository, bytes: Uint8Array<ArrayBuffer>, sourceSha256: string | null = null, partSize = PART) {
  // Set before the session is created so that it applies to it. With the threshold at 1000 bytes,
  // even the smallest file used here, PART + 10 = 4106 bytes, is split into parts.
  await demo.control('/uploads', { multipartThresholdBytes: 1000, partSizeBytes: partSize, processingPolls: 1 });
  const file = pickedFile(blobFile(bytes, 'Knee.MP4'));
  const session = await repo.createUploadSession({
    file,
    mediaType: 'video',
    mediaSlug: 'knee-abc',
    specialtyId: 'spec-ortho',
    serviceCenterId: null,
    sourceSha256,
    deferSourceChecksum: false,
    submissionIntent: null,
  });
  return { file, session };
}

/**
 * Sends part `n`, counted from 1, under an authorization requested for this call alone, so
 * repeating a part also renews its signed URL. Resolves to the ETag storage gave, or null when it
 * gave none.
 */
async function sendPart(repo: RemoteDoctorVideoUploadRepository, sessionId: string, file: ReturnType<typeof pickedFile>, n: number) {
  const [auth] = await repo.authorizeParts(sessionId, [n]);
  const start = (n - 1) * PART;
  // The last part may be short: for a 9192-byte file, part 3 starts at 8192 and ends at 9192
  // instead of 12288, so its length is 1000.
  const end = Math.min(file.size, start + PART);
  return repo.uploadSignedPart({
    url: auth!.uploadUrl,
    method: 'PUT',
    headers: auth!.requiredHeaders,
    body: await file.bodyOf(start, end),
    length: end - start,
    signal: null,
    onProgress: () => {},
  });
}

/**
 * Turns an expected rejection into a value to inspect. An error that is not an HTTP failure is
 * thrown again, so a mistake in the test is not taken for a refusal, and work that succeeds fails
 * the test.
 */
const failureOf = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch (error) {
    if (isHttpFailure(error)) return error;
    throw error;
  }
  throw new Error('expected a failure');
};

/** The client's ERROR record of a call on upload session `id` (`path` after its address) that the service refused with `code`. */
const refused = (method: string, id: string, path: string, code: string) =>
  failedRequest(method, `/api/v3/doctor-videos/upload-sessions/${id}${path}`, { code });

describe('the upload protocol against the demo service', () => {
  test('a multipart upload: parts stored with their ETags, listed for a resume, completed with the whole-file SHA-256, processed', async () => {
    const repo = await demo.repository();
    const context = await repo.fetchUploadContext();
    expect(context.canUpload).toBe(true);
    expect(context.doctorUserId).toBe('doctor-1');
    const bytes = patternBytes(PART * 2 + 1000);
    const { file, session } = await multipartSession(repo, bytes);
    expect(session.isMultipart).toBe(true);
    expect(session.effectivePartSize).toBe(PART);
    // 9192 bytes in parts of 4096 make two full parts and one of 1000 bytes.
    expect(session.multipartExpectedPartCount).toBe(3);

    const etag1 = await sendPart(repo, session.uploadSessionId, file, 1);
    const etag2 = await sendPart(repo, session.uploadSessionId, file, 2);
    // The quotes belong to the ETag; the value goes into the listing and the completion exactly as
    // storage returned it.
    expect(etag1).toMatch(/^"[0-9a-f]{32}"$/);
    // What a resumed run finds in storage: the parts sent so far, with the ETags storage gave.
    const listed = await repo.fetchUploadedParts(session.uploadSessionId);
    expect(listed.map((p) => [p.partNumber, p.etag, p.sizeBytes])).toEqual([
      [1, etag1, PART],
      [2, etag2, PART],
    ]);
    const etag3 = await sendPart(repo, session.uploadSessionId, file, 3);
    // The receipts' part numbers come from the array position, so the ETags must stand in part
    // order.
    const receipts = [etag1, etag2, etag3].map((etag, i) => new DoctorCompletedPart(i + 1, etag!));
    const completed = await repo.completeMultipart(session.uploadSessionId, receipts, sha256Hex(bytes));
    expect(completed.status).toBe('Processing');
    // With processingPolls at 1, the completion still answers Processing and the first status
    // query finds the media ready.
    const ready = await repo.fetchProcessingStatus(session.uploadSessionId);
    expect(ready.isReady).toBe(true);
    expect(ready.mediaType).toBe('Video');
  });

  test('a completion whose checksum is not the stored bytes\' fails processing with UPLOAD_CHECKSUM_MISMATCH', async () => {
    const repo = await demo.repository();
    const bytes = patternBytes(PART + 10);
    const { file, session } = await multipartSession(repo, bytes);
    const receipts = [await sendPart(repo, session.uploadSessionId, file, 1), await sendPart(repo, session.uploadSessionId, file, 2)].map(
      (etag, i) => new DoctorCompletedPart(i + 1, etag!),
    );
    // The hash is taken over other contents of the same length, so the size cannot give the
    // mismatch away. The refusal arrives as a failed status in a normal answer, not as a rejected
    // request, which is why failureOf is not used.
    const answer = await repo.completeMultipart(session.uploadSessionId, receipts, sha256Hex(patternBytes(PART + 10, 1)));
    expect(answer.isFailed).toBe(true);
    expect(answer.errorCode).toBe('UPLOAD_CHECKSUM_MISMATCH');
  });

  test('a completion with a wrong ETag or a missing part is refused', async () => {
    const repo = await demo.repository();
    const { file, session } = await multipartSession(repo, patternBytes(PART + 10));
    const etag = await sendPart(repo, session.uploadSessionId, file, 1);
    // The two refusals are declared before the requests that cause them, in the order they happen.
    expectLoggedError(
      refused('POST', session.uploadSessionId, '/multipart/complete', 'UPLOAD_NOT_COMPLETED'),
      refused('POST', session.uploadSessionId, '/multipart/complete', 'MULTIPART_ETAG_MISMATCH'),
    );
    // Part 2 has not been sent and its ETag is made up as well; the missing part is what gets
    // reported.
    const missing = await failureOf(repo.completeMultipart(session.uploadSessionId, [new DoctorCompletedPart(1, etag!), new DoctorCompletedPart(2, '"x"')], null));
    expect(failureStatus(missing)).toBe(409);
    expect((missing.response?.data as { code: string }).code).toBe('UPLOAD_NOT_COMPLETED');
    await sendPart(repo, session.uploadSessionId, file, 2);
    // The same receipts again, now with part 2 stored, so only the made-up ETag is left to refuse.
    // The earlier refusal did not close the session, since it still accepted the part.
    const wrong = await failureOf(repo.completeMultipart(session.uploadSessionId, [new DoctorCompletedPart(1, etag!), new DoctorCompletedPart(2, '"x"')], null));
    expect((wrong.response?.data as { code: string }).code).toBe('MULTIPART_ETAG_MISMATCH');
  });

  test('the control view of the state tells how many bytes storage holds, never the bytes', async () => {
    const repo = await demo.repository();
    // 64 * 4096 = 262144 bytes, large enough that a state reply containing them could not pass the
    // length limit below.
    const part = 64 * PART;
    const { file, session } = await multipartSession(repo, patternBytes(part + 10), null, part);
    // The part is sent by hand because sendPart would cut only 4096 bytes of it.
    const [auth] = await repo.authorizeParts(session.uploadSessionId, [1]);
    await repo.uploadSignedPart({
      url: auth!.uploadUrl,
      method: 'PUT',
      headers: auth!.requiredHeaders,
      body: await file.bodyOf(0, part),
      length: part,
      signal: null,
      onProgress: () => {},
    });
    const reply = await fetch(`${demo.base}/__control/state`);
    expect(reply.status).toBe(200);
    const text = await reply.text();
    // The limit is 262144 / 8 = 32768 characters for the whole state.
    expect(text.length).toBeLessThan(part / 8);
    const state = JSON.parse(text) as { uploads: { sessions: Record<string, { parts: Record<string, unknown> }> } };
    // The entry is compared as a whole, so any further defined field in it would fail the test
    // too.
    expect(state.uploads.sessions[session.uploadSessionId]!.parts['1']).toEqual({ etag: expect.stringMatching(/^"/), bytes: { storedBytes: part } });
  });

  test('a single transfer: the finalize before the bytes are stored answers UPLOAD_OBJECT_MISSING, after them it processes', async () => {
    const repo = await demo.repository();
    // 900 bytes lie below the 1000 at which multipartSession makes the service split a file.
    const bytes = patternBytes(900);
    const file = pickedFile(blobFile(bytes, 'photo.png'), 'image');
    const session = await repo.createUploadSession({
      file,
      mediaType: 'image',
      mediaSlug: 'photo-x',
      specialtyId: 'spec-ortho',
      serviceCenterId: ' center-1 ',
      sourceSha256: sha256Hex(bytes),
      deferSourceChecksum: false,
      submissionIntent: null,
    });
    expect(session.isMultipart).toBe(false);
    expect(session.requiredHeaders).toEqual({ 'Content-Type': 'image/png' });
    expectLoggedError(refused('POST', session.uploadSessionId, '/finalize', 'UPLOAD_OBJECT_MISSING'));
    const early = await failureOf(repo.finalizeUpload(session.uploadSessionId, sha256Hex(bytes)));
    expect((early.response?.data as { code: string }).code).toBe('UPLOAD_OBJECT_MISSING');
    // A single transfer uses the URL, method and headers that came with the session, and the body
    // is the whole file; no part is authorized.
    const etag = await repo.uploadSignedPart({
      url: session.uploadUrl,
      method: session.uploadMethod,
      headers: session.requiredHeaders,
      body: await file.bodyOf(0, file.size),
      length: file.size,
      signal: null,
      onProgress: () => {},
    });
    expect(etag).not.toBeNull();
    // The same call that was refused above now succeeds, so a finalize that came too early leaves
    // the session usable.
    const answer = await repo.finalizeUpload(session.uploadSessionId, sha256Hex(bytes));
    expect(answer.status).toBe('Processing');
    const renewed = await repo.renewUploadAuthorization(session.uploadSessionId);
    expect(renewed.uploadUrl).toContain('signature=');
  });

  test.each([
    ['a refused part (403)', { status: 403 }, 403, null],
    ['a busy storage (503) with Retry-After', { status: 503, retryAfterSeconds: 7 }, 503, 7],
  ])('%s reaches the caller with its status and headers', async (_name, fault, status, retryAfter) => {
    const repo = await demo.repository();
    const { file, session } = await multipartSession(repo, patternBytes(PART + 10));
    await demo.control('/uploads/storage-faults', { target: 'part', partNumber: 1, ...fault });
    const failure = await failureOf(sendPart(repo, session.uploadSessionId, file, 1));
    expect(failureStatus(failure)).toBe(status);
    // 7 s is under the 60 s cap and comes through unchanged; the 403 carries no Retry-After, which
    // reads as null.
    expect(retryAfterSeconds(failure)).toBe(retryAfter);
    // The fault was used up: the next transfer of the part is stored.
    await expect(sendPart(repo, session.uploadSessionId, file, 1)).resolves.toMatch(/^"/);
  });

  test('storage that answers without an ETag gives none; a cut connection fails without a reply', async () => {
    const repo = await demo.repository();
    const { file, session } = await multipartSession(repo, patternBytes(PART + 10));
    await demo.control('/uploads/storage-faults', { target: 'part', partNumber: 1, omitEtag: true });
    await expect(sendPart(repo, session.uploadSessionId, file, 1)).resolves.toBeNull();
    // The part was stored although its transfer returned no ETag, so null does not mean that the
    // bytes were lost.
    expect((await repo.fetchUploadedParts(session.uploadSessionId)).map((p) => p.partNumber)).toEqual([1]);
    await demo.control('/uploads/storage-faults', { target: 'part', partNumber: 2, drop: true });
    const cut = await failureOf(sendPart(repo, session.uploadSessionId, file, 2));
    expect(cut.response).toBeUndefined();
    // Either kind is accepted for a cut connection; the firm condition is the absent response
    // above, which sets it apart from a refusal by storage.
    expect(['connectionError', 'unknown']).toContain(httpFailureKind(cut));
  });

  test('another doctor cannot see a session; an aborted one is gone', async () => {
    const repo = await demo.repository('doctor-1');
    const { session } = await multipartSession(repo, patternBytes(PART + 10));
    const other = await demo.repository('doctor-2');
    expectLoggedError(
      refused('GET', session.uploadSessionId, '/multipart/parts', 'UPLOAD_SESSION_NOT_FOUND'),
      refused('GET', session.uploadSessionId, '/multipart/parts', 'UPLOAD_SESSION_ABORTED'),
    );
    // Asked while the session is still open, so the 404 comes from who is asking and not from the
    // abort. The owner's own request after the abort gets 409 instead.
    expect(failureStatus(await failureOf(other.fetchUploadedParts(session.uploadSessionId)))).toBe(404);
    await repo.abortMultipart(session.uploadSessionId);
    expect(failureStatus(await failureOf(repo.fetchUploadedParts(session.uploadSessionId)))).toBe(409);
  });
});

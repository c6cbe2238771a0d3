/*
 * Exercises the remote upload repository against scripted HTTP clients, so no request leaves the
 * process. A repository is built around canned replies, one of its methods is called, and the test
 * then looks at the result or failure and at the requests the client recorded. Service calls and
 * signed transfers get separate clients, so a test can tell what went to the service from what
 * went to storage. The payload cases need no client, since they only turn fields into a request
 * body.
 */
import { describe, expect, test } from 'vitest';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { ApiErrorMapper, ApiErrorMessages } from '../../../core/network/api_error_mapper.ts';
import { scriptedClient, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { createMediaUrlPolicy } from '../../media/application/media_url_policy.ts';
import { memoryFile, patternBytes, pickedFile } from '../upload_test_support.ts';
import { buildDoctorSubmissionPayload } from './doctor_video_repository.ts';
import { RemoteDoctorVideoUploadRepository, submissionPayloadFields } from './upload_repository.ts';
import { createStorageUrlRules } from './upload_storage_url_policy.ts';

/**
 * Both rule sets below are built on this one policy, so any difference between them comes from
 * their second argument alone.
 */
const policy = createMediaUrlPolicy({ mediaBaseUrl: () => 'https://media.example.ir', privateStorageHost: 'media.example.ir', bucketName: 'xv' });
/**
 * With true, the plain http address in the table below is refused; with false, an http loopback
 * address passes.
 */
const releaseRules = createStorageUrlRules(policy, () => true);
const debugRules = createStorageUrlRules(policy, () => false);

/**
 * The same reply answers both clients, but each records its own requests, so api.requests and
 * storage.requests show which one a call went through.
 */
function repositoryWith(reply: ScriptedReply, rules = releaseRules) {
  const api = scriptedClient(() => reply);
  const storage = scriptedClient(() => reply);
  return { repo: new RemoteDoctorVideoUploadRepository(api.client, () => storage.client, rules), api, storage };
}

/**
 * The number appears in both the record and the path; the second argument swaps in an address that
 * the rules should refuse.
 */
const part = (n: number, url = `https://media.example.ir/u/${n}?signature=s`) => ({ partNumber: n, uploadUrl: url });

describe('authorizeParts', () => {
  test('a complete reply is accepted in any envelope', async () => {
    // The list lies two levels down, under "parts" inside "data", and its order differs from the
    // order requested.
    const { repo, api } = repositoryWith({ status: 200, data: { data: { parts: [part(2), part(1)] } } });
    const parts = await repo.authorizeParts('s 1', [1, 2]);
    // Parts come back in the reply's order, so a caller has to match them by partNumber and not by
    // position.
    expect(parts.map((p) => p.partNumber)).toEqual([2, 1]);
    // The space in "s 1" has to arrive as %20, which shows that the id is encoded as a path
    // segment.
    expect(api.requests[0]!.url).toBe('/api/v3/doctor-videos/upload-sessions/s%201/multipart/parts/authorize');
    expect(api.requests[0]!.body).toEqual({ partNumbers: [1, 2] });
  });

  // Parts 1 and 2 are requested in every row. The first two rows have the right count, so only the
  // membership and repeat checks can catch them; the third fails on the count. In the last three
  // the numbers are right and the address of part 2 is what fails.
  test.each([
    ['an unrequested part', [part(1), part(3)]],
    ['a repeated part', [part(1), part(1)]],
    ['a missing part', [part(1)]],
    ['a URL without https or http', [part(1), part(2, 'ftp://media.example.ir/x')]],
    ['an http URL in a release build', [part(1), part(2, 'http://media.example.ir/x?signature=s')]],
    ['a URL off the storage hosts', [part(1), part(2, 'https://evil.example.com/x?signature=s')]],
  ])('%s fails with the incomplete-authorisation marker', async (_name, parts) => {
    const { repo } = repositoryWith({ status: 200, data: { items: parts } });
    // Catching turns the rejection into a value, so several checks can be made on the same
    // failure.
    const failure = await repo.authorizeParts('s1', [1, 2]).catch((e: unknown) => e);
    expect(isHttpFailure(failure)).toBe(true);
    expect(ApiErrorMapper.userMessage(failure)).toBe(ApiErrorMessages.multipartAuthIncomplete);
    // The reply was a 200 holding a plain list, so this code has to come from the failure the
    // repository builds, not from the body.
    expect(ApiErrorMapper.safeDetails(failure).code).toBe('MULTIPART_AUTH_RESPONSE_INVALID');
  });

  test('a debug build also accepts http and loopback storage, as the demo runs', async () => {
    // Here the body is the bare array, a third form beside "parts" within "data" and "items"
    // above.
    const { repo } = repositoryWith({ status: 200, data: [part(1, 'http://127.0.0.1:9000/u/1?signature=s')] }, debugRules);
    await expect(repo.authorizeParts('s1', [1])).resolves.toHaveLength(1);
  });
});

describe('uploadSignedPart', () => {
  // The method is padded and in lower case so that its normalising is exercised on every send.
  const send = (repo: RemoteDoctorVideoUploadRepository, url = 'https://media.example.ir/o?signature=s') =>
    repo.uploadSignedPart({
      url,
      method: ' post ',
      headers: { 'Content-Type': 'video/mp4', 'x-amz-meta': 'a' },
      body: patternBytes(10),
      length: 10,
      signal: null,
      onProgress: () => {},
    });

  test('sends with the trimmed upper-case method, the session content type, no token, and returns the ETag as sent', async () => {
    // The double quotes belong to the ETag's value and have to survive the return.
    const { repo, storage } = repositoryWith({ status: 200, data: '', headers: { ETag: '"abc"' } });
    await expect(send(repo)).resolves.toBe('"abc"');
    const request = storage.requests[0]!;
    expect(request.method.toUpperCase()).toBe('POST');
    // Header names are compared in lower case, so the check does not depend on how the client
    // spells them.
    const header = (name: string) => Object.entries(request.headers).find(([key]) => key.toLowerCase() === name)?.[1];
    expect(header('content-type')).toBe('video/mp4');
    expect(header('x-amz-meta')).toBe('a');
    expect(header('authorization')).toBeUndefined();
  });

  test('a 204 without an ETag gives none', async () => {
    const { repo } = repositoryWith({ status: 204 });
    await expect(send(repo)).resolves.toBeNull();
  });

  test('a status outside 2xx fails with the reply kept', async () => {
    const { repo } = repositoryWith({ status: 403, data: '<Error/>' });
    const failure = await send(repo).catch((e: unknown) => e);
    // The expression gives false when the failure is not an HTTP one, so a single comparison with
    // 403 covers both conditions.
    expect(isHttpFailure(failure) && failure.response?.status).toBe(403);
  });

  test('an address off the storage hosts is refused before anything is sent', async () => {
    const { repo, storage } = repositoryWith({ status: 200 });
    await expect(send(repo, 'https://elsewhere.example.com/o?signature=s')).rejects.toThrow(/not on the media storage/);
    // An empty request list proves that the refusal came before the transfer, not from the
    // storage's answer.
    expect(storage.requests).toHaveLength(0);
  });
});

describe('createUploadSession', () => {
  // The null checksum and null intent must leave no key behind, while the null centre is still
  // sent, as an empty string.
  test('sends the keys in order, the checksum and deferral only when given, the centre trimmed', async () => {
    const { repo, api } = repositoryWith({ status: 200, data: { data: { uploadSessionId: 'u1', uploadMode: 'Multipart', partSizeBytes: 5 } } });
    const session = await repo.createUploadSession({
      file: pickedFile(memoryFile(patternBytes(4), 'a.MOV')),
      mediaType: 'video',
      mediaSlug: 'a-1',
      specialtyId: 'sp',
      serviceCenterId: null,
      sourceSha256: null,
      deferSourceChecksum: true,
      submissionIntent: null,
    });
    expect(session.uploadSessionId).toBe('u1');
    const body = api.requests[0]!.body as Record<string, unknown>;
    // Object.keys follows insertion order, so this pins the order of the eight keys as well as
    // their presence.
    expect(Object.keys(body)).toEqual(['originalFileName', 'contentType', 'sizeBytes', 'deferSourceChecksum', 'serviceCenterId', 'specialtyId', 'mediaType', 'mediaSlug']);
    expect(body).toMatchObject({ contentType: 'video/quicktime', sizeBytes: 4, serviceCenterId: '', mediaType: 'Video' });
  });
});

describe('buildDoctorSubmissionPayload', () => {
  // Video and image fields are all filled in at once, so each payload shows which ones the builder
  // drops for its media type.
  const base = { uploadSessionId: 'u', title: 't', description: 'd', specialtyIds: ['s'], durationSeconds: 30, audioTrackId: ' m1 ', displayDurationSeconds: 12 };
  test('a video carries its length and no image fields; an image its trimmed music and display time', () => {
    expect(buildDoctorSubmissionPayload(submissionPayloadFields({ ...base, mediaType: 'video' }))).toEqual({ uploadSessionId: 'u', title: 't', description: 'd', specialtyIds: ['s'], mediaType: 'Video', durationSeconds: 30 });
    expect(buildDoctorSubmissionPayload(submissionPayloadFields({ ...base, mediaType: 'image' }))).toEqual({ uploadSessionId: 'u', title: 't', description: 'd', specialtyIds: ['s'], mediaType: 'Image', audioTrackId: 'm1', displayDurationSeconds: 12 });
    // A track id of blanks only leaves the key out instead of sending an empty string.
    expect(buildDoctorSubmissionPayload(submissionPayloadFields({ ...base, mediaType: 'image', audioTrackId: '  ' }))).not.toHaveProperty('audioTrackId');
  });
});

describe('findSubmissionOfUploadSession', () => {
  const row = (id: string, uploadSessionId: string, status = 'Uploaded') => ({ id, uploadSessionId, status, revision: 2 });
  // These rows never match "us-1"; their count decides whether a page is full.
  const filler = (n: number) => Array.from({ length: n }, (_, i) => row(`dm-${i}`, `us-other-${i}`));
  // The last two columns are the expected result and the number of pages read. A page of 100 is
  // full, so the second row goes on to page 2, where " us-1 " matches despite its spaces. The last
  // row offers four full pages, yet reading stops after three.
  test.each([
    ['on the first page', [[row('dm-x', 'us-1')]], { id: 'dm-x', revision: 2, status: 'Uploaded' }, 1],
    ['on the second of two full pages', [filler(100), [row('dm-x', ' us-1 ', 'PendingReview')]], { id: 'dm-x', revision: 2, status: 'PendingReview' }, 2],
    ['nowhere, the first page not full', [filler(3)], null, 1],
    ['nowhere, three full pages read', [filler(100), filler(100), filler(100), filler(100)], null, 3],
  ])('%s', async (_name, pages, expected, reads) => {
    // Pages count from 1 and the array from 0; a page past the end gives an empty list.
    const api = scriptedClient((request) => ({ status: 200, data: { items: pages[Number(request.config.params.page) - 1] ?? [] } }));
    const repo = new RemoteDoctorVideoUploadRepository(api.client);
    expect(await repo.findSubmissionOfUploadSession('us-1')).toEqual(expected);
    // Comparing the whole request list checks the number of reads, their order and the page size
    // together.
    expect(api.requests.map((r) => [r.url, r.config.params])).toEqual(
      Array.from({ length: reads }, (_, i) => ['/api/v2/doctor-videos/submissions', { page: i + 1, pageSize: 100 }]),
    );
  });
});

/*
 * These tests fix the contract between the media repository and the service: the method, path and
 * body of each request, and how replies of different shapes are read. The repository runs over a
 * scripted client that records requests and gives the same reply to each. The first group checks
 * what is sent, the second what is made of the reply, including empty bodies and failures. The
 * last group calls the payload builders directly, to check which fields a video and an image may
 * carry.
 */
import { describe, expect, test } from 'vitest';
import { InvalidPathIdentifierError } from '../../../core/network/api_endpoints.ts';
import { scriptedClient, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { DoctorMediaType, DoctorVideoSubmissionStatus } from '../domain/doctor_video_submission.ts';
import { buildDoctorImagePresentationPayload, buildDoctorSubmissionPayload, RemoteDoctorVideoRepository } from './doctor_video_repository.ts';

/**
 * The default empty object is enough for tests that look only at the request, since the models can
 * be read from a reply with no fields.
 */
function repositoryReplying(reply: ScriptedReply = { status: 200, data: {} }) {
  const http = scriptedClient(() => reply);
  return { http, repository: new RemoteDoctorVideoRepository(http.client) };
}

const command = { expectedRevision: 3, operationId: 'op-1' };
/**
 * The base fields for the payload tests, which spread it and add or replace single fields.
 */
const video = { uploadSessionId: 'u1', title: 'عنوان', description: 'شرح', specialtyIds: ['sp1'], mediaType: DoctorMediaType.video };

describe('RemoteDoctorVideoRepository requests', () => {
  // Each row holds a name, the call, and the expected method, path and body; undefined means that
  // no body is sent. In the presentation row the blank music id is trimmed to an empty string but
  // still sent, which is how "no music" is expressed there.
  test.each([
    ['fetchSubmission', (r: RemoteDoctorVideoRepository) => r.fetchSubmission('s1'), 'get', '/api/v2/doctor-videos/submissions/s1', undefined],
    ['submit', (r: RemoteDoctorVideoRepository) => r.submit('s1', command), 'post', '/api/v2/doctor-videos/submissions/s1/submit', { expectedRevision: 3, operationId: 'op-1' }],
    ['archive', (r: RemoteDoctorVideoRepository) => r.archive('s1', command), 'post', '/api/v2/doctor-videos/submissions/s1/archive', { expectedRevision: 3, operationId: 'op-1' }],
    [
      'authorizePreview',
      (r: RemoteDoctorVideoRepository) => r.authorizePreview('s1', 3, DoctorVideoSubmissionStatus.pendingReview),
      'post',
      '/api/v2/doctor-videos/submissions/s1/preview-authorization',
      { expectedRevision: 3, expectedStatus: 'PendingReview' },
    ],
    [
      'updateImagePresentation',
      (r: RemoteDoctorVideoRepository) => r.updateImagePresentation('s1', '  ', 30, command),
      'patch',
      '/api/v2/doctor-videos/submissions/s1/presentation',
      { audioTrackId: '', displayDurationSeconds: 30, expectedRevision: 3, operationId: 'op-1' },
    ],
    ['attachToPlaylist', (r: RemoteDoctorVideoRepository) => r.attachToPlaylist('s1', 'op-2'), 'post', '/api/v2/doctor-videos/s1/playlist/attach', { operationId: 'op-2' }],
    ['detachFromPlaylist', (r: RemoteDoctorVideoRepository) => r.detachFromPlaylist('s1', 'op-2'), 'post', '/api/v2/doctor-videos/s1/playlist/detach', { operationId: 'op-2' }],
    [
      'createRevision',
      (r: RemoteDoctorVideoRepository) => r.createRevision('s1', command, video),
      'post',
      '/api/v2/doctor-videos/submissions/s1/revisions',
      { expectedRevision: 3, operationId: 'op-1', uploadSessionId: 'u1', title: 'عنوان', description: 'شرح', specialtyIds: ['sp1'], mediaType: 'Video' },
    ],
  ])('%s sends its method, path and body', async (_name, call, method, url, body) => {
    const { http, repository } = repositoryReplying();
    await call(repository);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request!.method.toLowerCase()).toBe(method);
    expect(request!.url).toBe(url);
    // A missing body may be recorded as null or undefined; both count as no body here.
    expect(request!.body === undefined || request!.body === null ? undefined : request!.body).toEqual(body);
    // toEqual ignores key order, so the order is compared separately. For createRevision this
    // means the revision and operation id come before the submission fields.
    if (body) expect(Object.keys(request!.body as object)).toEqual(Object.keys(body));
  });

  test('a submission id is one encoded segment; an empty, "." or ".." id sends nothing', async () => {
    const { http, repository } = repositoryReplying();
    // The slashes become %2F and the question mark %3F, so the id can neither add path segments
    // nor start a query; dots inside a longer id stay as they are.
    await repository.submit('a/../b?x', command);
    expect(http.requests[0]!.url).toBe('/api/v2/doctor-videos/submissions/a%2F..%2Fb%3Fx/submit');
    // The path is built before the client is called, and inside an async method the thrown error
    // arrives as a rejected promise, hence rejects rather than toThrow.
    for (const id of ['', '.', '..']) {
      await expect(repository.attachToPlaylist(id, 'op')).rejects.toBeInstanceOf(InvalidPathIdentifierError);
      await expect(repository.fetchSubmission(id)).rejects.toBeInstanceOf(InvalidPathIdentifierError);
    }
    // The one request is the submit above; the six refused calls added none.
    expect(http.requests).toHaveLength(1);
  });

  test('the list sends the status only when one is given', async () => {
    const { http, repository } = repositoryReplying();
    // Leaving out the size gives 20, and leaving out the status gives parameters without a status
    // key.
    await repository.fetchSubmissions(1);
    await repository.fetchSubmissions(2, 40, DoctorVideoSubmissionStatus.published);
    expect(http.requests.map((r) => r.config.params)).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 40, status: 'Published' },
    ]);
  });
});

describe('RemoteDoctorVideoRepository replies', () => {
  test('a page wrapped in data is read as that page; a bare list is no page', async () => {
    // The outer data is the HTTP response's own field; the inner one is the wrapper that the
    // repository removes. One item of a total of 5 on page 1 means that more pages follow.
    const wrapped = repositoryReplying({ status: 200, data: { data: { items: [{ id: 'a' }], total: 5, page: 1, pageSize: 1 } } });
    const page = await wrapped.repository.fetchSubmissions(1);
    expect([page.items.map((s) => s.id), page.total, page.hasMore]).toEqual([['a'], 5, true]);
    // A bare array is not an object, so it is read as an empty reply and yields a page with no
    // items and total 0 instead of an error.
    const bare = await repositoryReplying({ status: 200, data: [{ id: 'a' }] }).repository.fetchSubmissions(1);
    expect([bare.items.length, bare.total]).toEqual([0, 0]);
  });

  test('a reply with both data and item is read from data, one level only', async () => {
    // "data" is tried before "item", and the object found is returned without being unwrapped
    // again, so the id "deeper" is never reached.
    const { repository } = repositoryReplying({ status: 200, data: { item: { id: 'from-item' }, data: { id: 'from-data', data: { id: 'deeper' } } } });
    expect((await repository.fetchSubmission('s1')).id).toBe('from-data');
  });

  // Callers cannot take a resolved promise as proof of a filled submission: a reply without a body
  // succeeds too, with defaults in its fields.
  test('an empty 2xx body gives a submission with no id and an unknown status', async () => {
    const submission = await repositoryReplying({ status: 204 }).repository.submit('s1', command);
    expect([submission.id, submission.status]).toEqual(['', DoctorVideoSubmissionStatus.unknown]);
  });

  // Only t1 and t6 may be selected, and t6 shows that status "Active" counts without an isActive
  // flag. The others each break one condition: inactive, deleted, without an id, or from the
  // clinic library.
  const tracks = [
    { id: 't1', isActive: true, title: 'یک' },
    { id: 't2', isActive: false },
    { id: 't3', isActive: true, isDeleted: true },
    { id: '', isActive: true },
    { id: 't5', isActive: true, library: 'clinic' },
    { id: 't6', status: 'Active', title: 'شش' },
  ];
  // In the third shape "data" holds an array, so the object step leaves the reply as it is and the
  // list step finds the array under "data". In the fourth, "data" is unwrapped first and the list
  // is then found under "result".
  test.each([[tracks], [{ items: tracks }], [{ data: tracks }], [{ data: { result: tracks } }]])('music tracks keep the selectable ones in order (%#)', async (data) => {
    const result = await repositoryReplying({ status: 200, data }).repository.fetchMusicTracks();
    expect(result.map((t) => t.id)).toEqual(['t1', 't6']);
  });

  // The status and code stay available on the rejection, so the caller can tell a revision
  // conflict from other failures.
  test('a failed request reaches the caller as the client failure', async () => {
    const { repository } = repositoryReplying({ status: 409, data: { code: 'DOCTOR_VIDEO_REVISION_CONFLICT' } });
    await expect(repository.archive('s1', command)).rejects.toMatchObject({ response: { status: 409 } });
  });
});

describe('payloads', () => {
  test('a video carries its length only when positive, never music or display time', () => {
    // The 95 seconds are kept, while music "m" and display time 10 are dropped because the kind is
    // video.
    expect(buildDoctorSubmissionPayload({ ...video, durationSeconds: 95, audioTrackId: 'm', displayDurationSeconds: 10 })).toEqual({
      uploadSessionId: 'u1',
      title: 'عنوان',
      description: 'شرح',
      specialtyIds: ['sp1'],
      mediaType: 'Video',
      durationSeconds: 95,
    });
    // A length of 0 removes the key altogether instead of sending a zero.
    expect(buildDoctorSubmissionPayload({ ...video, durationSeconds: 0 })).not.toHaveProperty('durationSeconds');
  });

  test('an image carries a trimmed music id when there is one and its display time, never a length', () => {
    // The length of 30 is set so that the tests can show it being left out for an image.
    const image = { ...video, mediaType: DoctorMediaType.image, durationSeconds: 30 };
    expect(buildDoctorSubmissionPayload({ ...image, audioTrackId: ' m1 ', displayDurationSeconds: 15 })).toMatchObject({ mediaType: 'Image', audioTrackId: 'm1', displayDurationSeconds: 15 });
    // Blank music and a null display time are both omitted from a new submission, unlike in a
    // presentation change, where an empty music id is sent.
    const blank = buildDoctorSubmissionPayload({ ...image, audioTrackId: '  ', displayDurationSeconds: null });
    expect(Object.keys(blank)).toEqual(['uploadSessionId', 'title', 'description', 'specialtyIds', 'mediaType']);
    expect(buildDoctorImagePresentationPayload(' m2 ', 12, command)).toEqual({ audioTrackId: 'm2', displayDurationSeconds: 12, expectedRevision: 3, operationId: 'op-1' });
  });
});

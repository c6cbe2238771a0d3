/*
 * Checks the request paths that ApiEndpoints produces, without sending a request. Builders that
 * take identifiers are compared with literal paths, then given identifiers holding URL delimiters,
 * non-ASCII letters or dot segments to show that an identifier can neither add segments nor spill
 * into the query or fragment. Fixed paths are compared as plain strings. The cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { ApiEndpoints, InvalidPathIdentifierError } from './api_endpoints.ts';

describe('ApiEndpoints builders', () => {
  // The builder calls in these rows run while the tests are being collected, not inside a test
  // body. A builder that throws here therefore stops the suite from being collected instead of
  // failing its own row. Identifiers differ by role, such as b1 for the book and i1 for the item,
  // so swapped arguments would show up in the result.
  test.each([
    ['packageDetail', ApiEndpoints.packageDetail('p1'), '/api/packages/p1'],
    ['videoPreviewAuthorization', ApiEndpoints.videoPreviewAuthorization('v1'), '/api/v2/videos/v1/preview-authorization'],
    ['doctorVideoSubmission', ApiEndpoints.doctorVideoSubmission('s1'), '/api/v2/doctor-videos/submissions/s1'],
    ['doctorVideoPreviewAuthorization', ApiEndpoints.doctorVideoPreviewAuthorization('s1'), '/api/v2/doctor-videos/submissions/s1/preview-authorization'],
    ['doctorVideoSubmit', ApiEndpoints.doctorVideoSubmit('s1'), '/api/v2/doctor-videos/submissions/s1/submit'],
    ['doctorVideoRevision', ApiEndpoints.doctorVideoRevision('s1'), '/api/v2/doctor-videos/submissions/s1/revisions'],
    ['doctorVideoArchive', ApiEndpoints.doctorVideoArchive('s1'), '/api/v2/doctor-videos/submissions/s1/archive'],
    ['doctorImagePresentation', ApiEndpoints.doctorImagePresentation('s1'), '/api/v2/doctor-videos/submissions/s1/presentation'],
    ['doctorMediaPlaylist', ApiEndpoints.doctorMediaPlaylist('m1'), '/api/v2/doctor-videos/m1/playlist'],
    ['doctorMediaPlaylistAttach', ApiEndpoints.doctorMediaPlaylistAttach('m1'), '/api/v2/doctor-videos/m1/playlist/attach'],
    ['doctorMediaPlaylistDetach', ApiEndpoints.doctorMediaPlaylistDetach('m1'), '/api/v2/doctor-videos/m1/playlist/detach'],
    ['doctorVideoAuthorizeParts', ApiEndpoints.doctorVideoAuthorizeParts('u1'), '/api/v3/doctor-videos/upload-sessions/u1/multipart/parts/authorize'],
    ['doctorVideoListParts', ApiEndpoints.doctorVideoListParts('u1'), '/api/v3/doctor-videos/upload-sessions/u1/multipart/parts'],
    ['doctorVideoCompleteMultipart', ApiEndpoints.doctorVideoCompleteMultipart('u1'), '/api/v3/doctor-videos/upload-sessions/u1/multipart/complete'],
    ['doctorVideoAbortMultipart', ApiEndpoints.doctorVideoAbortMultipart('u1'), '/api/v3/doctor-videos/upload-sessions/u1/multipart/abort'],
    ['doctorVideoFinalize', ApiEndpoints.doctorVideoFinalize('u1'), '/api/v3/doctor-videos/upload-sessions/u1/finalize'],
    ['doctorVideoProcessingStatus', ApiEndpoints.doctorVideoProcessingStatus('u1'), '/api/v3/doctor-videos/upload-sessions/u1/processing'],
    ['doctorQueueDoctorV3', ApiEndpoints.doctorQueueDoctorV3('d1'), '/api/v3/panel/doctor-queue/doctors/d1'],
    ['doctorQueueDoctorSetPrimaryV3', ApiEndpoints.doctorQueueDoctorSetPrimaryV3('d1'), '/api/v3/panel/doctor-queue/doctors/d1/set-primary'],
    ['doctorQueueDoctorActivateV3', ApiEndpoints.doctorQueueDoctorActivateV3('d1'), '/api/v3/panel/doctor-queue/doctors/d1/activate'],
    ['doctorQueueDoctorDeactivateV3', ApiEndpoints.doctorQueueDoctorDeactivateV3('d1'), '/api/v3/panel/doctor-queue/doctors/d1/deactivate'],
    ['doctorQueueBookItemsV3', ApiEndpoints.doctorQueueBookItemsV3('b1'), '/api/v3/panel/doctor-queue/books/b1/items'],
    ['doctorQueueBookItemsBatchV3', ApiEndpoints.doctorQueueBookItemsBatchV3('b1'), '/api/v3/panel/doctor-queue/books/b1/items/batch'],
    ['doctorQueueBookItemV3', ApiEndpoints.doctorQueueBookItemV3('b1', 'i1'), '/api/v3/panel/doctor-queue/books/b1/items/i1'],
    ['doctorQueueBookItemCancelV3', ApiEndpoints.doctorQueueBookItemCancelV3('b1', 'i1'), '/api/v3/panel/doctor-queue/books/b1/items/i1/cancel'],
    ['doctorQueueBookWaitingOrderV3', ApiEndpoints.doctorQueueBookWaitingOrderV3('b1'), '/api/v3/panel/doctor-queue/books/b1/waiting-order'],
    ['doctorQueueBookSkipCurrentV3', ApiEndpoints.doctorQueueBookSkipCurrentV3('b1'), '/api/v3/panel/doctor-queue/books/b1/skip-current'],
    ['doctorQueueBookAdvanceV3', ApiEndpoints.doctorQueueBookAdvanceV3('b1'), '/api/v3/panel/doctor-queue/books/b1/advance'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  test('the service identifiers (letters, digits, dashes) appear unchanged', () => {
    expect(ApiEndpoints.doctorQueueBookItemCancelV3('3f2a-9B', 'item-07')).toBe(
      '/api/v3/panel/doctor-queue/books/3f2a-9B/items/item-07/cancel',
    );
  });

  // Each row pairs a raw identifier with its percent-encoded UTF-8 form. Spaces at the ends are
  // encoded, not trimmed, so ' padded ' keeps both as %20.
  test.each([
    ['a/b', 'a%2Fb'],
    ['a?x=1', 'a%3Fx%3D1'],
    ['a#frag', 'a%23frag'],
    ['50%', '50%25'],
    [' padded ', '%20padded%20'],
    ['پزشک', '%D9%BE%D8%B2%D8%B4%DA%A9'],
  ])('identifier %j stays within one segment', (id, encoded) => {
    const path = ApiEndpoints.doctorVideoSubmit(id);
    expect(path).toBe(`/api/v2/doctor-videos/submissions/${encoded}/submit`);
    // Parsing with the standard URL class shows how the path is split up once it is resolved,
    // which string equality alone does not. The host is only there because a relative path needs a
    // base.
    const url = new URL(path, 'https://api.example');
    // The leading slash yields an empty first element, followed by api, v2, doctor-videos,
    // submissions, the identifier and submit: seven in total. A raw 'a/b' would make eight.
    expect(url.pathname.split('/')).toHaveLength(7);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  // Percent-encoding cannot protect these values: dots are left as they are, and URL parsing would
  // resolve '/api/packages/..' to '/api/'. An empty identifier would leave an empty segment. The
  // builder must throw instead.
  test.each(['', '.', '..'])('identifier %j is refused before any request', (id) => {
    expect(() => ApiEndpoints.packageDetail(id)).toThrow(InvalidPathIdentifierError);
    // Both positions of the two-identifier builder are tried, since a check on one argument says
    // nothing about the other.
    expect(() => ApiEndpoints.doctorQueueBookItemV3('b1', id)).toThrow(InvalidPathIdentifierError);
    expect(() => ApiEndpoints.doctorQueueBookItemV3(id, 'i1')).toThrow(InvalidPathIdentifierError);
  });

  test('identifiers that only look like dot segments are kept', () => {
    expect(ApiEndpoints.packageDetail('...')).toBe('/api/packages/...');
    // URL parsers also treat '%2E%2E' as a parent segment, so its percent signs must be encoded
    // again. The resulting '%252E%252E' is an ordinary segment.
    expect(ApiEndpoints.packageDetail('%2E%2E')).toBe('/api/packages/%252E%252E');
  });
});

describe('ApiEndpoints fixed paths', () => {
  test('the paths the chain itself relies on', () => {
    // The expected values are spelled out so that editing a constant fails here.
    expect(ApiEndpoints.authRefresh).toBe('/api/auth/refresh');
    expect(ApiEndpoints.clientLogBatchV2).toBe('/api/v2/logs/client/batch');
    expect(ApiEndpoints.healthLive).toBe('/health/live');
    // The sign-in paths do not contain the auth marker, so they are not treated as auth paths.
    expect(ApiEndpoints.authV2OtpVerify.includes(ApiEndpoints.authPathMarker)).toBe(false);
  });
});

/*
 * Pins how the upload records read replies: which key wins, what counts as absent, and which
 * default or limit applies. Each test feeds a small JSON object to a reader and checks the
 * resulting fields, so no service is involved.
 */
import { describe, expect, test } from 'vitest';
import { DoctorAuthorizedPart, DoctorFinalizeUploadResponse, DoctorStoredPart, DoctorUploadSession, DoctorVideoUploadContext, partListObjects } from './upload_records.ts';

/**
 * Lets a test name only the keys it is about; the remaining fields come from the reader's
 * defaults.
 */
const context = (json: Record<string, unknown>) => DoctorVideoUploadContext.fromJson(json);

describe('DoctorVideoUploadContext.fromJson', () => {
  test('a maximum display time below the minimum falls back to 120', () => {
    // The 5 is dropped for the default, not raised to the minimum of 10; imageDurationRangeOf
    // follows the same rule.
    expect(context({ maximumImageDurationSeconds: 5, minimumImageDurationSeconds: 10 }).maximumImageDurationSeconds).toBe(120);
  });

  // The two ends differ: 500 is cut to the maximum of 120, while 0 and -4 give the default 10, not
  // the nearest allowed value. Numeric text is accepted.
  test.each([
    [500, 120],
    [0, 10],
    [-4, 10],
    ['30', 30],
  ])('a default display time of %j gives %i', (value, expected) => {
    expect(context({ defaultImageDurationSeconds: value }).defaultImageDurationSeconds).toBe(expected);
  });

  test('suggestions: texts parsed, numbers truncated, the unreadable and the out-of-range dropped, unique and sorted', () => {
    // "15" and 15 merge into one, 20.7 becomes 20, "x" is unreadable and 200 lies above the
    // maximum of 120.
    expect(context({ suggestedImageDurations: ['15', 20.7, 'x', 200, 15] }).suggestedImageDurations).toEqual([15, 20]);
    expect(context({ SuggestedImageDurations: [40] }).suggestedImageDurations).toEqual([40]);
    // An empty list brings in the standard suggestions 10, 30 and 60, which are then filtered too:
    // a minimum of 20 removes the 10.
    expect(context({ suggestedImageDurations: [], minimumImageDurationSeconds: 20 }).suggestedImageDurations).toEqual([30, 60]);
    expect(context({ suggestedImageDurations: 'x' }).suggestedImageDurations).toEqual([10, 30, 60]);
  });

  // Values above 25 are capped, zero or an absent key gives 10, and a small positive value such as
  // 3 stays.
  test.each([
    [40, 25],
    [0, 10],
    [undefined, 10],
    [3, 3],
  ])('multipartSignedPartsPerRequest %j gives %i', (value, expected) => {
    expect(context({ multipartSignedPartsPerRequest: value }).multipartSignedPartsPerRequest).toBe(expected);
  });

  test('the size limits fall back to the common key only when their own key is absent', () => {
    // The video key is present with null, which counts as an answer and stays null; the image key
    // is absent and takes the 1000.
    const read = context({ maximumUploadSizeBytes: 1000, maximumVideoUploadSizeBytes: null });
    expect(read.maximumImageUploadSizeBytes).toBe(1000);
    expect(read.maximumVideoUploadSizeBytes).toBeNull();
    expect(context({}).maximumVideoUploadSizeBytes).toBeNull();
  });

  test('flags are true only for the JSON true', () => {
    const read = context({ canUpload: 'true', supportsSourceChecksum: true, supportsAutonomousSubmission: 1 });
    expect([read.canUpload, read.supportsSourceChecksum, read.supportsAutonomousSubmission]).toEqual([false, true, false]);
  });
});

describe('DoctorUploadSession.fromJson', () => {
  test('defaults: mode SinglePut, method PUT, the epoch for an unreadable expiry', () => {
    const session = DoctorUploadSession.fromJson({ uploadSessionId: 's1', expiresAtUtc: 'soon' });
    expect(session.uploadMode).toBe('SinglePut');
    expect(session.uploadMethod).toBe('PUT');
    // Time 0 is still a valid date, where an unreadable one would give NaN and make every
    // comparison false.
    expect(session.expiresAtUtc.getTime()).toBe(0);
    expect(session.isMultipart).toBe(false);
  });

  test('a zoneless expiry is UTC; the part size prefers partSizeBytes', () => {
    // JavaScript reads a date and time without a zone as local time, so the expected result holds
    // on every machine only if the reader adds UTC itself. The mode is given with spaces and
    // capitals to show that neither matters.
    const session = DoctorUploadSession.fromJson({ expiresAtUtc: '2026-01-01T10:00:00', uploadMode: ' MULTIPART ', partSizeBytes: 7, multipartPartSizeBytes: 9 });
    expect(session.expiresAtUtc.toISOString()).toBe('2026-01-01T10:00:00.000Z');
    expect(session.isMultipart).toBe(true);
    expect(session.effectivePartSize).toBe(7);
  });
});

describe('part records', () => {
  test('a stored part takes "eTag" before "etag"; an authorised one "url" and "headers" when the first keys are null', () => {
    expect(DoctorStoredPart.fromJson({ partNumber: 2, eTag: '"a"', etag: '"b"', sizeBytes: 5 }).etag).toBe('"a"');
    // Here null does fall through to the second key, unlike in the size limits above. The part
    // number is read from text, and header values become text.
    const part = DoctorAuthorizedPart.fromJson({ partNumber: '3', uploadUrl: null, url: 'https://s/p', headers: { 'x-a': 1 } });
    expect([part.partNumber, part.uploadUrl, part.requiredHeaders]).toEqual([3, 'https://s/p', { 'x-a': '1' }]);
  });

  // The three shapes must give the same list; the bare one also shows that an entry which is no
  // object is dropped.
  test.each([
    ['a bare list', [{ partNumber: 1 }, 'x']],
    ['items', { items: [{ partNumber: 1 }] }],
    ['data then parts', { data: { parts: [{ partNumber: 1 }] } }],
  ])('a part list as %s is read', (_name, body) => {
    expect(partListObjects(body)).toEqual([{ partNumber: 1 }]);
  });

  // An unknown shape gives an empty list and does not throw.
  test('a list under no known key is empty', () => {
    expect(partListObjects({ other: [{ partNumber: 1 }] })).toEqual([]);
    expect(partListObjects('x')).toEqual([]);
  });
});

describe('DoctorFinalizeUploadResponse', () => {
  // "Processing" is neither ready nor failed, so not being ready must not be taken as failure.
  test.each([
    ['Ready', true, false],
    ['FINALIZED', true, false],
    ['failed', false, true],
    ['Processing', false, false],
  ])('status %s: ready %s, failed %s', (status, ready, failed) => {
    const answer = DoctorFinalizeUploadResponse.fromJson({ status });
    expect([answer.isReady, answer.isFailed]).toEqual([ready, failed]);
  });

  // The default "Video" looks the same as a reported one; only mediaTypeReported tells them apart.
  test('a reply without a media type defaults to Video and says it named none', () => {
    const answer = DoctorFinalizeUploadResponse.fromJson({ status: 'Ready' });
    expect(answer.mediaType).toBe('Video');
    expect(answer.mediaTypeReported).toBe(false);
    expect(DoctorFinalizeUploadResponse.fromJson({ mediaType: 'Image' }).mediaTypeReported).toBe(true);
  });
});

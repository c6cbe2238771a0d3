// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { DoctorStoredPart, DoctorUploadSession } from '../domain/upload_records.ts';
import { DoctorUploadResumeRecord, LocalDoctorUploadSessionStore, PendingUploadRequest, resumeRecordKey } from './upload_resume_store.ts';

/**
 * The fixed clock for the whole file. Fixture sessions expire at 11:00, an hour after it, and the
 * expired case uses 09:59:59, one second before it, so no result depends on the day the tests run.
 */
const NOW = Date.parse('2026-06-01T10:00:00Z');

/**
 * Builds a record that passes the load checks, so that a test changes just the field it is about.
 * The second and third arguments are merged into the nested session and request, while the first
 * is spread last at the top level and can replace a nested object whole.
 */
function stored(overrides: Record<string, unknown> = {}, session: Record<string, unknown> = {}, request: Record<string, unknown> = {}) {
  return {
    schemaVersion: 2,
    autonomousSubmission: false,
    partChecksums: { '1': 'a'.repeat(64) },
    completedParts: [{ partNumber: 1, etag: '"e"', sizeBytes: 4 }],
    nativeFilePath: null,
    ownerId: 'doctor-1',
    fileName: 'k.mp4',
    fileSize: 10,
    sourceSha256: null,
    request: { title: 'عنوان', specialtyId: 'sp', mediaType: 'Video', ...request },
    session: { uploadSessionId: 's1', uploadMode: 'Multipart', partSizeBytes: 4, expiresAtUtc: '2026-06-01T11:00:00Z', ...session },
    ...overrides,
  };
}

/**
 * Plants the value under the key of doctor-1 and loads it for that same owner. A string is written
 * as it stands, which lets a case supply broken JSON; anything else is serialised first. The
 * second result tells whether the key outlived the load.
 */
async function loadOf(json: unknown) {
  const kv = new FakeKeyValueStore();
  const key = await resumeRecordKey('doctor-1');
  await kv.set(key, typeof json === 'string' ? json : JSON.stringify(json));
  const record = await new LocalDoctorUploadSessionStore(kv, () => NOW).load('doctor-1');
  return { record, kept: (await kv.get(key)) !== null };
}

describe('the resume record store', () => {
  test('one owner gives one key, two owners two; every key is the prefix and 64 hex digits', async () => {
    const a = await resumeRecordKey('doctor-1');
    expect(a).toBe(await resumeRecordKey('doctor-1'));
    expect(a).not.toBe(await resumeRecordKey('doctor-2'));
    // SHA-256 gives 32 bytes, written as two hex digits each, hence 64.
    expect(a).toMatch(/^doctor_upload_resume\.v1\.[0-9a-f]{64}$/);
  });

  // The last column serves for two expectations: whether a record comes back and whether its key
  // is still there. Part size 0 appears twice because the size rule applies to multipart sessions
  // and not to single transfers.
  test.each([
    ['schema 1', stored({ schemaVersion: 1 }), true],
    ['schema 3', stored({ schemaVersion: 3 }), false],
    ['an upper-case checksum', stored({ sourceSha256: 'A'.repeat(64) }), false],
    ['a multipart part size of 0', stored({}, { partSizeBytes: 0 }), false],
    ['a single session with part size 0', stored({}, { uploadMode: 'SinglePut', partSizeBytes: 0 }), true],
    ['a session expired a second ago', stored({}, { expiresAtUtc: '2026-06-01T09:59:59Z' }), false],
    ['a file size of 1.5', stored({ fileSize: 1.5 }), false],
    ['a file size written as text', stored({ fileSize: '12' }), false],
    ['another owner under this key', stored({ ownerId: 'doctor-2' }), false],
    ['no title', stored({}, {}, { title: ' ' }), false],
    ['an unknown media type', stored({}, {}, { mediaType: 'Audio' }), false],
    ['completed parts that are not a list', stored({ completedParts: {} }), false],
    ['a part checksum that is not text', stored({ partChecksums: { '1': 5 } }), false],
    ['malformed JSON', '{"schemaVersion":', false],
    ['neither parts nor checksums', (() => {
      // Both fields are removed from the object, so this case covers absent fields, not empty
      // ones.
      const r: Record<string, unknown> = stored();
      delete r.completedParts;
      delete r.partChecksums;
      return r;
    })(), true],
  ])('%s: restored %s, and deleted when not', async (_name, json, valid) => {
    // Loading removes the key exactly when it returns null for a stored text, so one flag must
    // match both values.
    const { record, kept } = await loadOf(json);
    expect(record !== null).toBe(valid);
    expect(kept).toBe(valid);
  });

  test('a record without parts reads an empty list and map', async () => {
    const r: Record<string, unknown> = stored();
    delete r.completedParts;
    delete r.partChecksums;
    const { record } = await loadOf(r);
    expect([record!.completedParts, record!.partChecksums]).toEqual([[], {}]);
  });

  test('a saved record reads back; the revision keeps only its id and revision; the signed address is not stored', async () => {
    const kv = new FakeKeyValueStore();
    const store = new LocalDoctorUploadSessionStore(kv, () => NOW);
    // The signed address is given here so that its absence from the stored text can be checked
    // below. The half second in the expiry shows that milliseconds survive: .5Z comes back as
    // .500Z.
    const session = DoctorUploadSession.fromJson({ uploadSessionId: 's1', uploadUrl: 'https://x/?signature=1', uploadMode: 'Multipart', partSizeBytes: 4, expiresAtUtc: '2026-06-01T11:00:00.5Z' });
    // No operation ids are passed, so the constructor makes new ones. The last assertion compares
    // the restored revision id with this one, since a resumed upload has to repeat the same id.
    const request = new PendingUploadRequest('t', 'd', 'sp', null, 'image', 'm1', 20, { id: 'sub-9', revision: 4, mediaType: 'Image', audioTrackId: null, audioTrackTitle: null, displayDurationSeconds: null });
    await store.save(new DoctorUploadResumeRecord('doctor-1', 'k.png', 10, true, null, { '1': 'b'.repeat(64) }, [new DoctorStoredPart(1, '"e"', 4)], '/sd/k.png', session, request.toJson()));
    const text = (await kv.get(await resumeRecordKey('doctor-1')))!;
    expect(text).not.toContain('signature');
    // The target above has six fields, and the exact comparison proves that the other four are
    // dropped on writing.
    expect(JSON.parse(text).request.revisionOf).toEqual({ id: 'sub-9', revision: 4 });
    const back = (await store.load('doctor-1'))!;
    expect(back.session.uploadUrl).toBe('');
    expect(back.session.expiresAtUtc.toISOString()).toBe('2026-06-01T11:00:00.500Z');
    const restored = PendingUploadRequest.fromJson(back.request);
    expect([restored.revisionOf?.id, restored.revisionOf?.revision, restored.revisionOperationId]).toEqual(['sub-9', 4, request.revisionOperationId]);
  });

  test('a refused write fails with the checkpoint message', async () => {
    const kv = new FakeKeyValueStore();
    kv.failNextSet();
    const store = new LocalDoctorUploadSessionStore(kv, () => NOW);
    const session = DoctorUploadSession.fromJson({ uploadSessionId: 's1', expiresAtUtc: '2026-06-01T11:00:00Z' });
    // Saving does not validate the record, so an empty request map is enough here, and the refused
    // write is what makes it fail.
    await expect(store.save(new DoctorUploadResumeRecord('d', 'f', 1, false, null, {}, [], null, session, {}))).rejects.toThrow('Upload resume checkpoint could not be saved');
  });

  test('a stored request of the wrong type fails to read', () => {
    // The number 5 is refused as a title, not turned into text. The record's own check is looser:
    // it converts the title with String and looks for a non-blank result, so this stricter reading
    // is a separate step.
    expect(() => PendingUploadRequest.fromJson({ title: 5, specialtyId: 'x', mediaType: 'Video' })).toThrow();
    expect(() => PendingUploadRequest.fromJson({ title: 't', specialtyId: 'x', mediaType: 'Video', displayDurationSeconds: '10' })).toThrow();
  });
});

// @vitest-environment node
// The title and description a doctor types reach the service, and the TVs,
// clean and within their limits: the real upload controller on the demo service.
import { beforeEach, describe, expect, test } from 'vitest';
import { uploadDemoForTests } from '../../../test/upload_demo_service.ts';
import { DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH, DOCTOR_MEDIA_TITLE_MAX_LENGTH, DoctorMediaTextMessages } from '../domain/doctor_media_texts.ts';
import { blobFile, patternBytes, pickedFile } from '../upload_test_support.ts';
import { RemoteDoctorVideoRepository } from './doctor_video_repository.ts';

const demo = uploadDemoForTests();
const FORM = { title: 'درد زانو', description: '', specialtyId: 'spec-ortho', serviceCenterId: null, mediaType: 'video' as const };

beforeEach(async () => {
  await demo.control('/uploads', { multipartThresholdBytes: 1000, partSizeBytes: 4096, processingPolls: 2 });
});

/**
 * Gives each test a chosen file of 8202 bytes, three parts at 4096, so that only the typed texts
 * can decide the outcome. The library reads the result back through the service, apart from the
 * controller's own state.
 */
async function uploaderWithFile() {
  const controller = await demo.uploader();
  await controller.selectFile(pickedFile(blobFile(patternBytes(4096 * 2 + 10), 'knee.mp4')));
  return { controller, library: new RemoteDoctorVideoRepository(demo.client!) };
}

/**
 * Creating an upload session is the sign that an upload has begun on the service.
 */
async function sessionsCreated(): Promise<number> {
  const { requests } = await demo.control<{ requests: Array<{ method: string }> }>('/requests?path=/api/v3/doctor-videos/upload-sessions');
  return requests.filter((r) => r.method === 'POST').length;
}

describe('the texts of a doctor\'s media', () => {
  test('controls, stray direction controls and a title\'s line breaks are left out; the description keeps its lines', async () => {
    const { controller, library } = await uploaderWithFile();
    // The title mixes a right-to-left override, a bell, a null character and a line break into the
    // words. The description ends its first line with a bell and CRLF, which must come back as a
    // single \n.
    const typed = { title: '\u202Eدرد\u0007 زانو\u0000\n\u001F', description: 'خط یک\u0007\r\nخط دو\u202E\u0000' };
    expect(await controller.uploadAndSubmit({ ...FORM, ...typed })).toBe(true);
    // Looked up by one word of the title, since the exact stored title is what the test has to
    // establish.
    const stored = (await library.fetchSubmissions(1, 20)).items.find((each) => each.title.includes('زانو'));
    expect([stored?.title, stored?.description]).toEqual(['درد زانو', 'خط یک\nخط دو']);
  });

  // Each long text is one character over its limit, the smallest length that must be refused. A
  // null message leaves the wording open.
  test.each([
    ['a title over its limit', { title: 'ع'.repeat(DOCTOR_MEDIA_TITLE_MAX_LENGTH + 1) }, DoctorMediaTextMessages.titleTooLong],
    ['a description over its limit', { description: 'ت'.repeat(DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH + 1) }, DoctorMediaTextMessages.descriptionTooLong],
    ['a title of controls only', { title: '\u0007\u0000\u202E' }, null],
  ])('%s is refused before anything is sent', async (_label, typed, message) => {
    const { controller } = await uploaderWithFile();
    // Compared with the count before the attempt, so sessions from elsewhere do not matter.
    const before = await sessionsCreated();
    expect(await controller.uploadAndSubmit({ ...FORM, ...typed })).toBe(false);
    if (message !== null) expect(controller.state.errorMessage).toBe(message);
    else expect(controller.state.errorMessage).not.toBe('');
    expect(await sessionsCreated()).toBe(before);
  });
});

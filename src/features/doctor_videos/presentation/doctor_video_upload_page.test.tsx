import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { createFakePlatform, FakeFilePicker, FakeKeyValueStore, FakeUploadNotice } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { DoctorVideoUploadController, doctorVideoUploadControllerProvider } from '../application/doctor_video_upload_controller.ts';
import { UploadBackgroundNotice } from '../application/upload_background_io.ts';
import { LocalDoctorUploadSessionStore } from '../application/upload_resume_store.ts';
import { ScriptedUploadRepository, testContext } from '../upload_test_support.ts';
import DoctorVideoUploadPage from './doctor_video_upload_page.tsx';

beforeEach(() => setPlatformForTesting(createFakePlatform()));
afterEach(() => setPlatformForTesting(null));

function openPage(context: ReturnType<typeof testContext>) {
  const repository = new ScriptedUploadRepository();
  repository.context = context;
  const controller = new DoctorVideoUploadController({
    repository,
    sessionStore: new LocalDoctorUploadSessionStore(new FakeKeyValueStore()),
    onUploaded: async () => {},
    notice: new UploadBackgroundNotice(() => new FakeUploadNotice()),
    filePicker: new FakeFilePicker(),
    delay: async () => {},
  });
  const container = new Container({ overrides: [overrideWith(doctorVideoUploadControllerProvider, () => controller)] });
  renderRouted(container, <DoctorVideoUploadPage revisionOf={null} />, '/selected/my-videos/upload');
  return controller;
}

describe('the upload page', () => {
  test('a profile that cannot upload names what is missing and disables the form', async () => {
    openPage(testContext({ canUpload: false, missingFields: ['PermitCode', 'cityId', 'somethingNew'], specialties: [{ id: 'sp', title: 'قلب' }] }));
    const card = await screen.findByTestId('upload-missing-fields');
    expect(card.textContent).toBe('برای فعال‌شدن آپلود، اطلاعات زیر را در پروفایل پزشک تکمیل کنید:کد نظام پزشکی، شهر، somethingNew');
    for (const name of ['عنوان *', 'توضیحات', 'تخصص *']) expect((screen.getByLabelText(name) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ویدیو، هر ویدیوی رایج و قابل پردازش' }).disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('upload-pick-file').disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('upload-send').disabled).toBe(true);
  });

  test('an image whose display time is outside the range keeps the send button disabled', async () => {
    const controller = openPage(testContext({ minimumImageDurationSeconds: 5, maximumImageDurationSeconds: 60, specialties: [{ id: 'sp', title: 'قلب' }], primarySpecialty: { id: 'sp', title: 'قلب' } }));
    await screen.findByTestId('upload-form');
    controller.setMediaType('image');
    await waitFor(() => expect(controller.state.selectedMediaType).toBe('image'));
    controller.setDisplayDurationSeconds(90);
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('upload-send').disabled).toBe(true));
    controller.setDisplayDurationSeconds(30);
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('upload-send').disabled).toBe(false));
  });
});

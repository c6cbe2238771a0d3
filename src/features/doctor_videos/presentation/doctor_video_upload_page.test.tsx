/*
 * Renders the upload page in a DOM and checks it against a real upload controller that runs on a
 * scripted repository and fake storage, picker and notice. The tests mix clicks on the page with
 * direct calls on the controller, then read the screen, the controller state, the repository's
 * recorded calls and the list of router moves. Interrupted uploads are made by scripting a
 * repository step to pause, fail or hang before the upload starts. Tests about a reopened page
 * depend on handing the same controller, or the same key-value store, to the second opening.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../../../core/di/index.ts';
import { createFakePlatform, FakeFilePicker, FakeKeyValueStore, FakeUploadNotice } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { DoctorVideoUploadController, doctorVideoUploadControllerProvider } from '../application/doctor_video_upload_controller.ts';
import { UploadBackgroundNotice } from '../application/upload_background_io.ts';
import { LocalDoctorUploadSessionStore } from '../application/upload_resume_store.ts';
import { blobFile, patternBytes, pickedFile, replyFailure, ScriptedUploadRepository, testContext } from '../upload_test_support.ts';
import { AppSnackbar as Toasts, type SnackbarOverlay } from '../../../shared/widgets/app_snackbar.tsx';
import { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import DoctorVideoUploadPage from './doctor_video_upload_page.tsx';

// The platform is a module-wide setting, so a fresh fake goes in before a test and is taken out
// afterwards; otherwise one test's fake would still be in place for the next.
beforeEach(() => setPlatformForTesting(createFakePlatform()));
afterEach(() => setPlatformForTesting(null));

/**
 * Builds a real controller over fakes. The context is put on the repository before the controller
 * is constructed, so it is there whenever the controller asks for it. Passing the same store to
 * two calls gives the second controller whatever the first one saved, which is how a restart of
 * the app is imitated.
 */
function uploadController(context: ReturnType<typeof testContext>, repository = new ScriptedUploadRepository(), store = new FakeKeyValueStore()) {
  repository.context = context;
  return new DoctorVideoUploadController({
    repository,
    sessionStore: new LocalDoctorUploadSessionStore(store),
    onUploaded: async () => {},
    notice: new UploadBackgroundNotice(() => new FakeUploadNotice()),
    filePicker: new FakeFilePicker(),
    // Waits that the controller makes through this function end at once, so no test spends real
    // time on them.
    delay: async () => {},
  });
}

/**
 * Opens the page with the controller bound in the container. When options.controller is given it
 * is used as it is, and the context and repository arguments then have no effect, because that
 * controller already has its own.
 */
function openPage(
  context: ReturnType<typeof testContext>,
  repository = new ScriptedUploadRepository(),
  options: { controller?: DoctorVideoUploadController; revisionOf?: DoctorVideoSubmission | null } = {},
) {
  const controller = options.controller ?? uploadController(context, repository);
  const container = new Container({ overrides: [overrideWith(doctorVideoUploadControllerProvider, () => controller)] });
  // The page opened by a deep link or a reload: nothing lies beneath it.
  const moves: string[] = [];
  // Navigation ends in this recorder instead of a real route change: going to a root location is
  // noted as "root <path>", so a test can compare the whole sequence of moves in order.
  container.read(appRouterProvider).attach({ root: (to) => moves.push(`root ${to}`), push: (to) => moves.push(`push ${to}`), back: () => moves.push('back') });
  render(
    <ContainerProvider container={container}>
      <IonReactMemoryRouter initialEntries={['/selected/my-videos/upload']}>
        <DoctorVideoUploadPage revisionOf={options.revisionOf ?? null} />
      </IonReactMemoryRouter>
    </ContainerProvider>,
  );
  // Object.assign adds the moves to the controller itself and returns that same object, so a test
  // reads state and navigation from one value. The array is shared, and later moves show up in it.
  return Object.assign(controller, { moves });
}

/**
 * The one specialty is also the primary one, so the form falls back to "sp" without a choice being
 * made, and a title and a file are enough to send.
 */
const READY = testContext({ specialties: [{ id: 'sp', title: 'قلب' }], primarySpecialty: { id: 'sp', title: 'قلب' } });
const video = () => pickedFile(blobFile(patternBytes(10), 'clinic.mp4'));

describe('the upload page', () => {
  test('a profile that cannot upload names what is missing and disables the form', async () => {
    openPage(testContext({ canUpload: false, missingFields: ['PermitCode', 'cityId', 'somethingNew'], specialties: [{ id: 'sp', title: 'قلب' }] }));
    const card = await screen.findByTestId('upload-missing-fields');
    // The first two keys are found after lower-casing (PermitCode as permitcode, cityId as
    // cityid), while somethingNew has no entry and appears unchanged. The line break in the card
    // adds nothing to textContent, so the list follows the colon directly.
    expect(card.textContent).toBe('برای فعال‌شدن آپلود، اطلاعات زیر را در پروفایل پزشک تکمیل کنید:کد نظام پزشکی، شهر، somethingNew');
    for (const name of ['عنوان *', 'توضیحات', 'تخصص *']) expect((screen.getByLabelText(name) as HTMLInputElement).disabled).toBe(true);
    // The accessible name of a media type button is its aria-label, the title and subtitle joined
    // by a Persian comma, so both parts have to match here.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ویدیو، هر ویدیوی رایج و قابل پردازش' }).disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('upload-pick-file').disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('upload-send').disabled).toBe(true);
  });

  test('an image whose display time is outside the range keeps the send button disabled', async () => {
    const controller = openPage(testContext({ minimumImageDurationSeconds: 5, maximumImageDurationSeconds: 60, specialties: [{ id: 'sp', title: 'قلب' }], primarySpecialty: { id: 'sp', title: 'قلب' } }));
    await screen.findByTestId('upload-form');
    controller.setMediaType('image');
    await waitFor(() => expect(controller.state.selectedMediaType).toBe('image'));
    // 90 lies above the maximum of 60 and blocks sending; 30, set below, lies between 5 and 60 and
    // frees the button. Title and file are still empty at that point, since the button's disabled
    // state does not depend on them.
    controller.setDisplayDurationSeconds(90);
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('upload-send').disabled).toBe(true));
    controller.setDisplayDurationSeconds(30);
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('upload-send').disabled).toBe(false));
  });

  test('with nothing beneath, a sent upload leaves for My media with an empty form, and so does the back button', async () => {
    vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
    const controller = openPage(READY);
    await screen.findByTestId('upload-form');
    // The memory router holds a single entry, so there is nothing to go back to and the page goes
    // to the My media root instead of popping.
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(controller.moves).toEqual(['root /selected/my-videos']);
    fireEvent.change(screen.getByLabelText('عنوان *'), { target: { value: 'معرفی مطب' } });
    await controller.selectFile(video());
    fireEvent.click(await screen.findByTestId('upload-send'));
    // The first move came from the back button above; the second is the page leaving after the
    // successful upload.
    await waitFor(() => expect(controller.moves).toEqual(['root /selected/my-videos', 'root /selected/my-videos']));
    expect(AppSnackbar.success).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText('عنوان *') as HTMLInputElement).value).toBe('');
  });

  test('while a paused upload waits, its title and settings are kept and say so; the file can be chosen again', async () => {
    const repository = new ScriptedUploadRepository();
    // The repository must be scripted before the controller exists, so the handler calls through
    // this variable, which starts as a no-op and is pointed at controller.pause once the page is
    // open.
    let pause: () => Promise<void> = async () => {};
    repository.on('uploadSignedPart', async () => {
      await pause();
      // An Axios error with the code ERR_CANCELED is what an aborted request rejects with, so the
      // part fails the way it would when a pause cuts off the transfer.
      throw new (await import('axios')).AxiosError('canceled', 'ERR_CANCELED');
    });
    const controller = openPage(READY, repository);
    pause = () => controller.pause();
    await screen.findByTestId('upload-form');
    fireEvent.change(screen.getByLabelText('عنوان *'), { target: { value: 'معرفی مطب' } });
    await controller.selectFile(video());
    fireEvent.click(await screen.findByTestId('upload-send'));
    await screen.findByTestId('upload-form-kept');
    for (const name of ['عنوان *', 'توضیحات', 'تخصص *']) expect((screen.getByLabelText(name) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'عکس، هر تصویر رایج همراه با موسیقی' }).disabled).toBe(true);
    // Choosing a file depends on the profile and on nothing running, not on the kept form, so this
    // button stays usable while the fields are locked.
    expect(screen.getByTestId<HTMLButtonElement>('upload-pick-file').disabled).toBe(false);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ادامه آپلود' }).disabled).toBe(false);
  });

  describe('a revision opened while another upload is paused', () => {
    const rejected = DoctorVideoSubmission.fromJson({ id: 'dm-rejected', title: 'تغذیه سالم', status: 'Rejected', revision: 4, mediaType: 'Video', specialties: [{ id: 'sp', title: 'قلب' }] });

    /** A new upload of «معرفی مطب», paused during its first part, on the same controller the revision page then gets. */
    async function pausedThenRevision() {
      const repository = new ScriptedUploadRepository();
      const controller = uploadController(READY, repository);
      // The context arrives asynchronously after construction; the upload below is started only
      // once it is there.
      await waitFor(() => expect(controller.state.context).not.toBeNull());
      repository.on('uploadSignedPart', async () => {
        await controller.pause();
        throw new (await import('axios')).AxiosError('canceled', 'ERR_CANCELED');
      });
      await controller.selectFile(video());
      await controller.uploadAndSubmit({ title: 'معرفی مطب', description: '', specialtyId: 'sp', mediaType: 'video' });
      // Confirms the starting point of the tests below: without a saved upload the page would
      // simply open the revision's form and they would prove nothing.
      expect(controller.holdsSavedUpload).toBe(true);
      // The held upload has no revision target while the page is opened for dm-rejected, and this
      // difference is what brings up the notice in place of the form.
      openPage(READY, repository, { controller, revisionOf: rejected });
      return { controller, repository };
    }

    test('the page says the saved upload waits and shows neither its form nor its resume', async () => {
      await pausedThenRevision();
      const notice = await screen.findByTestId('upload-held-elsewhere');
      expect(notice.textContent).toContain('«معرفی مطب»');
      // The heading still names the revision, because the page's target does not change until the
      // user decides to finish the held upload.
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ارسال نسخه اصلاحی');
      expect(screen.queryByLabelText('عنوان *')).toBeNull();
      expect(screen.queryByRole('button', { name: 'ادامه آپلود' })).toBeNull();
    });

    test('finishing it shows it as what it is, a new upload, and resuming sends it as new', async () => {
      const { controller, repository } = await pausedThenRevision();
      fireEvent.click(await screen.findByRole('button', { name: 'تمام کردن آن آپلود' }));
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('افزودن محتوای جدید'));
      expect((screen.getByLabelText('عنوان *') as HTMLInputElement).value).toBe('معرفی مطب');
      // Removes the scripted pause; left in place, it would stop the resumed transfer at its next
      // part again.
      repository.script.delete('uploadSignedPart');
      await controller.selectFile(video());
      vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
      fireEvent.click(await screen.findByRole('button', { name: 'ادامه آپلود' }));
      await waitFor(() => expect(controller.state.phase).toBe('succeeded'));
      // The recorded calls show which kind of submission was made. Resuming from a page opened for
      // a revision must not turn the saved new upload into a revision.
      expect(repository.calls).toContain('createSubmission');
      expect(repository.calls).not.toContain('createRevision');
    });

    test('discarding it leaves the revision\u2019s own form, which sends a revision', async () => {
      const { controller, repository } = await pausedThenRevision();
      fireEvent.click(await screen.findByRole('button', { name: 'کنار گذاشتن آن آپلود' }));
      // The title comes from the rejected submission again, not from the discarded upload, whose
      // title was «معرفی مطب».
      await waitFor(() => expect((screen.getByLabelText('عنوان *') as HTMLInputElement).value).toBe('تغذیه سالم'));
      expect(controller.holdsSavedUpload).toBe(false);
      expect(screen.getByTestId('upload-send').textContent).toBe('آپلود و ارسال نسخه اصلاحی');
      await controller.selectFile(video());
      vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
      fireEvent.click(screen.getByTestId('upload-send'));
      await waitFor(() => expect(controller.state.phase).toBe('succeeded'));
      expect(repository.calls).toContain('createRevision');
      expect(repository.calls).not.toContain('createSubmission');
    });
  });

  describe('what the page says, once', () => {
    // The least an overlay needs to count as mounted. It draws nothing; the tests read the toast
    // texts from Toasts.snapshot.
    function toastOverlay(): SnackbarOverlay {
      return { mounted: true, insert: () => {}, remove: () => {} };
    }
    // The toast queue is shared by the whole module, so it is emptied before and after a test to
    // keep one test's messages out of the next.
    beforeEach(() => Toasts.resetForTesting());
    afterEach(() => Toasts.resetForTesting());

    test('an upload the reopened page finishes by itself (the app stopped while its submission was made) says it was sent and leaves', async () => {
      const store = new FakeKeyValueStore();
      const repository = new ScriptedUploadRepository();
      const first = uploadController(READY, repository, store);
      await waitFor(() => expect(first.state.context).not.toBeNull());
      // The test needs the moment at which the submission call is under way. The handler resolves
      // "creating" through this function and then returns a promise that never settles, leaving
      // the first controller stuck as if the app had stopped there.
      let reached = (): void => {};
      const creating = new Promise<void>((resolve) => (reached = resolve));
      repository.on('createSubmission', () => {
        reached();
        return new Promise(() => {});
      });
      await first.selectFile(video());
      // Not awaited, because the call waits on the promise that never settles; the test waits for
      // "creating" instead.
      void first.uploadAndSubmit({ title: 'معرفی مطب', description: '', specialtyId: 'sp', mediaType: 'video' });
      await creating;
      first.dispose();

      Toasts.attachOverlay(toastOverlay());
      // A second controller on the same store and repository stands for the reopened app. Nothing
      // is clicked from here on: the move and the toast come from the page noticing the finished
      // restore.
      const page = openPage(READY, repository, { controller: uploadController(READY, repository, store) });
      await waitFor(() => expect(page.moves).toEqual(['root /selected/my-videos']));
      expect(Toasts.snapshot.current).toBe('رسانه برای بررسی ارسال شد.');
      // One entry across both controllers: the restore must not hand in the same upload twice.
      expect(repository.submits).toHaveLength(1);
    });

    test('a quick retry after a refused submission: the success is said at once, the refusal withdrawn', async () => {
      Toasts.attachOverlay(toastOverlay());
      const repository = new ScriptedUploadRepository();
      repository.on('createSubmission', replyFailure(503, { code: 'SERVICE_UNAVAILABLE' }));
      const controller = openPage(READY, repository);
      await screen.findByTestId('upload-form');
      fireEvent.change(screen.getByLabelText('عنوان *'), { target: { value: 'معرفی مطب' } });
      await controller.selectFile(video());
      fireEvent.click(await screen.findByTestId('upload-send'));
      // The refusal has to be on display before the retry, or the last check could not show that
      // it was withdrawn.
      await waitFor(() => expect(Toasts.snapshot.current).toBe('ثبت درخواست بررسی موقتاً ممکن نشد؛ فایل شما دریافت شده است و می‌توانید دوباره تلاش کنید.'));
      fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد برای ارسال درخواست' }));
      // The whole snapshot is compared: the success is the current message and the queue is empty,
      // so it neither waited behind the refusal nor left it to be shown afterwards.
      await waitFor(() => expect(Toasts.snapshot).toEqual({ current: 'رسانه برای بررسی ارسال شد.', queued: [] }));
    });
  });
});

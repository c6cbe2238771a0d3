/*
 * Checks which toast, return value and confirmation text the submit and archive actions produce
 * for each answer of the library. A fake controller is placed in a real container, so the actions
 * read it as they would on a page. The mocked command either answers true or false or throws, and
 * the confirmation says yes unless a test queues other answers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { AppNavigator } from '../../../core/router/app_navigator.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../shared/widgets/screen_context.ts';
import { doctorVideoControllerProvider, DoctorVideoState } from '../application/doctor_video_controller.ts';
import { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import { archiveFrom, submitForReviewFrom } from './doctor_media_actions.tsx';

const submission = (status: string) => DoctorVideoSubmission.fromJson({ id: 's1', status, title: 'عنوان', revision: 2 });

/** A screen over a library whose command answers `outcome` (a value, or a failure to throw). */
function screenWith(outcome: boolean | Error, errorMessage = '') {
  // Being async, the mock turns the throw into a rejected promise, as a failing library call
  // would.
  const command = vi.fn(async () => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  // One mock stands for both commands, so a test can check that nothing was sent whichever action
  // it runs.
  const library = { state: new DoctorVideoState({ errorMessage }), submitForReview: command, archive: command };
  const container = new Container({ overrides: [overrideWith(doctorVideoControllerProvider, () => library as never)] });
  const screen: ScreenContext = { container, navigator: new AppNavigator(), isMounted: () => true, confirm: vi.fn(async () => true) };
  return { screen, command };
}

// The toast spies sit on a shared object; restoring them keeps the calls of one row out of the
// next row's not-called check.
afterEach(() => vi.restoreAllMocks());

describe('submit and archive from a screen', () => {
  test.each([
    ['submit', true, 'success', 'رسانه برای بررسی ارسال شد.'],
    ['submit', false, 'error', 'ارسال ممکن نیست.'],
    ['submit', new TypeError('x is undefined'), 'error', 'انجام این عملیات ممکن نشد؛ لطفاً دوباره تلاش کنید.'],
    ['archive', true, 'success', 'رسانه آرشیو شد.'],
    ['archive', false, 'error', 'ارسال ممکن نیست.'],
    ['archive', new Error('network'), 'error', 'انجام این عملیات ممکن نشد؛ لطفاً دوباره تلاش کنید.'],
  ] as const)('%s answering %s shows the %s toast %j', async (action, outcome, kind, message) => {
    const toasts = { success: vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {}), error: vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {}) };
    // The library holds its own error text in every row, so the rows that throw also prove that
    // the general message wins over it.
    const { screen } = screenWith(outcome, 'ارسال ممکن نیست.');
    const run = action === 'submit' ? submitForReviewFrom(screen, submission('Uploaded')) : archiveFrom(screen, submission('Draft'));
    await expect(run).resolves.toBe(outcome === true);
    expect(toasts[kind]).toHaveBeenCalledWith(message);
    expect(toasts[kind === 'success' ? 'error' : 'success']).not.toHaveBeenCalled();
  });

  test('archiving asks first with the text of the status; a cancelled or dismissed question changes nothing', async () => {
    const { screen, command } = screenWith(true);
    vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
    // The first question is dismissed (undefined) and the second cancelled (false); the third
    // falls back to the default yes.
    vi.mocked(screen.confirm).mockResolvedValueOnce(undefined).mockResolvedValueOnce(false);
    await expect(archiveFrom(screen, submission('Published'))).resolves.toBe(false);
    await expect(archiveFrom(screen, submission('Published'))).resolves.toBe(false);
    expect(command).not.toHaveBeenCalled();
    await expect(archiveFrom(screen, submission('Published'))).resolves.toBe(true);
    // The last call is the confirmed one, and its text must be that of a published submission.
    expect(vi.mocked(screen.confirm).mock.calls.at(-1)?.[0]).toMatchObject({ message: 'با آرشیو، این رسانه از پلی‌لیست و پخش پزشک غیرفعال می‌شود.', destructive: true });
    expect(AppSnackbar.success).toHaveBeenCalledWith('رسانه آرشیو و از پخش غیرفعال شد.');
  });
});

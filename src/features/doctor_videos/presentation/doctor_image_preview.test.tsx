/*
 * Renders the image preview under fake timers and checks its display time, its music and how it
 * treats addresses it will not load. Two builders make a submission and an authorization from
 * fixed defaults, so a test names just the fields it changes. The timing tests depend on the order
 * of events: a load event on the image starts the countdown, and the clock is then moved by hand
 * inside act, so that React has applied the updates before the expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DoctorVideoPreviewAuthorization } from '../domain/doctor_video_preview_authorization.ts';
import { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import { DoctorImagePreview, formatAudioTime, imageDisplaySeconds } from './doctor_image_preview.tsx';

/**
 * The spread comes last, so a field passed by a test replaces the default of the same name. The
 * title also serves as the image's alt text, by which the tests find it.
 */
const image = (json: Record<string, unknown> = {}) => DoctorVideoSubmission.fromJson({ id: 'img', status: 'Published', mediaType: 'Image', title: 'ساعات کاری', ...json });
const auth = (json: Record<string, unknown> = {}) => DoctorVideoPreviewAuthorization.fromJson({ mediaType: 'Image', mediaUrl: 'https://m/i.jpg', ...json });

// The fake clock must be in place before a render: a timeout scheduled on the real clock would not
// move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DoctorImagePreview', () => {
  // Rows hold the authorization's fields, then the submission's, then the expected seconds. Zero
  // counts as no time given: 0 over 12 yields 12, and 0 over 0 ends at 10.
  test.each([
    [{ displayDurationSeconds: 25 }, { displayDurationSeconds: 12 }, 25],
    [{ displayDurationSeconds: 0 }, { displayDurationSeconds: 12 }, 12],
    [{ displayDurationSeconds: 0 }, { displayDurationSeconds: 0 }, 10],
  ])('display time of %j over %j is %i s', (a, s, seconds) => {
    expect(imageDisplaySeconds(image(s), auth(a))).toBe(seconds);
  });

  test('closes once its display time has passed from the moment the image was shown, not before', () => {
    const onClose = vi.fn();
    render(<DoctorImagePreview submission={image()} authorization={auth({ displayDurationSeconds: 0 })} onClose={onClose} />);
    expect(screen.getByText('نمایش ۱۰ ثانیه')).toBeTruthy();
    // A minute without a load event must not use up the display time.
    act(() => vi.advanceTimersByTime(60_000));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.load(screen.getByAltText('ساعات کاری'));
    // 9,999 ms and then 1 ms make exactly 10 s, which pins the close to the last millisecond.
    act(() => vi.advanceTimersByTime(9_999));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('an image that fails to load shows its message and never closes on its own', () => {
    const onClose = vi.fn();
    render(<DoctorImagePreview submission={image()} authorization={auth()} onClose={onClose} />);
    fireEvent.error(screen.getByAltText('ساعات کاری'));
    expect(screen.getByRole('alert').textContent).toBe('بارگذاری پیش‌نمایش عکس ناموفق بود.');
    act(() => vi.advanceTimersByTime(600_000));
    expect(onClose).not.toHaveBeenCalled();
  });

  test('without music it says so; an uploading image reads its own status; the close button closes once', () => {
    const onClose = vi.fn();
    render(<DoctorImagePreview submission={image({ status: 'Uploading', uploadStatus: 'Processing' })} authorization={auth()} onClose={onClose} />);
    expect(screen.getByText('برای این تصویر موسیقی انتخاب نشده است.')).toBeTruthy();
    expect(screen.getByText('در حال آپلود')).toBeTruthy();
    expect(screen.getByText('نسبت نمایش ۱۶:۹')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('بستن'));
    // The load arrives after the click has closed the preview, so it must start no countdown; a
    // second call of onClose within the next minute would fail the count.
    fireEvent.load(screen.getByAltText('ساعات کاری'));
    act(() => vi.advanceTimersByTime(60_000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('music that cannot play leaves the image and its time going, with a message', async () => {
    // A rejected promise is how a browser reports playback that it blocks.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('blocked'));
    const onClose = vi.fn();
    render(<DoctorImagePreview submission={image()} authorization={auth({ audioUrl: 'https://m/a.mp3', audioTitle: 'آرامش', displayDurationSeconds: 5 })} onClose={onClose} />);
    fireEvent.load(screen.getByAltText('ساعات کاری'));
    // The empty async act lets the rejection settle and its message render before the
    // expectations.
    await act(async () => {});
    expect(play).toHaveBeenCalled();
    expect(screen.getByTestId('doctor-image-preview-audio-error').textContent).toBe('پخش موسیقی انجام نشد؛ نمایش تصویر ادامه دارد.');
    act(() => vi.advanceTimersByTime(5_000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Addresses the media policy does not let the panel load: another scheme, plain http, the private storage unsigned.
  const refused = ['javascript:alert(1)', 'data:image/svg+xml,<svg/>', 'http://m/i.jpg', 'https://media.xelovund.ir/doctor/i.jpg'];

  test.each(refused)('an image address %s is never loaded; the preview says the image failed', (address) => {
    const onClose = vi.fn();
    // Both address fields get the refused value, so neither offers the preview another one to
    // load.
    const { container } = render(<DoctorImagePreview submission={image()} authorization={auth({ mediaUrl: address, downloadUrl: address })} onClose={onClose} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('بارگذاری پیش‌نمایش عکس ناموفق بود.');
    act(() => vi.advanceTimersByTime(600_000));
    expect(onClose).not.toHaveBeenCalled();
  });

  test.each(refused)('a music address %s is never loaded; the image shows without it, saying so', (address) => {
    const { container } = render(<DoctorImagePreview submission={image()} authorization={auth({ audioUrl: address })} onClose={() => {}} />);
    expect(container.querySelector('audio')).toBeNull();
    expect(screen.getByTestId('doctor-image-preview-audio-error').textContent).toBe('پخش موسیقی انجام نشد؛ نمایش تصویر ادامه دارد.');
    expect(screen.getByAltText('ساعات کاری').getAttribute('src')).toBe('https://m/i.jpg');
  });

  // 65,000 ms is 1 min 5 s; 3,725,000 ms is 1 h 2 min 5 s, which brings in the hours.
  test.each([
    [65_000, '۰۱:۰۵'],
    [3_725_000, '۰۱:۰۲:۰۵'],
    [-5, '۰۰:۰۰'],
  ])('%i ms read %s', (ms, text) => {
    expect(formatAudioTime(ms)).toBe(text);
  });

  test('before the track reports its length the slider is disabled and the length reads "--:--"', () => {
    // No durationchange event is fired here, so the length stays at its initial 0.
    render(<DoctorImagePreview submission={image()} authorization={auth({ audioUrl: 'https://m/a.mp3' })} onClose={() => {}} />);
    expect(screen.getByRole('slider').hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('--:--')).toBeTruthy();
  });
});

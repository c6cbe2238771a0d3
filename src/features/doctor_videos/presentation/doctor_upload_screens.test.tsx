/*
 * Checks the texts and visible states of the media upload screens: the display-time field, the
 * three status cards and the helper functions of the upload page. Pure helpers are called directly
 * from tables of inputs and expected Persian texts, while the components are rendered and then
 * read through test ids, roles and class names. Two small helpers support this, a wrapper that
 * holds the field's value between events and a factory that builds an upload state from just the
 * fields a case needs.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { DoctorVideoUploadContext } from '../domain/upload_records.ts';
import { DoctorVideoUploadState } from '../domain/upload_state.ts';
import { DoctorImageDurationField, durationChips, imageDurationValidationMessage } from './doctor_image_presentation_editors.tsx';
import { DoctorUploadFileCard, DoctorUploadMessageCard, DoctorUploadProgressCard } from './doctor_upload_status_cards.tsx';
import { formatUploadBytes, missingFieldLabel, retryLabel, uploadGuidePoints, uploadPhaseMessage } from './doctor_video_upload_page.tsx';

// Both ends of the range are allowed, so 60 passes for 5–60 while 4 does not. A missing value is
// reported with the same range message as one that is too small.
describe('the display-time field', () => {
  test.each([
    [null, 1, 120, 'مدت نمایش باید بین ۱ تا ۱۲۰ ثانیه باشد.'],
    [0, 1, 120, 'مدت نمایش باید بین ۱ تا ۱۲۰ ثانیه باشد.'],
    [150, 1, 200, null],
    [4, 5, 60, 'مدت نمایش باید بین ۵ تا ۶۰ ثانیه باشد.'],
    [60, 5, 60, null],
  ])('%j seconds in %i–%i: %j', (seconds, minimum, maximum, message) => {
    expect(imageDurationValidationMessage(seconds, minimum, maximum)).toBe(message);
  });

  // One input covers three rules: the repeated 30 is dropped, 200 is outside the range, and the
  // remaining chips come out in ascending order.
  test('suggestions 30, 10, 30, 200 within 1–120 give the chips 10 and 30', () => {
    expect(durationChips([30, 10, 30, 200], 1, 120)).toEqual([10, 30]);
  });

  // Plays the part of the parent form: it stores each reported value and hands it back as the
  // seconds prop, so the entry can be checked after an event, while the spy records what was
  // reported.
  function Field({ start, onChange }: { start: number | null; onChange: (value: number | null) => void }) {
    const [seconds, setSeconds] = useState(start);
    return (
      <DoctorImageDurationField
        seconds={seconds}
        minimum={1}
        maximum={120}
        suggestions={[10, 30]}
        enabled
        label="مدت نمایش عکس"
        onChange={(value) => {
          // Store first, then report; the spy sees the parsed number, not the typed text.
          setSeconds(value);
          onChange(value);
        }}
      />
    );
  }

  // The steps build on one rendered field, so their order matters: each event starts from the
  // value the previous one left behind.
  test('the entry shows Persian digits and takes either kind, "05" reads 5, a chip sets the entry, and 0 shows the range message', () => {
    const onChange = vi.fn();
    render(<Field start={10} onChange={onChange} />);
    const input = screen.getByTestId<HTMLInputElement>('image-duration-custom-input');
    expect(input.value).toBe('۱۰');
    fireEvent.change(input, { target: { value: '05' } });
    expect(onChange).toHaveBeenLastCalledWith(5);
    expect(input.value).toBe('۵');
    // A Persian one, a Latin two and a letter in one entry: the letter is dropped and both digit
    // kinds count, giving 12.
    fireEvent.change(input, { target: { value: '۱2x' } });
    expect(onChange).toHaveBeenLastCalledWith(12);
    expect(input.value).toBe('۱۲');
    fireEvent.click(screen.getByTestId('image-duration-chip-30'));
    expect(input.value).toBe('۳۰');
    expect(screen.getByTestId('image-duration-chip-30').getAttribute('aria-pressed')).toBe('true');
    // An emptied entry reports null and not 0, which keeps "nothing entered" apart from a number
    // that is out of range.
    fireEvent.change(input, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith(null);
    fireEvent.change(input, { target: { value: '0' } });
    expect(screen.getByText('مدت نمایش باید بین ۱ تا ۱۲۰ ثانیه باشد.')).toBeTruthy();
  });
});

/**
 * Takes the constructor's own field type, so a case names just what it depends on and the rest
 * keeps the state's defaults.
 */
const state = (fields: Partial<ConstructorParameters<typeof DoctorVideoUploadState>[0]>) => new DoctorVideoUploadState(fields);

describe('the upload status cards', () => {
  // The rows fix the rounding and the units. 999 of 1000 bytes is 99.9 percent and must read 99,
  // so 100 appears for a complete transfer alone. The total picks the unit: 1000 stays in bytes,
  // 204,800 reads as 200.0 kilobytes. The last row shows that a failed upload looks paused even
  // with all bytes sent.
  test.each([
    [{ phase: 'uploading' as const, uploadedBytes: 0, totalBytes: 0 }, '۰٪', '۰ از ۰ بایت', 'uploading'],
    [{ phase: 'uploading' as const, uploadedBytes: 15_728_640, totalBytes: 31_457_280 }, '۵۰٪', '۱۵٫۰ از ۳۰٫۰ مگابایت', 'uploading'],
    [{ phase: 'uploading' as const, uploadedBytes: 999, totalBytes: 1000 }, '۹۹٪', '۹۹۹ از ۱۰۰۰ بایت', 'uploading'],
    [{ phase: 'finalizing' as const, uploadedBytes: 1000, totalBytes: 1000 }, '۱۰۰٪', '۱۰۰۰ از ۱۰۰۰ بایت', 'done'],
    [{ phase: 'finalizing' as const, uploadedBytes: 204_800, totalBytes: 204_800 }, '۱۰۰٪', '۲۰۰٫۰ از ۲۰۰٫۰ کیلوبایت', 'done'],
    [{ phase: 'failed' as const, uploadedBytes: 1000, totalBytes: 1000 }, '۱۰۰٪', '۱۰۰۰ از ۱۰۰۰ بایت', 'paused'],
  ])('progress of %j', (fields, percent, megabytes, icon) => {
    const { container } = render(<DoctorUploadProgressCard state={state(fields)} line="خط" />);
    expect(screen.getByTestId('upload-percent').textContent).toBe(percent);
    expect(screen.getByTestId('upload-megabytes').textContent).toBe(megabytes);
    expect(container.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
  });

  // With 10 of 10 bytes checked the thin bar disappears, so the one remaining progressbar is that
  // of the transfer.
  test('a finished check hides the thin bar and says so; a stopped upload reads as ready to go on', () => {
    render(<DoctorUploadProgressCard state={state({ phase: 'failed', checkedBytes: 10, totalBytes: 10 })} line="ادامه" />);
    expect(screen.getByText('بررسی سلامت فایل تکمیل شد')).toBeTruthy();
    expect(screen.getByText('آماده ادامه ارسال')).toBeTruthy();
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });

  // Size and type are the two constant chips; a length or a dimensions text adds one more.
  test.each([
    [{}, 2],
    [{ lengthText: '۲ دقیقه' }, 3],
    [{ isImage: true, dimensionsText: '1920×1080' }, 3],
  ])('the file card with %j shows %i chips', (extra, chips) => {
    // The row is spread last, so its isImage replaces the false given before it.
    const { container } = render(<DoctorUploadFileCard fileName="a.mp4" sizeText="۱ بایت" typeText="MP4" isImage={false} {...extra} />);
    expect(container.querySelectorAll('.xv-dm-detail-chip')).toHaveLength(chips);
  });

  test.each([
    [true, 'alert', 'xv-dm-message xv-dm-message--error'],
    [false, 'status', 'xv-dm-message'],
  ])('a message card that is an error (%s) is announced as %s', (isError, role, className) => {
    render(<DoctorUploadMessageCard message="پیام" isError={isError} />);
    expect(screen.getByRole(role).className).toBe(className);
  });
});

describe('the upload page texts', () => {
  // 1023 is the last value still shown in bytes; 1536 / 1024 gives 1.5 kilobytes.
  test.each([
    [1023, '۱۰۲۳ بایت'],
    [1536, '۱٫۵ کیلوبایت'],
    [20 * 1024 * 1024, '۲۰٫۰ مگابایت'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(formatUploadBytes(bytes)).toBe(text);
  });

  // "CITYID" shows that letter case does not matter in the lookup. An unknown key is returned as
  // it came, so a new server field still has a name on screen.
  test.each([
    ['PermitCode', 'کد نظام پزشکی'],
    ['CITYID', 'شهر'],
    ['storageGuid', 'شناسه ذخیره‌سازی پزشک'],
    ['someNewField', 'someNewField'],
  ])('the missing field %j is named %j', (key, label) => {
    expect(missingFieldLabel(key)).toBe(label);
  });

  test.each([
    ['finalize', 'بررسی وضعیت و تلاش مجدد پردازش'],
    ['multipart_part_upload', 'ادامه آپلود'],
    ['single_put', 'ادامه آپلود'],
    ['submission_create', 'تلاش مجدد برای ارسال درخواست'],
  ])('a failure at %j offers %j', (stage, label) => {
    expect(retryLabel(stage)).toBe(label);
  });

  test('the guide: a video without a size limit has four points, an image without one five, the last about the connection', () => {
    // A limit of 0 counts as no limit, so the guide leaves the size point out and the image list
    // ends with the connection advice.
    const noLimits = DoctorVideoUploadContext.fromJson({ maximumImageUploadSizeBytes: 0, maximumVideoUploadSizeBytes: 0 });
    expect(uploadGuidePoints('video', noLimits)).toHaveLength(4);
    expect(uploadGuidePoints('image', noLimits).at(-1)).toBe('برای ارسال، اتصال پایدار اینترنت داشته باشید.');
    const limited = DoctorVideoUploadContext.fromJson({ maximumImageUploadSizeBytes: 1536 });
    expect(uploadGuidePoints('image', limited).at(-1)).toBe('حداکثر حجم فایل: ۱٫۵ کیلوبایت');
  });

  // While finalizing, the line depends on the file check: 5 of 10 bytes says it is still running,
  // 10 of 10 that receipt is being confirmed. The const assertion keeps each phase a literal the
  // state type accepts.
  test.each([
    ['finalizing', 5, 10, 'ارسال تمام شد؛ بررسی فایل شما هنوز ادامه دارد…'],
    ['finalizing', 10, 10, 'ارسال تمام شد؛ در حال تأیید دریافت کامل فایل شما…'],
    ['processing', 0, 0, 'فایل شما دریافت شد؛ در حال آماده‌سازی برای نمایش روی تلویزیون…'],
  ] as const)('the phase line of %s at %i/%i', (phase, checkedBytes, totalBytes, line) => {
    expect(uploadPhaseMessage(state({ phase, checkedBytes, totalBytes }))).toBe(line);
  });
});

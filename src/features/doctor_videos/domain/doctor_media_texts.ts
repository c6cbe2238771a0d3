// The texts a doctor types for a media item: the service keeps no limit of
// its own, so these are the app's, sized for a card's title on the TVs.
import { persianDigits } from '../../../core/utils/appointment_slots.ts';

export const DOCTOR_MEDIA_TITLE_MAX_LENGTH = 120;
export const DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH = 1000;

export const DoctorMediaTextMessages = {
  titleTooLong: `عنوان حداکثر ${persianDigits(String(DOCTOR_MEDIA_TITLE_MAX_LENGTH))} کاراکتر می‌تواند باشد.`,
  descriptionTooLong: `توضیحات حداکثر ${persianDigits(String(DOCTOR_MEDIA_DESCRIPTION_MAX_LENGTH))} کاراکتر می‌تواند باشد.`,
} as const;

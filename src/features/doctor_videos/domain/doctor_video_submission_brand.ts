import type { DoctorVideoSubmission } from './doctor_video_submission.ts';

// A submission travels as a route's extra value. The route table is on the
// start path, so it tells a submission by this mark instead of importing the
// record and its readers.

export const DOCTOR_VIDEO_SUBMISSION_MARK: unique symbol = Symbol.for('xelovund.doctorVideoSubmission');

/** Whether the value is a `DoctorVideoSubmission`. */
export function isDoctorVideoSubmission(value: unknown): value is DoctorVideoSubmission {
  return typeof value === 'object' && value !== null && (value as { [DOCTOR_VIDEO_SUBMISSION_MARK]?: unknown })[DOCTOR_VIDEO_SUBMISSION_MARK] === true;
}

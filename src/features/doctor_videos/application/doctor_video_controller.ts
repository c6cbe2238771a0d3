import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';
import type { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';

export class DoctorVideoController extends StandInController<{ loading: boolean; error: string }> {
  constructor() {
    super({ loading: false, error: '' });
  }
}

export const doctorVideoControllerProvider = provider(() => new DoctorVideoController(), {
  name: 'doctorVideoControllerProvider',
  tags: [USER_SCOPED],
});

export class DoctorVideoUploadController extends StandInController<{ uploading: boolean; error: string }> {
  constructor() {
    super({ uploading: false, error: '' });
  }
}

export const doctorVideoUploadControllerProvider = provider(() => new DoctorVideoUploadController(), {
  name: 'doctorVideoUploadControllerProvider',
  tags: [USER_SCOPED],
});

export { doctorVideoRepositoryProvider, RemoteDoctorVideoRepository } from './doctor_video_repository.ts';

/** Shows a submission's preview; the media library fills it in. */
export async function showDoctorVideoPreview(_submission: DoctorVideoSubmission): Promise<void> {}

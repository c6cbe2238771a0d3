import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';
import { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';

export class DoctorVideoController extends StandInController<{ loading: boolean; error: string }> {
  constructor() {
    super({ loading: false, error: '' });
  }
}

export const doctorVideoControllerProvider = provider(() => new DoctorVideoController(), {
  name: 'doctorVideoControllerProvider',
  tags: [USER_SCOPED],
});

export class RemoteDoctorVideoRepository {
  async fetchSubmission(id: string): Promise<DoctorVideoSubmission> {
    return new DoctorVideoSubmission(id);
  }
}

export const doctorVideoRepositoryProvider = provider(() => new RemoteDoctorVideoRepository(), {
  name: 'doctorVideoRepositoryProvider',
  tags: [USER_SCOPED],
});

/** Shows a submission's preview; the media library fills it in. */
export async function showDoctorVideoPreview(_submission: DoctorVideoSubmission): Promise<void> {}

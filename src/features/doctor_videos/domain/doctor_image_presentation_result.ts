import { isJsonMap } from '../../../shared/models/json_readers.ts';
import { mediaFlag, mediaInteger, mediaPositiveInt, mediaString, pick, type JsonMap } from './doctor_media_json.ts';

/** The service's answer to a change of an image's display time or music. */
export class DoctorImagePresentationResult {
  constructor(
    readonly audioTrackId: string,
    readonly audioTrackTitle: string,
    /** 0 when the reply gave no display time. */
    readonly displayDurationSeconds: number,
    /** 0 when the reply gave no revision. */
    readonly revision: number,
    readonly canEditPresentation: boolean,
  ) {}

  /** Read from the reply's `submission` object when it has one, else from the reply. */
  static fromJson(reply: JsonMap): DoctorImagePresentationResult {
    const json = isJsonMap(reply.submission) ? reply.submission : reply;
    return new DoctorImagePresentationResult(
      mediaString(json.audioTrackId),
      mediaString(pick(json, 'audioTrackTitle', 'audioTitle')),
      mediaPositiveInt(json.displayDurationSeconds, 0),
      mediaInteger(pick(json, 'revision', 'updatedRevision')),
      Object.hasOwn(json, 'canEditPresentation') ? mediaFlag(json.canEditPresentation) : true,
    );
  }
}

/** One of the clinic's media submissions; its fields arrive with the media library. */
export class DoctorVideoSubmission {
  readonly id: string;
  constructor(id: string) {
    this.id = id;
  }
}

/** The kind of a doctor's medium. */
export class DoctorMediaType {
  static readonly video = new DoctorMediaType('video', 'Video', 'ویدیو');
  static readonly image = new DoctorMediaType('image', 'Image', 'عکس');

  private constructor(
    readonly name: 'video' | 'image',
    /** The name the service reads and writes. */
    readonly wireName: string,
    /** The Persian name the user reads. */
    readonly label: string,
  ) {}

  /** `video` or `image` for those words in any case, blanks around allowed; null for anything else. */
  static tryParse(text: string | null | undefined): DoctorMediaType | null {
    switch ((text ?? '').trim().toLowerCase()) {
      case 'video':
        return DoctorMediaType.video;
      case 'image':
        return DoctorMediaType.image;
      default:
        return null;
    }
  }
}

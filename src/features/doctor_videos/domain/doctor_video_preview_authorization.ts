/*
 * Reads the reply to a preview request and picks the address to play. Missing texts and numbers
 * take defaults or null instead of throwing, so a caller has to check for an address itself.
 */
import { mediaInteger, mediaNullableDouble, mediaNullableInt, mediaNullableString, mediaString, type JsonMap } from './doctor_media_json.ts';

/** The service's answer to a preview request for one submission. */
export class DoctorVideoPreviewAuthorization {
  constructor(
    readonly downloadUrl: string,
    readonly contentType: string,
    readonly contentLength: number,
    readonly mediaType: string,
    readonly mediaUrl: string,
    readonly audioUrl: string | null,
    readonly audioTitle: string | null,
    readonly displayDurationSeconds: number | null,
    readonly audioLoop: boolean | null,
    readonly audioVolume: number | null,
  ) {}

  static fromJson(json: JsonMap): DoctorVideoPreviewAuthorization {
    // A missing media type reads as 'Video' and a missing length as 0. The loop flag has three
    // states: null means that the reply held no boolean. The volume is not limited to a range
    // here.
    return new DoctorVideoPreviewAuthorization(
      mediaString(json.downloadUrl),
      mediaString(json.contentType),
      mediaInteger(json.contentLength),
      mediaString(json.mediaType, 'Video'),
      mediaString(json.mediaUrl),
      mediaNullableString(json.audioUrl),
      mediaNullableString(json.audioTitle),
      mediaNullableInt(json.displayDurationSeconds),
      typeof json.audioLoop === 'boolean' ? json.audioLoop : null,
      mediaNullableDouble(json.audioVolume),
    );
  }

  /** The address to play: `mediaUrl`, else `downloadUrl`. */
  get effectiveMediaUrl(): string {
    return this.mediaUrl !== '' ? this.mediaUrl : this.downloadUrl;
  }
}

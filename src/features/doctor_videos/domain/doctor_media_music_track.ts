/*
 * Turns a service reply into a music track and decides whether it may be offered for choice.
 * `fromJson` works out three flags from several possible keys, and `isSelectable` combines them
 * with the id. The flags are independent, so a track can read as active and deleted at once.
 */
import { mediaFlag, mediaNullableInt, mediaNullableString, mediaString, pick, type JsonMap } from './doctor_media_json.ts';

export const UNTITLED_MUSIC_TRACK = 'موسیقی بدون عنوان';

function statusText(json: JsonMap): string {
  return mediaString(json.status).toLowerCase();
}

/**
 * Any one sign is enough; the text "true" is not, as `mediaFlag` takes only the boolean.
 */
function readIsActive(json: JsonMap): boolean {
  return mediaFlag(json.isActive) || mediaFlag(json.active) || statusText(json) === 'active';
}

function readIsDeleted(json: JsonMap): boolean {
  // The deletion date is not parsed: any text there that is not blank marks the track as deleted.
  return mediaFlag(json.isDeleted) || mediaNullableString(pick(json, 'deletedAt', 'deletedAtUtc')) !== null || statusText(json) === 'deleted';
}

function readIsXeloVundLibrary(json: JsonMap): boolean {
  // Only a real boolean decides here; the text "false" falls through to the library name.
  if (typeof json.isXeloVundLibrary === 'boolean') return json.isXeloVundLibrary;
  const library = mediaString(pick(json, 'library', 'libraryType', 'source', 'sourceType', 'origin')).toLowerCase();
  // A reply that names no library counts as the product's own.
  return library === '' || library.includes('xelovund');
}

/** A music track that may be played under an image. */
export class DoctorMediaMusicTrack {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly durationSeconds: number | null,
    readonly artistName: string | null,
    readonly categoryTitle: string | null,
    readonly previewUrl: string | null,
    readonly isActive: boolean,
    readonly isDeleted: boolean,
    readonly isXeloVundLibrary: boolean,
  ) {}

  static fromJson(json: JsonMap): DoctorMediaMusicTrack {
    return new DoctorMediaMusicTrack(
      mediaString(json.id),
      mediaString(json.title, UNTITLED_MUSIC_TRACK),
      mediaNullableInt(json.durationSeconds),
      mediaNullableString(pick(json, 'artistName', 'artist')),
      mediaNullableString(pick(json, 'categoryTitle', 'category')),
      mediaNullableString(pick(json, 'previewUrl', 'audioUrl', 'url')),
      readIsActive(json),
      readIsDeleted(json),
      readIsXeloVundLibrary(json),
    );
  }

  /** An active, not deleted track of the product's own library, with an id. */
  get isSelectable(): boolean {
    return this.id !== '' && this.isActive && !this.isDeleted && this.isXeloVundLibrary;
  }
}

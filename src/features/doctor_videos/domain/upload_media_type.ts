// The few media-library values the upload reads. The library's own records
// carry more; these are the shapes the upload relies on, and the library's
// submission and music track satisfy them as they are.

export type DoctorMediaType = 'video' | 'image';

export const DoctorMediaTypes = {
  /** "video" or "image" (trimmed, any case); anything else none. */
  tryParse(value: unknown): DoctorMediaType | null {
    if (typeof value !== 'string') return null;
    const text = value.trim().toLowerCase();
    return text === 'video' || text === 'image' ? text : null;
  },
  /** The name the service uses: "Video" or "Image". */
  wireName(type: DoctorMediaType): 'Video' | 'Image' {
    return type === 'image' ? 'Image' : 'Video';
  },
} as const;

/** A submission under revision, as far as the upload reads it. */
export interface UploadRevisionTarget {
  readonly id: string;
  readonly revision: number;
  readonly mediaType: string;
  readonly audioTrackId: string | null;
  readonly audioTrackTitle: string | null;
  readonly displayDurationSeconds: number | null;
}

/** A selectable music track, as far as the upload reads it. */
export interface UploadMusicTrack {
  readonly id: string;
  readonly title: string;
}

import type { DoctorMediaType, UploadMusicTrack } from './upload_media_type.ts';
import type { DoctorVideoUploadContext } from './upload_records.ts';

export const DOCTOR_VIDEO_UPLOAD_PHASES = [
  'idle',
  'preparing',
  'uploading',
  'finalizing',
  'processing',
  'submitting',
  'succeeded',
  'failed',
  'cancelled',
] as const;

export type DoctorVideoUploadPhase = (typeof DOCTOR_VIDEO_UPLOAD_PHASES)[number];

/** "DoctorVideoUploadPhase.uploading" and so on. */
export function uploadPhaseText(phase: DoctorVideoUploadPhase): string {
  return `DoctorVideoUploadPhase.${phase}`;
}

const BUSY_PHASES: ReadonlySet<DoctorVideoUploadPhase> = new Set(['preparing', 'uploading', 'finalizing', 'processing', 'submitting']);

/** Width and height of a chosen image, in pixels of the decoded picture. */
export interface DoctorPickedImageMetadata {
  readonly width: number;
  readonly height: number;
}

/**
 * What the platform hands over for a chosen file. `blob` and `path` are the
 * two ways to reach its bytes range by range (a browser file, a file on the
 * device); `bytes` holds contents already in memory; `openStream` reads the
 * whole file from its beginning.
 */
export interface UploadPlatformFile {
  readonly name: string;
  readonly size: number;
  readonly path: string | null;
  /** An address inside the app from which the device file can be fetched (the web view's view of `path`). */
  readonly webPath: string | null;
  readonly blob: Blob | null;
  readonly bytes: Uint8Array | null;
  openStream(): ReadableStream<Uint8Array>;
}

/** The upload's state; replaced as a whole on every change. */
export interface DoctorVideoUploadStateFields {
  readonly context: DoctorVideoUploadContext | null;
  readonly file: DoctorVideoPickedFileLike | null;
  readonly imageMetadata: DoctorPickedImageMetadata | null;
  readonly durationSeconds: number | null;
  readonly selectedMediaType: DoctorMediaType;
  readonly audioTrackId: string | null;
  readonly selectedAudioTrackTitle: string;
  readonly displayDurationSeconds: number | null;
  readonly audioPreviewingTrackId: string | null;
  readonly isAudioPreviewLoading: boolean;
  readonly musicTracks: readonly UploadMusicTrack[];
  readonly isLoadingMusicTracks: boolean;
  readonly phase: DoctorVideoUploadPhase;
  readonly uploadedBytes: number;
  readonly checkedBytes: number;
  readonly totalBytes: number;
  readonly errorMessage: string;
  readonly errorCode: string | null;
  readonly correlationId: string | null;
  readonly presentationErrorCode: string | null;
  readonly presentationCorrelationId: string | null;
  readonly failureStage: string;
  readonly retryable: boolean;
  readonly uploadOperationId: string | null;
}

/** The picked file as the state holds it (the class below). */
export interface DoctorVideoPickedFileLike {
  readonly platformFile: UploadPlatformFile;
  readonly mediaType: DoctorMediaType;
}

const CLEARABLE = [
  'context',
  'file',
  'imageMetadata',
  'durationSeconds',
  'audioTrackId',
  'displayDurationSeconds',
  'audioPreviewingTrackId',
  'errorCode',
  'correlationId',
  'presentationErrorCode',
  'presentationCorrelationId',
  'uploadOperationId',
] as const;
type ClearableKey = (typeof CLEARABLE)[number];
const CLEARABLE_KEYS: ReadonlySet<string> = new Set(CLEARABLE);

/**
 * Changes for `copyWith`: a clearable field given as null becomes null; any
 * other field given as null or undefined keeps its value.
 */
export type DoctorVideoUploadStateChanges = {
  [K in keyof DoctorVideoUploadStateFields]?: K extends ClearableKey
    ? DoctorVideoUploadStateFields[K]
    : DoctorVideoUploadStateFields[K] | null;
};

export class DoctorVideoUploadState implements DoctorVideoUploadStateFields {
  readonly context: DoctorVideoUploadContext | null = null;
  readonly file: DoctorVideoPickedFileLike | null = null;
  readonly imageMetadata: DoctorPickedImageMetadata | null = null;
  readonly durationSeconds: number | null = null;
  readonly selectedMediaType: DoctorMediaType = 'video';
  readonly audioTrackId: string | null = null;
  readonly selectedAudioTrackTitle: string = '';
  readonly displayDurationSeconds: number | null = null;
  readonly audioPreviewingTrackId: string | null = null;
  readonly isAudioPreviewLoading: boolean = false;
  readonly musicTracks: readonly UploadMusicTrack[] = [];
  readonly isLoadingMusicTracks: boolean = false;
  readonly phase: DoctorVideoUploadPhase = 'idle';
  readonly uploadedBytes: number = 0;
  readonly checkedBytes: number = 0;
  readonly totalBytes: number = 0;
  readonly errorMessage: string = '';
  readonly errorCode: string | null = null;
  readonly correlationId: string | null = null;
  readonly presentationErrorCode: string | null = null;
  readonly presentationCorrelationId: string | null = null;
  readonly failureStage: string = '';
  readonly retryable: boolean = false;
  readonly uploadOperationId: string | null = null;

  constructor(fields: Partial<DoctorVideoUploadStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: DoctorVideoUploadStateChanges): DoctorVideoUploadState {
    const next: Record<string, unknown> = { ...(this as DoctorVideoUploadStateFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      if (value === null && !CLEARABLE_KEYS.has(key)) continue;
      next[key] = value;
    }
    return new DoctorVideoUploadState(next as Partial<DoctorVideoUploadStateFields>);
  }

  get isBusy(): boolean {
    return BUSY_PHASES.has(this.phase);
  }

  get progress(): number {
    return fraction(this.uploadedBytes, this.totalBytes);
  }

  get checksumProgress(): number {
    return fraction(this.checkedBytes, this.totalBytes);
  }
}

function fraction(part: number, total: number): number {
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, part / total));
}

import type { AxiosInstance } from 'axios';
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { isJsonMap, type JsonMap } from '../../../shared/models/json_readers.ts';
import { DoctorImagePresentationResult } from '../domain/doctor_image_presentation_result.ts';
import { DoctorMediaMusicTrack } from '../domain/doctor_media_music_track.ts';
import { DoctorMediaPlaylistCommandResult } from '../domain/doctor_media_playlist_state.ts';
import { DoctorVideoPreviewAuthorization } from '../domain/doctor_video_preview_authorization.ts';
import {
  DoctorMediaType,
  DoctorVideoSubmission,
  DoctorVideoSubmissionPage,
  type DoctorVideoSubmissionStatus,
} from '../domain/doctor_video_submission.ts';

/** The fields of a new submission, or of a new revision of one. */
export interface DoctorSubmissionPayloadFields {
  uploadSessionId: string;
  title: string;
  description: string;
  specialtyIds: readonly string[];
  mediaType: DoctorMediaType;
  durationSeconds?: number | null;
  audioTrackId?: string | null;
  displayDurationSeconds?: number | null;
}

/** A command on one submission: the revision last seen and a fresh operation id. */
export interface DoctorMediaCommand {
  expectedRevision: number;
  operationId: string;
}

/** The body of a new submission: a video carries its length, an image its music and display time. */
export function buildDoctorSubmissionPayload(fields: DoctorSubmissionPayloadFields): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    uploadSessionId: fields.uploadSessionId,
    title: fields.title,
    description: fields.description,
    specialtyIds: [...fields.specialtyIds],
    mediaType: fields.mediaType.wireName,
  };
  if (fields.mediaType === DoctorMediaType.video) {
    if (fields.durationSeconds != null && fields.durationSeconds > 0) payload.durationSeconds = fields.durationSeconds;
  } else {
    const audioTrackId = (fields.audioTrackId ?? '').trim();
    if (audioTrackId !== '') payload.audioTrackId = audioTrackId;
    if (fields.displayDurationSeconds != null) payload.displayDurationSeconds = fields.displayDurationSeconds;
  }
  return payload;
}

/** The body of a change of an image's presentation; no music is sent as an empty id. */
export function buildDoctorImagePresentationPayload(
  audioTrackId: string,
  displayDurationSeconds: number,
  command: DoctorMediaCommand,
): Record<string, unknown> {
  return {
    audioTrackId: audioTrackId.trim(),
    displayDurationSeconds,
    expectedRevision: command.expectedRevision,
    operationId: command.operationId,
  };
}

/** A reply that should be one object: the first of `data`, `result` and `item` holding one, else the reply; a non-object is empty. */
export function replyObject(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  for (const key of ['data', 'result', 'item']) {
    const inner = body[key];
    if (isJsonMap(inner)) return inner;
  }
  return body;
}

/** A reply that should be a list of objects: a bare list, else the first of `items`, `data` and `result` holding one. */
export function replyObjects(body: unknown): JsonMap[] {
  if (Array.isArray(body)) return body.filter(isJsonMap);
  const object = replyObject(body);
  for (const key of ['items', 'data', 'result']) {
    const inner = object[key];
    if (Array.isArray(inner)) return inner.filter(isJsonMap);
  }
  return [];
}

/** Every call the panel makes to the service about the clinic's own media. */
export abstract class DoctorVideoRepository {
  abstract fetchSubmissions(page: number, pageSize?: number, status?: DoctorVideoSubmissionStatus | null): Promise<DoctorVideoSubmissionPage>;
  abstract fetchSubmission(id: string): Promise<DoctorVideoSubmission>;
  abstract createSubmission(fields: DoctorSubmissionPayloadFields): Promise<DoctorVideoSubmission>;
  abstract createRevision(id: string, command: DoctorMediaCommand, fields: DoctorSubmissionPayloadFields): Promise<DoctorVideoSubmission>;
  abstract submit(id: string, command: DoctorMediaCommand): Promise<DoctorVideoSubmission>;
  abstract archive(id: string, command: DoctorMediaCommand): Promise<DoctorVideoSubmission>;
  abstract authorizePreview(id: string, expectedRevision: number, expectedStatus: DoctorVideoSubmissionStatus): Promise<DoctorVideoPreviewAuthorization>;
  abstract updateImagePresentation(
    id: string,
    audioTrackId: string,
    displayDurationSeconds: number,
    command: DoctorMediaCommand,
  ): Promise<DoctorImagePresentationResult>;
  abstract attachToPlaylist(id: string, operationId: string): Promise<DoctorMediaPlaylistCommandResult>;
  abstract detachFromPlaylist(id: string, operationId: string): Promise<DoctorMediaPlaylistCommandResult>;
  abstract fetchMusicTracks(): Promise<DoctorMediaMusicTrack[]>;
}

/**
 * The library calls over the shared client. Nothing is caught: a failed
 * request reaches the caller as the client's failure. Every submission id
 * goes into the path as one encoded segment; an unusable one is refused
 * before any request.
 */
export class RemoteDoctorVideoRepository extends DoctorVideoRepository {
  constructor(protected readonly client: AxiosInstance) {
    super();
  }

  protected async getObject(path: string, params?: Record<string, unknown>): Promise<JsonMap> {
    const response = await this.client.get<unknown>(path, params ? { params } : undefined);
    return replyObject(response.data);
  }

  protected async postObject(path: string, body: Record<string, unknown>): Promise<JsonMap> {
    const response = await this.client.post<unknown>(path, body);
    return replyObject(response.data);
  }

  async fetchSubmissions(page: number, pageSize = 20, status: DoctorVideoSubmissionStatus | null = null): Promise<DoctorVideoSubmissionPage> {
    const params: Record<string, unknown> = { page, pageSize };
    if (status) params.status = status.wireName;
    return DoctorVideoSubmissionPage.fromJson(await this.getObject(ApiEndpoints.doctorVideoSubmissions, params));
  }

  async fetchSubmission(id: string): Promise<DoctorVideoSubmission> {
    return DoctorVideoSubmission.fromJson(await this.getObject(ApiEndpoints.doctorVideoSubmission(id)));
  }

  async createSubmission(fields: DoctorSubmissionPayloadFields): Promise<DoctorVideoSubmission> {
    return DoctorVideoSubmission.fromJson(await this.postObject(ApiEndpoints.doctorVideoSubmissions, buildDoctorSubmissionPayload(fields)));
  }

  async createRevision(id: string, command: DoctorMediaCommand, fields: DoctorSubmissionPayloadFields): Promise<DoctorVideoSubmission> {
    const body = { expectedRevision: command.expectedRevision, operationId: command.operationId, ...buildDoctorSubmissionPayload(fields) };
    return DoctorVideoSubmission.fromJson(await this.postObject(ApiEndpoints.doctorVideoRevision(id), body));
  }

  async submit(id: string, command: DoctorMediaCommand): Promise<DoctorVideoSubmission> {
    return DoctorVideoSubmission.fromJson(await this.postObject(ApiEndpoints.doctorVideoSubmit(id), commandBody(command)));
  }

  async archive(id: string, command: DoctorMediaCommand): Promise<DoctorVideoSubmission> {
    return DoctorVideoSubmission.fromJson(await this.postObject(ApiEndpoints.doctorVideoArchive(id), commandBody(command)));
  }

  async authorizePreview(id: string, expectedRevision: number, expectedStatus: DoctorVideoSubmissionStatus): Promise<DoctorVideoPreviewAuthorization> {
    const body = { expectedRevision, expectedStatus: expectedStatus.wireName };
    return DoctorVideoPreviewAuthorization.fromJson(await this.postObject(ApiEndpoints.doctorVideoPreviewAuthorization(id), body));
  }

  async updateImagePresentation(
    id: string,
    audioTrackId: string,
    displayDurationSeconds: number,
    command: DoctorMediaCommand,
  ): Promise<DoctorImagePresentationResult> {
    const path = ApiEndpoints.doctorImagePresentation(id);
    const response = await this.client.patch<unknown>(path, buildDoctorImagePresentationPayload(audioTrackId, displayDurationSeconds, command));
    return DoctorImagePresentationResult.fromJson(replyObject(response.data));
  }

  async attachToPlaylist(id: string, operationId: string): Promise<DoctorMediaPlaylistCommandResult> {
    return DoctorMediaPlaylistCommandResult.fromJson(await this.postObject(ApiEndpoints.doctorMediaPlaylistAttach(id), { operationId }));
  }

  async detachFromPlaylist(id: string, operationId: string): Promise<DoctorMediaPlaylistCommandResult> {
    return DoctorMediaPlaylistCommandResult.fromJson(await this.postObject(ApiEndpoints.doctorMediaPlaylistDetach(id), { operationId }));
  }

  async fetchMusicTracks(): Promise<DoctorMediaMusicTrack[]> {
    const response = await this.client.get<unknown>(ApiEndpoints.doctorMediaMusicTracks);
    return replyObjects(response.data)
      .map((json) => DoctorMediaMusicTrack.fromJson(json))
      .filter((track) => track.isSelectable);
  }
}

function commandBody(command: DoctorMediaCommand): Record<string, unknown> {
  return { expectedRevision: command.expectedRevision, operationId: command.operationId };
}

/** The doctor media calls on the shared client; a new client gives a new repository (and a new library controller). */
export const doctorVideoRepositoryProvider = provider<DoctorVideoRepository>((ref) => new RemoteDoctorVideoRepository(ref.watch(apiClientProvider)), {
  name: 'doctorVideoRepositoryProvider',
  tags: [USER_SCOPED],
});

import { mediaFlag, mediaString, pick, type JsonMap } from './doctor_media_json.ts';

/** Whether a submission's medium is in the clinic's playlist, and whether the user may change that. */
export class DoctorMediaPlaylistState {
  constructor(
    readonly attachedToPlaylist: boolean,
    readonly currentPlaylistItemId: string,
    readonly canManagePlaylist: boolean,
  ) {}
}

/** The service's answer to an attach or detach command. */
export class DoctorMediaPlaylistCommandResult extends DoctorMediaPlaylistState {
  static fromJson(json: JsonMap): DoctorMediaPlaylistCommandResult {
    return new DoctorMediaPlaylistCommandResult(
      mediaFlag(json.attachedToPlaylist),
      mediaString(pick(json, 'currentPlaylistItemId', 'playlistItemId')),
      mediaFlag(json.canManagePlaylist) || mediaFlag(json.success),
    );
  }
}

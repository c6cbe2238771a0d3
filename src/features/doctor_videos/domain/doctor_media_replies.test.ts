/*
 * Pins how four kinds of service reply are read: music tracks, image presentation changes,
 * playlist commands and preview authorizations. Each test feeds a small JSON object to `fromJson`
 * and compares the fields or a getter, mainly for missing keys, alternative keys and values of the
 * wrong type.
 */
import { describe, expect, test } from 'vitest';
import { DoctorImagePresentationResult } from './doctor_image_presentation_result.ts';
import { DoctorMediaMusicTrack } from './doctor_media_music_track.ts';
import { DoctorMediaPlaylistCommandResult } from './doctor_media_playlist_state.ts';
import { DoctorVideoPreviewAuthorization } from './doctor_video_preview_authorization.ts';

describe('DoctorMediaMusicTrack', () => {
  // Each row changes one sign of an otherwise usable track. In the fourth, the text 'false' is not
  // a boolean, so the source 'clinic' decides; in the seventh, the deleted status outweighs the
  // active flag.
  test.each([
    [{ id: 't1', status: 'Active' }, true],
    [{ id: 't1', isActive: true, library: 'clinic' }, false],
    [{ id: 't1', isActive: true, library: 'XeloVund-Core' }, true],
    [{ id: 't1', isActive: true, isXeloVundLibrary: 'false', source: 'clinic' }, false],
    [{ id: 't1', isActive: true, isXeloVundLibrary: false }, false],
    [{ id: 't1', active: true, deletedAtUtc: '2026-01-01T00:00:00Z' }, false],
    [{ id: 't1', status: 'deleted', isActive: true }, false],
    [{ id: '', isActive: true }, false],
    [{ id: 't1', isActive: 'true' }, false],
  ])('%j is selectable: %s', (json, selectable) => {
    expect(DoctorMediaMusicTrack.fromJson(json).isSelectable).toBe(selectable);
  });

  test('reads its alternative keys and the untitled default', () => {
    // A duration that is present but unreadable gives 0; only an absent or null one would give
    // null.
    const track = DoctorMediaMusicTrack.fromJson({ id: 't', artist: 'A', category: 'C', url: 'https://m/t.mp3', durationSeconds: 'x' });
    expect(track).toMatchObject({ title: 'موسیقی بدون عنوان', artistName: 'A', categoryTitle: 'C', previewUrl: 'https://m/t.mp3', durationSeconds: 0 });
  });
});

describe('DoctorImagePresentationResult', () => {
  test('reads the inner submission when the reply has one', () => {
    // The outer revision 9 must be ignored: once there is an inner object, nothing is read from
    // the outside.
    const result = DoctorImagePresentationResult.fromJson({ revision: 9, submission: { displayDurationSeconds: 30, revision: 4 } });
    expect(result).toMatchObject({ displayDurationSeconds: 30, revision: 4, canEditPresentation: true });
  });

  test('an empty reply gives no display time and no revision', () => {
    expect(DoctorImagePresentationResult.fromJson({})).toMatchObject({ displayDurationSeconds: 0, revision: 0, canEditPresentation: true });
    // Editing is allowed when the key is absent, as in the reply above, but a key that is present
    // with null counts as a refusal.
    expect(DoctorImagePresentationResult.fromJson({ updatedRevision: 5, canEditPresentation: null, audioTitle: 'نوا' })).toMatchObject({
      revision: 5,
      canEditPresentation: false,
      audioTrackTitle: 'نوا',
    });
  });
});

describe('DoctorMediaPlaylistCommandResult', () => {
  // Success stands in for the missing permission flag, yet says nothing about attachment.
  test('a reply of only success may manage the playlist but is not attached', () => {
    expect(DoctorMediaPlaylistCommandResult.fromJson({ success: true })).toMatchObject({
      canManagePlaylist: true,
      attachedToPlaylist: false,
      currentPlaylistItemId: '',
    });
  });

  test('the item id falls back to playlistItemId', () => {
    // A null under the first key does not block the second one.
    expect(DoctorMediaPlaylistCommandResult.fromJson({ attachedToPlaylist: true, currentPlaylistItemId: null, playlistItemId: 'pi-9' })).toMatchObject({
      attachedToPlaylist: true,
      currentPlaylistItemId: 'pi-9',
      canManagePlaylist: false,
    });
  });
});

describe('DoctorVideoPreviewAuthorization', () => {
  test('plays the download address when there is no media address; a text loop flag is none', () => {
    // The blank media address is trimmed to nothing, so the download address is played. The loop
    // flag must be a boolean, while the display time may be a text.
    const auth = DoctorVideoPreviewAuthorization.fromJson({ downloadUrl: 'https://s/d', mediaUrl: ' ', audioLoop: 'true', displayDurationSeconds: '15' });
    expect([auth.effectiveMediaUrl, auth.audioLoop, auth.displayDurationSeconds, auth.mediaType]).toEqual(['https://s/d', null, 15, 'Video']);
    expect(DoctorVideoPreviewAuthorization.fromJson({ downloadUrl: 'https://s/d', mediaUrl: 'https://s/m', audioLoop: false }).effectiveMediaUrl).toBe('https://s/m');
  });
});

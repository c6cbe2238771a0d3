/*
 * Drives the music picker through its real sheet host with a scripted player, and checks its two
 * pure text helpers directly. A test opens the sheet, clicks its buttons, then compares the
 * settled result, the order of player calls and the preview states reported to the opener. The
 * result promise settles when the sheet closes, so tests click first and await it afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { DoctorMediaMusicTrack } from '../domain/doctor_media_music_track.ts';
import type { DoctorMusicPreviewAudio, MusicStream } from './doctor_music_preview_audio.ts';
import { filterMusicTracks, musicTrackMeta, showDoctorMusicTrackPicker } from './doctor_music_track_picker.tsx';

/**
 * A null `url` stays null and gives a track without a preview; `??` would have replaced it with
 * the default address.
 */
const track = (id: string, fields: Partial<{ title: string; artist: string | null; category: string | null; seconds: number | null; url: string | null; active: boolean }> = {}) =>
  new DoctorMediaMusicTrack(id, fields.title ?? `آهنگ ${id}`, fields.seconds ?? null, fields.artist ?? null, fields.category ?? null, fields.url === undefined ? `https://m/${id}.mp3` : fields.url, fields.active ?? true, false, true);

/**
 * A minimal stream whose `emit` lets a test play the part of the player. Listeners run
 * synchronously, so an emit that changes the sheet belongs inside `act`.
 */
function stream<T>(): MusicStream<T> & { emit(value: T): void } {
  const listeners = new Set<(value: T) => void>();
  return {
    listen(fn) {
      listeners.add(fn);
      return { cancel: async () => void listeners.delete(fn) };
    },
    emit(value) {
      for (const fn of listeners) fn(value);
    },
  };
}

/** A player whose steps are scripted: `stop` may fail, `setUrl` may wait. */
function fakePlayer(options: { stopFails?: boolean; loadGate?: Promise<void> } = {}) {
  // Holds loading, play, pause, stop and dispose in call order. Looping, volume and seeking leave
  // no entry, so they cannot disturb the exact comparisons.
  const calls: string[] = [];
  let playing = false;
  const completed = stream<void>();
  const player: DoctorMusicPreviewAudio = {
    setUrl: vi.fn(async (url: string) => {
      calls.push(`setUrl ${url}`);
      // The call is recorded before the wait, so a test can see that a load has begun while the
      // gate still holds it.
      await options.loadGate;
    }),
    setLooping: vi.fn(async () => {}),
    setVolume: vi.fn(async () => {}),
    play: vi.fn(async () => {
      calls.push('play');
      playing = true;
    }),
    pause: vi.fn(async () => {
      calls.push('pause');
      playing = false;
    }),
    stop: vi.fn(async () => {
      calls.push('stop');
      playing = false;
      // The failure comes after the call is logged and the flag cleared, so a failing stop still
      // shows up in `calls`.
      if (options.stopFails) throw new Error('stop failed');
    }),
    seek: vi.fn(async () => {}),
    dispose: vi.fn(async () => void calls.push('dispose')),
    // A getter, because the sheet reads the flag anew at each render; a plain property would stay
    // at its initial false.
    get playing() {
      return playing;
    },
    completedStream: completed,
    playingStream: stream<boolean>(),
    durationStream: stream<number | null>(),
    positionStream: stream<number>(),
  };
  return { player, calls, completed };
}

afterEach(() => vi.restoreAllMocks());

/**
 * The host must be rendered before the picker is shown in it. The promise is handed back without
 * waiting, since it stays pending until a button closes the sheet.
 */
function open(tracks: DoctorMediaMusicTrack[], player: DoctorMusicPreviewAudio, selected = '', onPreviewStateChanged = vi.fn()) {
  render(<AppBottomSheetHost />);
  const result = showDoctorMusicTrackPicker({ isMounted: () => true }, selected, tracks, { onPreviewStateChanged, createPlayer: () => player });
  return { result, onPreviewStateChanged };
}

describe('the music track picker', () => {
  test('a player that cannot stop does not lose the chosen track', async () => {
    const { player } = fakePlayer({ stopFails: true });
    const { result, onPreviewStateChanged } = open([track('a'), track('b')], player);
    fireEvent.click(await screen.findByTestId('music-select-b'));
    await expect(result).resolves.toBe('b');
    // The opener is told that no preview remains, even though the stop before it was rejected.
    expect(onPreviewStateChanged).toHaveBeenCalledWith(null, false);
  });

  test('"no music" gives an empty choice even when stopping fails; closing gives none and releases the player once', async () => {
    const first = fakePlayer({ stopFails: true });
    const noMusic = open([track('a')], first.player, 'missing');
    expect(screen.queryByRole('listitem', { current: 'true' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'بدون موسیقی' }));
    await expect(noMusic.result).resolves.toBe('');

    // The host rendered by the first `open` is still there, so the second sheet needs no render of
    // its own.
    const second = fakePlayer();
    const closed = showDoctorMusicTrackPicker({ isMounted: () => true }, '', [track('a')], { createPlayer: () => second.player });
    fireEvent.click((await screen.findAllByRole('button', { name: 'بستن' })).at(-1)!);
    await expect(closed).resolves.toBeUndefined();
    // Both the close button and the unmounting of the sheet ask for the release; they share one
    // promise, so a single dispose is recorded.
    await waitFor(() => expect(second.calls.filter((c) => c === 'dispose')).toHaveLength(1));
  });

  test('a preview asked while another loads does nothing; a second while the first plays stops the first and loads the second', async () => {
    // The promise runs its function at once, so `release` is set before the test uses it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { player, calls } = fakePlayer({ loadGate: gate });
    const { result, onPreviewStateChanged } = open([track('a'), track('b')], player);
    const button = await screen.findByTestId('music-preview-a');
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(screen.getByTestId('music-preview-b')));
    // The click on 'b' left no trace because 'a' was still loading. The stop comes first even when
    // nothing has played yet.
    expect(calls).toEqual(['stop', 'setUrl https://m/a.mp3']);
    await act(async () => release());
    expect(calls.at(-1)).toBe('play');
    expect(onPreviewStateChanged.mock.calls).toEqual([
      ['a', true],
      ['a', false],
    ]);
    // The gate is already open by now, so the load of 'b' goes straight through to play.
    await act(async () => fireEvent.click(screen.getByTestId('music-preview-b')));
    expect(calls.slice(-3)).toEqual(['stop', 'setUrl https://m/b.mp3', 'play']);
    fireEvent.click(screen.getByTestId('music-select-a'));
    await expect(result).resolves.toBe('a');
  });

  test('a track played to its end shows its preview button again and clears the preview', async () => {
    const { player, completed } = fakePlayer();
    const { result, onPreviewStateChanged } = open([track('a')], player);
    const button = await screen.findByTestId('music-preview-a');
    await act(async () => fireEvent.click(button));
    // The fake never emits on `playingStream`. The pause label appears because `play` sets the
    // flag synchronously, before the render queued by the end of loading.
    expect(screen.getByTestId('music-preview-a').textContent).toBe('مکث');
    // The fake's playing flag stays true here, so the label changes back because the sheet forgets
    // the previewed track, not because of the flag.
    act(() => completed.emit());
    expect(screen.getByTestId('music-preview-a').textContent).toBe('پیش‌نمایش');
    expect(onPreviewStateChanged).toHaveBeenLastCalledWith(null, false);
    fireEvent.click(screen.getByRole('button', { name: 'بدون موسیقی' }));
    await expect(result).resolves.toBe('');
  });

  test('a preview that cannot load says so and the tracks can still be chosen', async () => {
    const { player } = fakePlayer();
    // Replaces one call only; the fake's own `setUrl` would answer a further preview.
    vi.mocked(player.setUrl).mockRejectedValueOnce(new Error('offline'));
    const { result } = open([track('a')], player);
    const button = await screen.findByTestId('music-preview-a');
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole('alert').textContent).toBe('پخش پیش‌نمایش انجام نشد؛ انتخاب موسیقی همچنان ممکن است.');
    fireEvent.click(screen.getByTestId('music-select-a'));
    await expect(result).resolves.toBe('a');
  });

  test.each([
    [8, false],
    [9, true],
  ])('%i tracks: search field shown %s; inactive ones left out', async (count, search) => {
    // The inactive track is added on top of the count: in the first row 9 tracks are passed in but
    // 8 can be chosen, so the search field stays hidden.
    const tracks = Array.from({ length: count }, (_, i) => track(`t${i}`));
    open([...tracks, track('off', { active: false })], fakePlayer().player);
    await screen.findByTestId('music-select-t0');
    expect(screen.queryByRole('searchbox') !== null).toBe(search);
    expect(screen.queryByTestId('music-select-off')).toBeNull();
  });

  test.each([
    ['   ', ['a', 'b']],
    ['NAVA', ['a']],
    ['کلاسیک', ['b']],
  ])('the query %j shows %j', (query, ids) => {
    // The spaces-only query keeps both tracks, 'NAVA' finds the artist 'Group nava' despite the
    // case, and the third query matches the category of 'b'.
    const tracks = [track('a', { artist: 'Group nava' }), track('b', { category: 'کلاسیک' })];
    expect(filterMusicTracks(tracks, query).map((t) => t.id)).toEqual(ids);
  });

  test.each([
    [{ artist: 'نوا', category: 'آرام', seconds: 61 }, 'نوا • آرام • ۲ دقیقه'],
    [{ seconds: 0 }, ''],
    [{}, 'موسیقی XeloVund'],
  ])('the facts line of %j is %j', (fields, line) => {
    // In the second row a length of 0 still counts as a fact, though its text is empty, so the
    // line is blank and the fallback of the third row does not appear.
    expect(musicTrackMeta(track('x', fields))).toBe(line);
  });
});

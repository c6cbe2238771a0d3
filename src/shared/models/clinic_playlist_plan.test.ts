/*
 * Checks that a plan serialises to a fixed, JSON-safe shape and that copyWith changes just the
 * weekdays, videos and item ids, resetting the rest to the active playlist's constants.
 */
import { describe, expect, it } from 'vitest';
import { ALL_WEEKDAYS, ClinicPlaylistPlan } from './clinic_playlist_plan.ts';

/**
 * Uses the active playlist's own constant values, so a copy without arguments can equal it; v2 has
 * no item id on purpose of the partial map.
 */
function activePlan(): ClinicPlaylistPlan {
  return new ClinicPlaylistPlan({
    id: 'active-playlist',
    title: 'پلی‌لیست نمایشگر',
    scheduleType: 'all',
    weekdays: ALL_WEEKDAYS,
    videoIds: ['v1', 'v2'],
    isEnabled: true,
    playlistItemIdsByVideoId: new Map([['v1', 'i1']]),
  });
}

describe('ClinicPlaylistPlan', () => {
  it('writes the seven keys in order, the item ids as a JSON object', () => {
    const json = activePlan().toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'scheduleType', 'weekdays', 'videoIds', 'isEnabled', 'playlistItemIdsByVideoId']);
    expect(json.playlistItemIdsByVideoId).toEqual({ v1: 'i1' });
    // A round trip through text would lose a Map or an undefined value, so equality shows that the
    // output is plain JSON data.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it('writes a video id such as __proto__ as a plain key', () => {
    const plan = activePlan().copyWith({ playlistItemIdsByVideoId: new Map([['__proto__', 'i9']]) });
    const text = JSON.stringify(plan.toJson());
    // The expected value comes from JSON.parse because it creates an own "__proto__" key, whereas
    // an object literal would treat that name as the prototype setter.
    expect(JSON.parse(text).playlistItemIdsByVideoId).toEqual(JSON.parse('{"__proto__":"i9"}'));
    expect(text).toContain('"__proto__":"i9"');
  });

  it('copies without arguments into an equal plan', () => {
    const plan = activePlan();
    expect(plan.copyWith()).toEqual(plan);
  });

  it('copies with the given weekdays, videos and item ids', () => {
    const copy = activePlan().copyWith({ videoIds: ['v3'], weekdays: [5] });
    // The item id of v1 survives although v1 has left videoIds: copyWith replaces each field
    // independently.
    expect([copy.videoIds, copy.weekdays, copy.playlistItemIdsByVideoId.get('v1')]).toEqual([['v3'], [5], 'i1']);
  });

  it('always copies into the active playlist', () => {
    const other = new ClinicPlaylistPlan({
      id: 'other',
      title: 'دیگر',
      scheduleType: 'weekly',
      weekdays: [1],
      videoIds: [],
      isEnabled: false,
      playlistItemIdsByVideoId: new Map(),
    });
    // The plan's own weekdays [1] are kept, while its id, title, schedule and disabled flag are
    // overwritten.
    expect(other.copyWith()).toMatchObject({ id: 'active-playlist', title: 'پلی‌لیست نمایشگر', scheduleType: 'all', isEnabled: true, weekdays: [1] });
  });
});

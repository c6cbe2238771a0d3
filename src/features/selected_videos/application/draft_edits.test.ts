/*
 * Tables of cases pin down two pure functions over lists of video ids. One lays the draft's
 * pending edits over the service's ids, the other turns the draft's order into the order sent to
 * the service. Each row gives the inputs and the exact list expected, so both membership and
 * position are checked. The edits in the rows come from two small builders that share one counter.
 */
import { describe, expect, it } from 'vitest';
import { rebaseDraftIds, serverIdsInDraftOrder, type DraftEdit } from './draft_edits.ts';

/**
 * Runs on across the rows, so edits built left to right get rising numbers. `rebaseDraftIds` goes
 * by the place in the array and does not read `seq`.
 */
let seq = 0;
const add = (videoId: string): DraftEdit => ({ seq: ++seq, kind: 'add', videoId });
const remove = (videoId: string): DraftEdit => ({ seq: ++seq, kind: 'remove', videoId });

describe('rebaseDraftIds', () => {
  it.each([
    ['no edits: the service copy as it is', ['a', 'b'], [], ['x'], [], false, ['a', 'b']],
    ['an addition at the end stays at the end, after the service\u2019s own new video', ['a', 'b', 'z'], [add('x')], ['a', 'b', 'x'], [], false, ['a', 'b', 'z', 'x']],
    ['an addition moved up follows the row before it', ['a', 'b', 'c'], [add('x')], ['a', 'x', 'b', 'c'], [], false, ['a', 'x', 'b', 'c']],
    ['additions moved up together keep their order after the row before them', ['a', 'b', 'c'], [add('x'), add('y')], ['a', 'y', 'x', 'b', 'c'], [], false, ['a', 'y', 'x', 'b', 'c']],
    ['an addition moved to the top stays first', ['a', 'b'], [add('x')], ['x', 'a', 'b'], [], false, ['x', 'a', 'b']],
    ['a removal of a video the service still has', ['a', 'b', 'c'], [remove('b')], ['a', 'c'], [], false, ['a', 'c']],
    ['a removal of a video the service removed too', ['a', 'c'], [remove('b')], ['a', 'c'], [], false, ['a', 'c']],
    ['an addition the service made too, once', ['a', 'x'], [add('x')], ['a', 'x'], [], false, ['a', 'x']],
    ['another device\u2019s order is taken in', ['c', 'a', 'b'], [add('x')], ['a', 'b', 'c', 'x'], [], false, ['c', 'a', 'b', 'x']],
    ['a removal of a video now mandatory is not taken in', ['m', 'a'], [remove('m')], ['a'], ['m'], false, ['m', 'a']],
    ['removed then added again', ['a', 'b'], [remove('b'), add('b')], ['a', 'b'], [], false, ['a', 'b']],
    ['while a new order is on its way, the draft order stands', ['a', 'b', 'c', 'z'], [], ['c', 'a', 'b'], [], true, ['c', 'a', 'b', 'z']],
  ])('%s', (_name, serverIds, edits, draftIds, mandatory, keepDraftOrder, expected) => {
    // For the draft a, y, x, b, c over a, b, c the last service row is at index 4, so y goes after
    // a and x after y.
    expect(rebaseDraftIds({ serverIds, edits, draftIds, mandatoryIds: new Set(mandatory), keepDraftOrder })).toEqual(expected);
  });
});

describe('serverIdsInDraftOrder', () => {
  it.each([
    ['the service\u2019s videos in the draft\u2019s order', ['c', 'a', 'b'], ['a', 'b', 'c'], ['c', 'a', 'b']],
    ['an unsaved addition is not sent', ['x', 'b', 'a'], ['a', 'b'], ['b', 'a']],
    ['an unsaved removal stays after the video it followed', ['d', 'a', 'c'], ['a', 'b', 'c', 'd'], ['d', 'a', 'b', 'c']],
    ['unsaved removals in a row keep their order after the video before them', ['d', 'a'], ['a', 'b', 'c', 'd'], ['d', 'a', 'b', 'c']],
    ['an unsaved removal of the first video stays first', ['c', 'b'], ['a', 'b', 'c'], ['a', 'c', 'b']],
  ])('%s', (_name, draftIds, serverIds, expected) => {
    // For the draft d, a over a, b, c, d the chain starts as d, a; then b goes in after a, and c
    // after b.
    expect(serverIdsInDraftOrder(draftIds, serverIds)).toEqual(expected);
  });
});

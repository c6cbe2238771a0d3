// A 1,000-item playlist: the change preview of the global save (with the
// service's reply already in hand), a reorder of it, and the reading of the
// playlist reply against JSON.parse of the same text. Prints figures; asserts nothing.

import { it, vi } from 'vitest';
import { AppLogger } from '../src/core/logging/app_logger.ts';
import { snapshotFromResponse } from '../src/features/selected_videos/data/playlist_snapshot.ts';
import { InMemoryPlaylistRepository } from '../src/features/selected_videos/application/in_memory_playlist_repository.ts';
import { SelectedVideosController } from '../src/features/selected_videos/application/selected_videos_controller.ts';
import { VideoItem } from '../src/shared/models/video_item.ts';
import { median, report } from './report.ts';

const ITEM_COUNT = 1_000;
const WARM_UP_ROUNDS = 20;
/**
 * An odd count leaves one sample exactly in the middle.
 */
const ROUNDS = 201;
const TARGET_MS = 5;

/**
 * Zero-padded ids, `vid-00000` to `vid-00999`; the seeded repository and the reply text both use
 * this list.
 */
const ids = Array.from({ length: ITEM_COUNT }, (_, index) => `vid-${index.toString().padStart(5, '0')}`);

/** The playlist reply as the service sends it: every item with its video. */
function replyText(): string {
  const items = ids.map((videoId, index) => ({
    id: `pli-${index}`,
    itemType: 'video',
    videoId,
    order: index + 1,
    isEnabled: true,
    isRequired: index % 100 === 0,
    video: {
      id: videoId,
      title: `آموزش مراقبت پس از عمل، قسمت ${index}`,
      description: 'توضیح کوتاه درباره‌ی این ویدیو برای نمایش در پلی‌لیست.',
      thumbnailUrl: `https://static.xelovund.test/public/thumbnails/${videoId}.svg`,
      videoUrl: `https://media.xelovund.test/private/videos/${videoId}.webm`,
      objectKey: `private/videos/${videoId}.webm`,
      authorizationMode: 'ApiAuthorization',
      storageIsPrivate: true,
      mimeType: 'video/webm',
      durationSeconds: 60 + (index % 600),
      mediaType: 'Video',
      categoryId: `cat-${index % 12}`,
      categoryIds: [`cat-${index % 12}`],
      tags: ['قلب', `برچسب-${index % 30}`],
      createdAt: new Date(Date.UTC(2024, 0, 1) + index * 3_600_000).toISOString(),
    },
  }));
  return JSON.stringify({ data: { revision: 42, items } });
}

/**
 * Calls `run` for the warm-up and then `rounds` more times, and returns only the later samples.
 * `run` receives the overall index, so the first recorded call gets 20, not 0. The result is
 * awaited inside the clock, which lets one helper time plain and asynchronous work, at the cost of
 * a microtask for the plain kind. A rejection ends the measurement.
 */
async function timed(rounds: number, run: (round: number) => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    const t0 = performance.now();
    await run(round);
    const t1 = performance.now();
    if (round >= WARM_UP_ROUNDS) times.push(t1 - t0);
  }
  return times;
}

/**
 * The verdict compares the unrounded median, so 4.9996 ms prints as 5.000 and still counts as met.
 */
function line(name: string, times: readonly number[]): void {
  const ms = median(times);
  console.log(`${name}: ${ms.toFixed(3)} ms per operation, median of ${times.length} (target < ${TARGET_MS} ms${ms < TARGET_MS ? ', met' : ', NOT met'})`);
}

it(`previews the changes of a ${ITEM_COUNT}-item playlist and reorders it`, async () => {
  // Silences the logger at these levels so that its work isn't part of the measured times.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  const repository = new InMemoryPlaylistRepository(ids);
  const controller = new SelectedVideosController(repository);
  // The draft edits below start from the loaded list, so the load has to finish first.
  await controller.load();
  // A draft that differs from the service, so the preview compares both lists.
  controller.removeVideo(ids[3]!);
  controller.addAllVideos(Array.from({ length: 50 }, (_, index) => new VideoItem({ id: `new-${index}`, title: `نو ${index}` })));

  // Nothing edits the draft between rounds, so each one previews the same changes.
  const preview = await timed(ROUNDS, () => controller.previewChanges());
  line(`change preview (${ITEM_COUNT} items)`, preview);

  // Taken after the preview, so that the difference printed below counts just the saves of the
  // reorder rounds.
  const savesBefore = repository.saves.length;
  // The target position advances by 37 a round, modulo the item count: round 1 moves 1 to 37,
  // round 28 moves 28 to 36 (1,036 wraps). With rounds 0 to 220, the two positions coincide only
  // at round 0. The visible ids are read from the state again each time, because the previous
  // round may have changed the order. A false result without an error message is let through.
  const reorder = await timed(ROUNDS, async (round) => {
    const saved = await controller.reorderVisible(round % ITEM_COUNT, (round * 37) % ITEM_COUNT, controller.state.selectedIds);
    // A save that failed would be measured as a fast one.
    if (!saved && controller.state.errorMessage !== '') throw new Error(`reorder ${round} failed: ${controller.state.errorMessage}`);
  });
  line(`reorder with its save (${ITEM_COUNT} items)`, reorder);
  console.log(`${repository.saves.length - savesBefore} orders saved in ${WARM_UP_ROUNDS + ROUNDS} reorders (the first moves nothing)`);
  vi.restoreAllMocks();
});

it(`reads a ${ITEM_COUNT}-item playlist reply`, async () => {
  const text = replyText();
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  // Adds up something from each result, so that the engine can't drop the reading as unused work.
  // If all 1,000 ids and revision 42 are read in each of the 221 rounds, the printed check is
  // 230,282.
  let sink = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const t0 = performance.now();
    // Parsed afresh each round, so the reader is handed an object it hasn't seen before, and its
    // own time starts only after the parse.
    const decoded: unknown = JSON.parse(text);
    const t1 = performance.now();
    const snapshot = snapshotFromResponse(decoded);
    const t2 = performance.now();
    sink += snapshot.videoIds.length + snapshot.revision;
    if (round >= WARM_UP_ROUNDS) {
      parseTimes.push(t1 - t0);
      readTimes.push(t2 - t1);
    }
  }
  // `text.length` counts UTF-16 units, not bytes. The Persian letters take two bytes each in
  // UTF-8, so the printed size is below what the reply would weigh on the wire.
  console.log(`${(text.length / 1024).toFixed(0)} KiB of JSON, ${ITEM_COUNT} items, median of ${ROUNDS} rounds (check ${sink})`);
  report('playlist reply read (snapshot reader)', median(readTimes), median(parseTimes), {
    unit: 'ms',
    referenceName: 'JSON.parse',
    target: 3,
    digits: 3,
  });
});

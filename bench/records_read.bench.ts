// Reading a large catalog reply into shared records, against JSON.parse of the
// same text in the same run. Prints figures; asserts nothing.

import { it } from 'vitest';
import { VideoItem } from '../src/shared/models/video_item.ts';
import { xeloVundResultList } from '../src/shared/models/xelovund_result_list.ts';
import { median, report } from './report.ts';

const ITEM_COUNT = 5_000;
/**
 * Fewer rounds than a small operation would need: each one parses and reads all 5,000 items, and
 * 26 of them run in total.
 */
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;

/** One catalog video as the service sends it, with the usual mix of filled and empty keys. */
function catalogItem(index: number): Record<string, unknown> {
  // Every seventh item is an image, and every fifth has an empty `mediaType`, whichever kind it
  // is. Item 35 is both: it has an image MIME type, zero duration and a display duration of 10,
  // but no stated media type. The category pair wraps as well, so item 11 gets `cat-11` and
  // `cat-0`.
  const isImage = index % 7 === 0;
  return {
    id: `video-${index.toString().padStart(6, '0')}`,
    title: `آموزش مراقبت پس از عمل، قسمت ${index}`,
    description: 'توضیح کوتاه درباره‌ی این ویدیو برای نمایش در فهرست کاتالوگ و پیش‌نمایش.',
    thumbnailUrl: `https://cdn.example.test/thumbs/${index}.jpg`,
    thumbnailAuthorizationMode: 'SignedUrl',
    videoUrl: isImage ? `https://cdn.example.test/media/${index}.png` : `https://cdn.example.test/media/${index}.mp4`,
    authorizationMode: index % 3 === 0 ? 'ApiAuthorization' : 'SignedUrl',
    storageIsPrivate: index % 2 === 0,
    fileSizeBytes: 10_000_000 + index,
    mimeType: isImage ? 'image/png' : 'video/mp4',
    durationSeconds: isImage ? 0 : 60 + (index % 600),
    mediaType: index % 5 === 0 ? '' : isImage ? 'Image' : 'Video',
    displayDurationSeconds: isImage ? 10 : null,
    audioTrackId: isImage ? `track-${index % 20}` : '',
    sourceSubmissionId: '',
    categoryId: `cat-${index % 12}`,
    categoryTitle: `دسته ${index % 12}`,
    categoryIds: [`cat-${index % 12}`, `cat-${(index + 1) % 12}`],
    categoryTitles: [`دسته ${index % 12}`, `دسته ${(index + 1) % 12}`],
    tags: ['قلب', 'پیشگیری', `برچسب-${index % 30}`],
    videoType: 'Educational',
    visibility: 'Public',
    isSelected: index % 11 === 0,
    createdAt: new Date(Date.UTC(2024, 0, 1) + index * 3_600_000).toISOString(),
  };
}

/**
 * Puts the whole catalog on a single page, with `total` equal to `pageSize`, so one parse and one
 * read cover all the items.
 */
function replyText(): string {
  const items = Array.from({ length: ITEM_COUNT }, (_, index) => catalogItem(index));
  return JSON.stringify({ schemaVersion: 3, data: { items, total: ITEM_COUNT, page: 1, pageSize: ITEM_COUNT } });
}

it(`reads ${ITEM_COUNT} catalog items into records`, () => {
  // Built once, outside the clock, so that each round starts from the same string.
  const text = replyText();
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  let sink = 0;

  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const t0 = performance.now();
    const decoded: unknown = JSON.parse(text);
    const t1 = performance.now();
    // The measured read covers both steps: taking the item list out of the envelope and building
    // one record per item.
    const items = xeloVundResultList(decoded).map((json) => VideoItem.fromJson(json));
    const t2 = performance.now();
    // Keeps the records in use, so that building them can't be optimised away. The last item,
    // 4999, isn't an image and lasts 60 + 199 = 259 seconds; with all items read, a round adds
    // 5,259 and 26 rounds give a check of 136,734. An empty list would add 0 instead of throwing,
    // so a wrong check is the sign of a failed read.
    sink += items.length + (items[items.length - 1]?.durationSeconds ?? 0);
    if (round >= WARM_UP_ROUNDS) {
      parseTimes.push(t1 - t0);
      readTimes.push(t2 - t1);
    }
  }

  // The size is in UTF-16 units, so it understates the UTF-8 weight of the Persian text.
  console.log(`${(text.length / 1024 / 1024).toFixed(2)} MiB of JSON, ${ITEM_COUNT} items, median of ${ROUNDS} rounds (check ${sink})`);
  report('records read (xeloVundResultList + VideoItem.fromJson)', median(readTimes), median(parseTimes), {
    unit: 'ms',
    referenceName: 'JSON.parse',
    target: 3,
  });
});

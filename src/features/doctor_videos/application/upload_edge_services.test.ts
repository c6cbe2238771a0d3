// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { FakeUploadNotice } from '../../../core/platform/fakes.ts';
import { blobFile, memoryFile, patternBytes, pickedFile, sha256Hex } from '../upload_test_support.ts';
import { UploadBackgroundNotice } from './upload_background_io.ts';
import { hashStreamForWorker, type ChecksumWorkerMessage } from './upload_checksum_hashing.ts';
import { CHECKSUM_READ_FAILED_MESSAGE, platformFileChecksum, setChecksumWorkerFactoryForTesting, type ChecksumWorker } from './upload_file_checksum_io.ts';
import { imageSizeFromHeader, readDoctorImageMetadata } from './upload_media_probes.ts';

afterEach(() => {
  // Takes out the worker factory a test has put in, so that the next test does not run with it.
  setChecksumWorkerFactoryForTesting(null);
  vi.restoreAllMocks();
});

function chunked(bytes: Uint8Array, size: number): () => ReadableStream<Uint8Array> {
  return () => {
    let offset = 0;
    // Hands out one chunk per pull and closes on the pull after the last one. The slice stops at
    // the end of the bytes, so the last chunk may be shorter.
    return new ReadableStream({
      pull(c) {
        if (offset >= bytes.length) return c.close();
        c.enqueue(bytes.slice(offset, offset + size));
        offset += size;
      },
    });
  };
}

describe('the checksum worker', () => {
  // The step of 4,194,304 bytes is exactly 64 chunks of 65,536, so the counts fall on its
  // multiples. The last 1,611,392 of the 10,000,000 bytes do not fill a step and show up only in
  // the closing total. 3,000,000 bytes never reach a step, which leaves the total alone.
  test.each([
    [10_000_000, [4_194_304, 8_388_608, 10_000_000]],
    [3_000_000, [3_000_000]],
  ])('a file of %i bytes read in 64 KiB chunks reports %j, then the digest', async (size, counts) => {
    const bytes = patternBytes(size);
    const messages: ChecksumWorkerMessage[] = [];
    await hashStreamForWorker(chunked(bytes, 65_536), (m) => messages.push(m));
    expect(messages).toEqual([...counts, sha256Hex(bytes)]);
  });

  test('a read that fails sends ["read_failed"]', async () => {
    const messages: ChecksumWorkerMessage[] = [];
    // The error surfaces from the first read, before any count is posted, so the failure is the
    // only message and no digest follows it.
    await hashStreamForWorker(() => new ReadableStream({ pull: (c) => c.error(new Error('gone')) }), (m) => messages.push(m));
    expect(messages).toEqual([['read_failed']]);
  });

  /** A worker that runs the hashing in this thread, answering through the port it is given. */
  function inlineWorker(terminated: { count: number }, hold = false): ChecksumWorker {
    return {
      postMessage(message: unknown) {
        const [port, source] = message as [MessagePort, Blob];
        // With hold set the worker never answers, which keeps a checksum pending for as long as a
        // test needs.
        if (!hold) void hashStreamForWorker(() => source.stream(), (m) => port.postMessage(m));
      },
      terminate() {
        terminated.count += 1;
      },
    };
  }

  test('the digest and the progress come through the port, and the worker is stopped', async () => {
    const terminated = { count: 0 };
    setChecksumWorkerFactoryForTesting(() => inlineWorker(terminated));
    const bytes = patternBytes(5_000_000);
    const progress: number[] = [];
    const digest = await platformFileChecksum(blobFile(bytes), (n) => progress.push(n), () => false);
    expect(digest).toBe(sha256Hex(bytes));
    // Only the last count is compared, because the blob's own stream picks the chunk sizes and so
    // decides where an earlier report falls.
    expect(progress.at(-1)).toBe(5_000_000);
    expect(terminated.count).toBe(1);
  });

  test('a cancelled checksum stops within the poll and stops the worker', async () => {
    const terminated = { count: 0 };
    setChecksumWorkerFactoryForTesting(() => inlineWorker(terminated, true));
    let cancelled = false;
    const run = platformFileChecksum(blobFile(patternBytes(10)), () => {}, () => cancelled);
    // The flag is raised after the call has started. As the held worker posts no digest, the
    // rejection can come only from the cancellation.
    cancelled = true;
    await expect(run).rejects.toThrow('upload_cancelled');
    expect(terminated.count).toBe(1);
  });

  test('a worker that cannot read the file ends with the unreadable-file message; contents in memory use no worker', async () => {
    setChecksumWorkerFactoryForTesting(() => ({
      postMessage(message: unknown) {
        // The failure goes back as a one-element array, the form that sets it apart from a count
        // (a number) and a digest (a string).
        (message as [MessagePort])[0].postMessage(['read_failed']);
      },
      terminate() {},
    }));
    await expect(platformFileChecksum(blobFile(patternBytes(10)), () => {}, () => false)).rejects.toThrow(CHECKSUM_READ_FAILED_MESSAGE);
    await expect(platformFileChecksum(memoryFile(patternBytes(10)), () => {}, () => false)).resolves.toBeNull();
  });
});

describe('the background notice', () => {
  test('sends the whole percent only when it changes; nothing for a total of 0; 0 after a start', async () => {
    const port = new FakeUploadNotice();
    const notice = new UploadBackgroundNotice(() => port);
    await notice.start();
    await notice.update(0, 1000);
    await notice.update(999, 1000);
    await notice.update(999, 1000);
    await notice.update(1000, 1000);
    await notice.update(0, 0);
    await notice.stop();
    // 999 of 1000 is 99.9 percent and is rounded down to 99, so 100 appears only when everything
    // is sent. The repeated 999 adds no call. The first 0 does get through, because start resets
    // the remembered percent to -1.
    expect(port.calls).toEqual([{ op: 'start' }, { op: 'progress', percent: 0 }, { op: 'progress', percent: 99 }, { op: 'progress', percent: 100 }, { op: 'stop' }]);
  });

  test('a host that refuses the start is logged once; a missing one silently; other failures pass on', async () => {
    const warn = vi.spyOn(AppLogger, 'warn');
    const port = new FakeUploadNotice();
    const notice = new UploadBackgroundNotice(() => port);
    port.failNext('start', 'NO_CHANNEL');
    await notice.start();
    // The third argument marks the failure as unimplemented, the case in which start writes no
    // warning; the count of one below therefore belongs to the first refusal.
    port.failNext('start', 'X', true);
    await notice.start();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('DoctorUpload', 'UPLOAD_BACKGROUND_UNAVAILABLE', { code: 'NO_CHANNEL' });
    // A TypeError is not a HostChannelError, so stop rethrows it instead of swallowing it.
    port.failNextWith('stop', new TypeError('bug'));
    await expect(notice.stop()).rejects.toThrow('bug');
  });
});

describe('the image probe', () => {
  const png = (w: number, h: number) => {
    // 33 bytes hold the 8-byte signature and one whole IHDR chunk: length, type, 13 bytes of data
    // and a checksum, which stays zero here. Width and height sit at offsets 16 and 20,
    // big-endian, which is DataView's default.
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(b.buffer).setUint32(16, w);
    new DataView(b.buffer).setUint32(20, h);
    return b;
  };
  // A small APP0 segment comes before the frame header, so the probe has to step over a segment by
  // its length to find the size. The frame header stores the height before the width.
  const jpeg = (w: number, h: number) =>
    Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 3, 0, 0, 0, 0, 0, 0]);
  // The size starts at byte 6 in little-endian order: 0x40, 0x01 is 320 and 0xf0, 0x00 is 240.
  const gif = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xf0, 0x00, 0, 0]);
  /** A JPEG of w × h whose APP1 segment carries an EXIF orientation, in either byte order. */
  const exifJpeg = (w: number, h: number, orientation: number, order: 'II' | 'MM') => {
    // An 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte offset to the
    // next directory, left at 0 for none.
    const tiff = new Uint8Array(8 + 2 + 12 + 4);
    const view = new DataView(tiff.buffer);
    const little = order === 'II';
    tiff.set([order.charCodeAt(0), order.charCodeAt(1)]);
    view.setUint16(2, 42, little);
    view.setUint32(4, 8, little);
    view.setUint16(8, 1, little);
    view.setUint16(10, 0x0112, little);
    view.setUint16(12, 3, little);
    view.setUint32(14, 1, little);
    // The value is a 16-bit number at the start of the entry's 4-byte value field, so it is
    // written as 16 bits in either byte order.
    view.setUint16(18, orientation, little);
    const app1 = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], [...tiff]);
    // A segment's length counts its own two bytes: 6 for the Exif prefix, 26 of TIFF data and
    // these 2 make 34.
    const length = app1.length + 2;
    // The first two bytes of the inner JPEG are dropped, since the start marker has already been
    // written ahead of the APP1 segment.
    return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...app1, ...jpeg(w, h).slice(2)]);
  };

  test.each([
    ['png', png(1920, 1080), { width: 1920, height: 1080 }],
    ['jpeg', jpeg(640, 480), { width: 640, height: 480 }],
    ['gif', gif, { width: 320, height: 240 }],
    ['jpeg turned a quarter (EXIF 6, Intel order)', exifJpeg(800, 600, 6, 'II'), { width: 600, height: 800 }],
    ['jpeg turned a quarter (EXIF 8, Motorola order)', exifJpeg(800, 600, 8, 'MM'), { width: 600, height: 800 }],
    ['jpeg mirrored, transposed (EXIF 5)', exifJpeg(800, 600, 5, 'MM'), { width: 600, height: 800 }],
    ['jpeg upside down (EXIF 3)', exifJpeg(800, 600, 3, 'II'), { width: 800, height: 600 }],
    ['nothing known', patternBytes(40), null],
  ])('a %s header gives its size', (_name, bytes, size) => {
    // Orientations 5, 6 and 8 exchange width and height, as the picture is shown on its side; 3
    // turns it upside down and keeps them.
    expect(imageSizeFromHeader(bytes)).toEqual(size);
  });

  test('reads only the beginning of a large image', async () => {
    const bytes = new Uint8Array(8_000_000);
    bytes.set(png(800, 600));
    const file = pickedFile(blobFile(bytes, 'big.png'), 'image');
    const slice = vi.spyOn(file.platformFile.blob!, 'slice');
    expect(await readDoctorImageMetadata(file)).toEqual({ width: 800, height: 600 });
    // Adds up the requested ranges rather than the bytes returned: all slices together may ask for
    // at most 524,288 of the 8,000,000 bytes.
    const read = slice.mock.calls.reduce((sum, [start, end]) => sum + ((end ?? 0) - (start ?? 0)), 0);
    expect(read).toBeLessThanOrEqual(512 * 1024);
  });

  test('bytes that are no image fail the probe', async () => {
    // Here an unknown header rejects, whereas imageSizeFromHeader itself answers null for one.
    await expect(readDoctorImageMetadata(pickedFile(memoryFile(patternBytes(100), 'x.png'), 'image'))).rejects.toThrow();
  });
});

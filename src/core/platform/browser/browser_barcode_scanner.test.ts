/*
 * Runs the camera scanner against fake media devices, a fake video and a scripted decoder, with
 * fake timers in place of real waiting. The rig joins these parts: opening the camera records a
 * track, each decoding attempt takes the next entry of a queue, and captures and errors land in
 * mocks. Tests start the scanner, move time on in steps of the 100 ms frame interval and then look
 * at the mocks, the tracks and isRunning. Many of the cases concern the steps of a start, where a
 * failure or a stop must leave the camera released.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BarcodeScannerError, type BarcodeCapture } from '../ports.ts';
import { BrowserBarcodeScanner, cameraStartError, type FrameDecoder } from './browser_barcode_scanner.ts';

/**
 * Extends EventTarget because the scanner subscribes to "ended" on the track. stop() only sets a
 * flag and fires nothing, as a real track does when stopped by script, so end() is the way to act
 * out a camera that goes away.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * Holds just the members the scanner touches on a video element. A test passes its own play to act
 * out a picture that the browser will not start.
 */
function fakeVideo(play: () => Promise<void> = () => Promise.resolve()) {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as MediaStream | null,
    setAttribute: vi.fn(),
    play: vi.fn(play),
    pause: vi.fn(),
  };
}

function domError(name: string, message = name): DOMException {
  return new DOMException(message, name);
}

interface Rig {
  scanner: BrowserBarcodeScanner;
  getUserMedia: ReturnType<typeof vi.fn>;
  tracks: FakeTrack[];
  video: ReturnType<typeof fakeVideo>;
  decodes: Array<string | null>;
  decoder: FrameDecoder & { decode: ReturnType<typeof vi.fn> };
  events: { onCapture: Mock<(capture: BarcodeCapture) => void>; onError: Mock<(error: BarcodeScannerError) => void> };
  cameras: number;
}

function rig(options: { play?: () => Promise<void>; cameras?: number } = {}): Rig {
  const tracks: FakeTrack[] = [];
  const decodes: Array<string | null> = [];
  const r = {} as Rig;
  r.cameras = options.cameras ?? 2;
  r.tracks = tracks;
  r.decodes = decodes;
  // Each call opens a new track and appends it, so tracks[0] is the first camera opened and
  // tracks[1] the one opened after a switch.
  r.getUserMedia = vi.fn(async () => {
    const track = new FakeTrack();
    tracks.push(track);
    return fakeStream(track);
  });
  const mediaDevices = {
    getUserMedia: r.getUserMedia,
    // Reads r.cameras when called, and lists that many video inputs for the check in switchCamera.
    enumerateDevices: async () =>
      Array.from({ length: r.cameras }, (_, i) => ({ kind: 'videoinput', deviceId: String(i) }) as MediaDeviceInfo),
  } as unknown as MediaDevices;
  r.video = fakeVideo(options.play);
  // One entry is used up per attempt. A queued null and an empty queue both mean that no code is
  // in view.
  r.decoder = { decode: vi.fn(() => decodes.shift() ?? null) };
  r.events = { onCapture: vi.fn<(capture: BarcodeCapture) => void>(), onError: vi.fn<(error: BarcodeScannerError) => void>() };
  r.scanner = new BrowserBarcodeScanner({
    mediaDevices: () => mediaDevices,
    loadDecoder: async () => r.decoder,
    createVideo: () => r.video as unknown as HTMLVideoElement,
    frameIntervalMs: 100,
  });
  return r;
}

async function rejection(promise: Promise<unknown>): Promise<BarcodeScannerError> {
  // A promise that fulfils is turned into null, so a missing failure is caught by the instance
  // check below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BarcodeScannerError);
  return error as BarcodeScannerError;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cameraStartError', () => {
  // The last three names are in neither of the scanner's two name sets, so they fall through to
  // kind other without a detail code.
  it.each([
    ['NotAllowedError', 'permissionDenied', null],
    ['PermissionDeniedError', 'permissionDenied', null],
    ['NotFoundError', 'other', 'CAMERA_NOT_FOUND'],
    ['OverconstrainedError', 'other', 'CAMERA_NOT_FOUND'],
    ['NotReadableError', 'other', null],
    ['AbortError', 'other', null],
    ['SecurityError', 'other', null],
  ])('%s gives kind %s with detail %s', (name, kind, detail) => {
    const error = cameraStartError(domError(name));
    expect(error.kind).toBe(kind);
    expect(error.detailCode).toBe(detail);
  });

  it('keeps a scanner failure as it is and reads a thrown text as other', () => {
    const original = new BarcodeScannerError('unsupported');
    // Compares identity: a failure that is already a BarcodeScannerError must come back unwrapped,
    // or its kind and detail code would be lost.
    expect(cameraStartError(original)).toBe(original);
    expect(cameraStartError('weird').kind).toBe('other');
  });
});

describe('BrowserBarcodeScanner', () => {
  it('is unsupported without the camera API', async () => {
    const scanner = new BrowserBarcodeScanner({ mediaDevices: () => undefined, loadDecoder: vi.fn() });
    expect(await scanner.isSupported()).toBe(false);
    const error = await rejection(scanner.start({ onCapture: vi.fn(), onError: vi.fn() }));
    expect(error.kind).toBe('unsupported');
    expect(scanner.isRunning).toBe(false);
  });

  it('reports a decoder that did not load before opening the camera', async () => {
    const r = rig();
    const scanner = new BrowserBarcodeScanner({
      // The camera function has to exist here, since start checks for it before loading the
      // decoder and would otherwise reject as unsupported.
      mediaDevices: () => ({ getUserMedia: r.getUserMedia }) as unknown as MediaDevices,
      loadDecoder: () => Promise.reject(new Error('chunk failed')),
    });
    const error = await rejection(scanner.start(r.events));
    expect([error.kind, error.detailCode]).toEqual(['other', 'QR_DECODER_UNAVAILABLE']);
    expect(r.getUserMedia).not.toHaveBeenCalled();
  });

  it('rejects a refused permission as permissionDenied and can start again afterwards', async () => {
    const r = rig();
    // Only the first call is refused. The failed start clears its session and its pending promise,
    // so the second start opens the camera afresh instead of returning the old rejection.
    r.getUserMedia.mockRejectedValueOnce(domError('NotAllowedError'));
    expect((await rejection(r.scanner.start(r.events))).kind).toBe('permissionDenied');
    expect(r.scanner.isRunning).toBe(false);

    await r.scanner.start(r.events);
    expect(r.scanner.isRunning).toBe(true);
  });

  it('gives CAMERA_PLAYBACK_BLOCKED when the picture will not play, and releases the camera', async () => {
    // The error has the same name as a refused permission, but it comes from play(), after the
    // camera was granted. The step that failed decides the result, so this is not
    // permissionDenied.
    const r = rig({ play: () => Promise.reject(domError('NotAllowedError', 'autoplay')) });
    const error = await rejection(r.scanner.start(r.events));
    expect([error.kind, error.detailCode]).toEqual(['other', 'CAMERA_PLAYBACK_BLOCKED']);
    expect(r.tracks[0]?.stopped).toBe(true);
    expect(r.video.srcObject).toBeNull();
    expect(r.scanner.isRunning).toBe(false);
  });

  it('draws into the given preview and asks for the back camera', async () => {
    const r = rig();
    const preview = fakeVideo();
    await r.scanner.start(r.events, preview as unknown as HTMLVideoElement);
    expect(preview.srcObject).not.toBeNull();
    expect(preview.muted).toBe(true);
    // r.video is what createVideo would have supplied, so an unused play shows that the preview
    // took its place.
    expect(r.video.play).not.toHaveBeenCalled();
    expect(r.getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  });

  it('reports each decoded code as a capture with its raw text and keeps scanning until stopped', async () => {
    const r = rig();
    // Read at 100, 200, 300 and 400 ms. The first 200 ms therefore give one capture and the next
    // 200 ms the second.
    r.decodes.push(null, 'xelovund://tv-pair?v=1', null, 'again');
    await r.scanner.start(r.events);

    await vi.advanceTimersByTimeAsync(200);
    expect(r.events.onCapture).toHaveBeenCalledWith({ barcodes: [{ rawValue: 'xelovund://tv-pair?v=1' }] });
    await vi.advanceTimersByTimeAsync(200);
    expect(r.events.onCapture).toHaveBeenCalledTimes(2);

    await r.scanner.stop();
    // Counted after stop, which clears the pending timer. Ten more intervals must add no attempt.
    const decodes = r.decoder.decode.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.decoder.decode).toHaveBeenCalledTimes(decodes);
    expect(r.tracks[0]?.stopped).toBe(true);
    expect(r.scanner.isRunning).toBe(false);
  });

  it('goes on scanning after a capture handler that throws', async () => {
    const r = rig();
    r.decodes.push('one', 'two');
    r.events.onCapture.mockImplementationOnce(() => {
      throw new Error('handler broke');
    });
    // The scanner does not catch the handler's error; it schedules the next attempt in a finally
    // block and lets the error leave the timer callback. Both ways it can surface are collected
    // here so that it does not end the test.
    const uncaught: unknown[] = [];
    const onError = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onError);
    try {
      await r.scanner.start(r.events);
      await vi.advanceTimersByTimeAsync(100).catch((e: unknown) => uncaught.push(e));
      await vi.advanceTimersByTimeAsync(100);
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(r.events.onCapture).toHaveBeenCalledTimes(2);
  });

  it('stops a camera that opens after stop was called, without running', async () => {
    const r = rig();
    let release!: () => void;
    r.getUserMedia.mockImplementationOnce(
      () =>
        new Promise<MediaStream>((resolve) => {
          // Set only once getUserMedia is called. It lets the test decide when the camera opens,
          // here after stop.
          release = () => {
            const track = new FakeTrack();
            r.tracks.push(track);
            resolve(fakeStream(track));
          };
        }),
    );
    const starting = r.scanner.start(r.events);
    // Lets the pending promises run, so that start gets past loading the decoder and is waiting
    // for the camera. If stop came sooner, start would return before asking for the camera and
    // release would still be unset.
    await vi.advanceTimersByTimeAsync(0);
    await r.scanner.stop();
    release();
    // A start overtaken by stop is not a failure: it finds that its session is no longer current,
    // stops the late track and resolves.
    await expect(starting).resolves.toBeUndefined();
    expect(r.tracks[0]?.stopped).toBe(true);
    expect(r.scanner.isRunning).toBe(false);
  });

  it('reports a camera that goes away while running and stops scanning', async () => {
    const r = rig();
    await r.scanner.start(r.events);
    // The event is dispatched synchronously, so the scanner has stopped and reported the error by
    // the next line without any waiting.
    r.tracks[0]?.end();
    expect(r.scanner.isRunning).toBe(false);
    expect(r.events.onError).toHaveBeenCalledOnce();
    expect((r.events.onError.mock.calls[0]?.[0] as BarcodeScannerError).kind).toBe('other');
    await vi.advanceTimersByTimeAsync(500);
    expect(r.decoder.decode).not.toHaveBeenCalled();
  });

  it('switches to the front camera and back, restarting a running camera', async () => {
    const r = rig();
    await r.scanner.start(r.events);
    // The running camera is stopped before the other is opened, which is why the first track has
    // ended while the scanner is running again.
    await r.scanner.switchCamera();
    expect(r.getUserMedia).toHaveBeenLastCalledWith({ audio: false, video: { facingMode: { ideal: 'user' } } });
    expect(r.tracks[0]?.stopped).toBe(true);
    expect(r.scanner.isRunning).toBe(true);
    await r.scanner.switchCamera();
    expect(r.scanner.facingMode).toBe('environment');
  });

  it('refuses to switch with a single camera and leaves it running', async () => {
    const r = rig({ cameras: 1 });
    await r.scanner.start(r.events);
    // The cameras are counted before the facing mode changes or anything is stopped, so a refusal
    // leaves the running session untouched and opens nothing.
    const error = await rejection(r.scanner.switchCamera());
    expect(error.detailCode).toBe('CAMERA_NOT_FOUND');
    expect(r.scanner.isRunning).toBe(true);
    expect(r.scanner.facingMode).toBe('environment');
    expect(r.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('goes back to the camera that worked when the other one fails to open', async () => {
    const r = rig();
    await r.scanner.start(r.events);
    // Fails only the front camera. The calls ask for environment, user and environment again; the
    // last one succeeds, yet switchCamera still rejects with the first failure so the caller
    // learns that nothing was switched.
    r.getUserMedia.mockRejectedValueOnce(domError('NotReadableError'));
    await rejection(r.scanner.switchCamera());
    expect(r.scanner.facingMode).toBe('environment');
    expect(r.scanner.isRunning).toBe(true);
    expect(r.getUserMedia).toHaveBeenLastCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  });
});

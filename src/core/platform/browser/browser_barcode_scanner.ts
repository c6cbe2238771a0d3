import type JsQr from 'jsqr';
import {
  BarcodeScannerError,
  type BarcodeScanner,
  type BarcodeScannerEvents,
} from '../ports.ts';

/** Reads a QR code from the current picture of a playing video, if one is in view. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): string | null;
}

export interface BrowserBarcodeScannerDeps {
  /** The browser's media devices; undefined where the camera API is missing (or the page is not secure). */
  mediaDevices(): MediaDevices | undefined;
  /** Loads the bundled QR decoder. */
  loadDecoder(): Promise<FrameDecoder>;
  /** The video element used when the caller gives no preview. */
  createVideo(): HTMLVideoElement;
  /** Milliseconds between two decoding attempts. */
  frameIntervalMs: number;
}

const PERMISSION_ERRORS = new Set(['NotAllowedError', 'PermissionDeniedError']);
const NOT_FOUND_ERRORS = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

function errorMessage(error: unknown): string | undefined {
  return error instanceof Error ? error.message : undefined;
}

/** A failure of `getUserMedia` as a scanner failure. */
export function cameraStartError(error: unknown): BarcodeScannerError {
  if (error instanceof BarcodeScannerError) return error;
  const name = errorName(error);
  if (PERMISSION_ERRORS.has(name)) return new BarcodeScannerError('permissionDenied', null, errorMessage(error));
  if (NOT_FOUND_ERRORS.has(name)) return new BarcodeScannerError('other', 'CAMERA_NOT_FOUND', errorMessage(error));
  return new BarcodeScannerError('other', null, errorMessage(error));
}

/** The largest side of the picture the decoder looks at; smaller is faster. */
const DECODE_MAX_SIDE = 800;

/** The decoder of the bundled `jsqr`, reading frames through a canvas. */
export async function loadJsqrFrameDecoder(doc: Document = document): Promise<FrameDecoder> {
  let decodeQr: typeof JsQr;
  try {
    const mod = await import('jsqr');
    decodeQr = mod.default;
  } catch (error) {
    throw new BarcodeScannerError('other', 'QR_DECODER_UNAVAILABLE', errorMessage(error));
  }
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new BarcodeScannerError('other', 'QR_DECODER_UNAVAILABLE', 'canvas 2d context unavailable');
  return {
    decode(video) {
      const { videoWidth, videoHeight } = video;
      if (!videoWidth || !videoHeight || video.readyState < 2) return null;
      const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(videoWidth, videoHeight));
      const width = Math.max(1, Math.round(videoWidth * scale));
      const height = Math.max(1, Math.round(videoHeight * scale));
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      return decodeQr(image.data, width, height)?.data ?? null;
    },
  };
}

function defaultDeps(): BrowserBarcodeScannerDeps {
  return {
    mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
    loadDecoder: () => loadJsqrFrameDecoder(),
    createVideo: () => document.createElement('video'),
    frameIntervalMs: 120,
  };
}

interface Session {
  id: number;
  events: BarcodeScannerEvents;
  preview: HTMLVideoElement | null;
  video: HTMLVideoElement | null;
  stream: MediaStream | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Scans QR codes from the camera with `getUserMedia` and the bundled decoder.
 * Start failures reject with a `BarcodeScannerError`: no camera API gives
 * `unsupported`, a refused permission `permissionDenied`, no camera (or none
 * facing the asked way) `other` with "CAMERA_NOT_FOUND", a picture the browser
 * will not play `other` with "CAMERA_PLAYBACK_BLOCKED", a decoder that did not
 * load `other` with "QR_DECODER_UNAVAILABLE", anything else `other`. A camera
 * that goes away while running is reported through `onError`.
 */
export class BrowserBarcodeScanner implements BarcodeScanner {
  private readonly deps: BrowserBarcodeScannerDeps;
  private decoder: FrameDecoder | null = null;
  private facing: 'environment' | 'user' = 'environment';
  private session: Session | null = null;
  private nextId = 0;
  private starting: Promise<void> | null = null;
  private running = false;

  constructor(deps: Partial<BrowserBarcodeScannerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The camera the next start asks for. */
  get facingMode(): 'environment' | 'user' {
    return this.facing;
  }

  async isSupported(): Promise<boolean> {
    return typeof this.deps.mediaDevices()?.getUserMedia === 'function';
  }

  start(events: BarcodeScannerEvents, preview?: HTMLVideoElement | null): Promise<void> {
    if (this.running) return Promise.resolve();
    if (this.starting) return this.starting;
    const session: Session = { id: ++this.nextId, events, preview: preview ?? null, video: null, stream: null, timer: null };
    this.session = session;
    const run = this.open(session).finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.session = null;
    this.starting = null;
    this.running = false;
    if (session) this.release(session);
  }

  async switchCamera(): Promise<void> {
    const devices = this.deps.mediaDevices();
    if (typeof devices?.enumerateDevices === 'function') {
      const cameras = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      if (cameras.length < 2) throw new BarcodeScannerError('other', 'CAMERA_NOT_FOUND', 'no other camera');
    }
    const previous = this.facing;
    this.facing = previous === 'environment' ? 'user' : 'environment';
    const session = this.session;
    if (!session || !this.running) return;
    const { events, preview } = session;
    await this.stop();
    try {
      await this.start(events, preview);
    } catch (error) {
      // Back to the camera that worked, when it still does.
      this.facing = previous;
      await this.start(events, preview).catch(() => undefined);
      throw error;
    }
  }

  private current(session: Session): boolean {
    return this.session === session;
  }

  private async open(session: Session): Promise<void> {
    const devices = this.deps.mediaDevices();
    if (typeof devices?.getUserMedia !== 'function') {
      this.session = null;
      throw new BarcodeScannerError('unsupported', null, 'camera API unavailable');
    }
    try {
      this.decoder ??= await this.deps.loadDecoder();
    } catch (error) {
      this.session = null;
      throw error instanceof BarcodeScannerError
        ? error
        : new BarcodeScannerError('other', 'QR_DECODER_UNAVAILABLE', errorMessage(error));
    }
    if (!this.current(session)) return;

    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: this.facing } } });
    } catch (error) {
      if (this.current(session)) this.session = null;
      throw cameraStartError(error);
    }
    session.stream = stream;
    if (!this.current(session)) {
      this.release(session);
      return;
    }

    const video = session.preview ?? this.deps.createVideo();
    session.video = video;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      const wasCurrent = this.current(session);
      this.release(session);
      if (!wasCurrent) return;
      this.session = null;
      throw new BarcodeScannerError('other', 'CAMERA_PLAYBACK_BLOCKED', errorMessage(error));
    }
    if (!this.current(session)) {
      this.release(session);
      return;
    }

    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => this.onTrackEnded(session), { once: true });
    }
    this.running = true;
    this.scheduleDecode(session);
  }

  private onTrackEnded(session: Session): void {
    if (!this.current(session)) return;
    this.session = null;
    this.running = false;
    this.release(session);
    session.events.onError(new BarcodeScannerError('other', null, 'camera stream ended'));
  }

  private scheduleDecode(session: Session): void {
    session.timer = setTimeout(() => {
      session.timer = null;
      if (!this.current(session) || !this.running) return;
      try {
        this.decodeOnce(session);
      } finally {
        // Also after a capture handler that threw: scanning goes on.
        if (this.current(session) && this.running) this.scheduleDecode(session);
      }
    }, this.deps.frameIntervalMs);
  }

  private decodeOnce(session: Session): void {
    const { video } = session;
    if (!video || !this.decoder) return;
    let text: string | null;
    try {
      text = this.decoder.decode(video);
    } catch {
      // A frame that cannot be read (the camera is switching, the picture is
      // not ready) is skipped; the next frame is tried.
      return;
    }
    if (text !== null) session.events.onCapture({ barcodes: [{ rawValue: text }] });
  }

  private release(session: Session): void {
    if (session.timer !== null) {
      clearTimeout(session.timer);
      session.timer = null;
    }
    for (const track of session.stream?.getTracks() ?? []) track.stop();
    session.stream = null;
    if (session.video) {
      session.video.pause?.();
      session.video.srcObject = null;
    }
  }
}

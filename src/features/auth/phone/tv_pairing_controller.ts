import type { AppLifecycleStateName, BarcodeCapture, BarcodeScanner } from '../../../core/platform/ports.ts';
import { BarcodeScannerError } from '../../../core/platform/ports.ts';
import { phoneLoginFailureText } from './phone_login_exception.ts';
import { TV_PAIRING_MAY_BE_PAIRED, type TvPairingConnector } from './tv_pairing_connector.ts';
import { parseTvPairingQr } from './tv_pairing_qr.ts';

export const TvPairingTexts = {
  notPairingCode: 'این QR مربوط به اتصال تلویزیون XeloVund نیست.',
  connecting: 'در حال اتصال تلویزیون…',
  paired: 'تلویزیون به حساب شما متصل شد.',
  mayBePaired: TV_PAIRING_MAY_BE_PAIRED,
  noOtherCamera: 'دوربین دیگری در دسترس نیست.',
  cameraUnavailable:
    'دوربین در دسترس نیست؛ برنامه‌های دیگرِ استفاده‌کننده از دوربین را ببندید. اتصال خودکار دوباره بررسی می‌شود.',
} as const;

export const CAMERA_RETRY_MS = 3000;
export const SUCCESS_RETURN_MS = 4000;

/** The text under the camera for a scanner failure; the first matching rule wins. */
export function cameraErrorText(error: BarcodeScannerError): string {
  switch (error.detailCode) {
    case 'QR_DECODER_UNAVAILABLE':
      return 'فایل اسکنر QR بارگذاری نشد؛ دریافت آن خودکار دوباره انجام می‌شود.';
    case 'CAMERA_PLAYBACK_BLOCKED':
      return 'مرورگر برای نمایش تصویر دوربین به تأیید شما نیاز دارد؛ دکمه اجازه دسترسی را بزنید.';
    case 'CAMERA_NOT_FOUND':
      return 'دوربینی پیدا نشد؛ اتصال یا تنظیمات دوربین دستگاه را بررسی کنید.';
    default:
      break;
  }
  if (error.kind === 'permissionDenied') return 'مجوز دوربین را در تنظیمات برنامه فعال کنید و دوباره تلاش کنید.';
  if (error.kind === 'unsupported') {
    return 'دوربین در این مرورگر در دسترس نیست؛ دوربین دستگاه را بررسی کنید یا از مرورگر دیگری استفاده کنید.';
  }
  return 'دوربین موقتاً در دسترس نیست؛ برنامه‌های دیگرِ استفاده‌کننده از دوربین را ببندید. اتصال خودکار دوباره بررسی می‌شود.';
}

// A start that failed with something other than a scanner failure is kept as
// an error of kind "other" so the retry rules apply; the frame still names it
// with the fixed text, not the scanner's.
const startFailures = new WeakSet<BarcodeScannerError>();

function startFailure(): BarcodeScannerError {
  const error = new BarcodeScannerError('other');
  startFailures.add(error);
  return error;
}

/** The text the camera frame shows for the camera's last failure. */
export function cameraFrameText(error: BarcodeScannerError): string {
  return startFailures.has(error) ? TvPairingTexts.cameraUnavailable : cameraErrorText(error);
}

/** Whether the failure needs the user: a refused permission or a picture the browser will not show. */
export function isBlockingCameraError(error: unknown): boolean {
  return error instanceof BarcodeScannerError && (error.kind === 'permissionDenied' || error.detailCode === 'CAMERA_PLAYBACK_BLOCKED');
}

export interface TvPairingState {
  /** Null until the platform has said whether it can scan. */
  readonly supported: boolean | null;
  readonly connecting: boolean;
  readonly paired: boolean;
  readonly foreground: boolean;
  readonly starting: boolean;
  readonly blocked: boolean;
  readonly message: string | null;
  readonly cameraRunning: boolean;
  /** The scanner's last failure, shown in the camera frame. */
  readonly cameraError: BarcodeScannerError | null;
}

export interface TvPairingControllerDeps {
  scanner: BarcodeScanner;
  connector: TvPairingConnector;
  /** The element the camera picture is drawn into (browser). */
  preview?: () => HTMLVideoElement | null;
  goHome: () => void;
  /** Whether the pairing page is the location shown now. */
  isCurrentRoute: () => boolean;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const initialState: TvPairingState = {
  supported: null,
  connecting: false,
  paired: false,
  foreground: true,
  starting: false,
  blocked: false,
  message: null,
  cameraRunning: false,
  cameraError: null,
};

/**
 * The pairing page's logic: keeps the camera alive on its own (a failed or
 * stopped camera is retried every 3 s unless the user must act), follows the
 * app to the background and back, and pairs the first pairing code it sees.
 */
export class TvPairingController {
  readonly #deps: Required<Omit<TvPairingControllerDeps, 'preview'>> & Pick<TvPairingControllerDeps, 'preview'>;
  readonly #listeners = new Set<() => void>();
  #state: TvPairingState = initialState;
  #present = true;
  #retryTimer: unknown = null;
  #successTimer: unknown = null;
  #pendingStop: Promise<void> = Promise.resolve();
  #lastStart: Promise<void> | null = null;

  constructor(deps: TvPairingControllerDeps) {
    this.#deps = {
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...deps,
    };
  }

  get state(): TvPairingState {
    return this.#state;
  }

  get isPresent(): boolean {
    return this.#present;
  }

  get hasRetryScheduled(): boolean {
    return this.#retryTimer !== null;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(patch: Partial<TvPairingState>): void {
    if (!this.#present) return;
    this.#state = { ...this.#state, ...patch, cameraRunning: this.#deps.scanner.isRunning };
    for (const listener of [...this.#listeners]) listener();
  }

  /** The page's first frame is up: find out whether the platform can scan, then start the camera. */
  async show(): Promise<void> {
    let supported: boolean;
    try {
      supported = await this.#deps.scanner.isSupported();
    } catch {
      supported = false;
    }
    this.#set({ supported });
    if (supported) await this.startCamera();
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) this.#deps.clearTimer(this.#retryTimer);
    this.#retryTimer = null;
  }

  #scheduleRetry(): void {
    const s = this.#state;
    if (!this.#present || s.supported !== true || !s.foreground || s.paired || s.connecting || s.starting || s.blocked) return;
    if (this.#deps.scanner.isRunning) return;
    if (s.cameraError?.kind === 'unsupported') return;
    this.#cancelRetry();
    this.#retryTimer = this.#deps.setTimer(() => {
      this.#retryTimer = null;
      void this.startCamera();
    }, CAMERA_RETRY_MS);
  }

  /** Starts the camera when nothing stands in the way; the permission button calls it too. */
  async startCamera(): Promise<void> {
    const s = this.#state;
    if (!this.#present || s.connecting || s.paired || s.supported !== true || !s.foreground || s.starting) return;
    if (this.#deps.scanner.isRunning) return;
    this.#cancelRetry();
    this.#set({ starting: true, message: null });
    await this.#pendingStop;
    if (this.#present && this.#state.foreground) {
      let errorDuringStart: BarcodeScannerError | null = null;
      const events = {
        onCapture: (capture: BarcodeCapture) => void this.onCapture(capture),
        onError: (error: BarcodeScannerError) => {
          if (this.#state.starting) errorDuringStart = error;
          this.#onCameraError(error);
        },
      };
      const start = this.#deps.scanner.start(events, this.#deps.preview?.() ?? null);
      this.#lastStart = start.catch(() => undefined);
      try {
        await start;
        if (errorDuringStart) {
          const error: BarcodeScannerError = errorDuringStart;
          this.#set({ blocked: isBlockingCameraError(error), message: cameraErrorText(error), cameraError: error });
        } else {
          this.#set({ blocked: false, message: null, cameraError: null });
        }
        if (this.#present && !this.#state.foreground) {
          this.#pendingStop = this.#deps.scanner.stop().catch(() => undefined);
        }
      } catch (error) {
        const scannerError = error instanceof BarcodeScannerError ? error : null;
        this.#set({
          blocked: isBlockingCameraError(error),
          message: scannerError ? cameraErrorText(scannerError) : TvPairingTexts.cameraUnavailable,
          cameraError: scannerError ?? startFailure(),
        });
      }
    }
    if (this.#present) {
      this.#set({ starting: false });
      this.#scheduleRetry();
    }
  }

  /** A failure of the running camera (it may have stopped). */
  #onCameraError(error: BarcodeScannerError): void {
    if (!this.#present) return;
    this.#set({ cameraError: error });
    if (!this.#state.starting && !this.#deps.scanner.isRunning) this.#scheduleRetry();
  }

  async switchCamera(): Promise<void> {
    const s = this.#state;
    if (!this.#present || s.connecting || s.starting) return;
    try {
      await this.#deps.scanner.switchCamera();
      this.#set({});
    } catch {
      this.#set({ message: TvPairingTexts.noOtherCamera });
    }
  }

  async onCapture(capture: BarcodeCapture): Promise<void> {
    const raw = capture.barcodes.find((b) => b.rawValue !== null && b.rawValue !== undefined)?.rawValue;
    const s = this.#state;
    if (raw === undefined || raw === null || !this.#present || s.connecting || s.paired || !s.foreground) return;
    const payload = parseTvPairingQr(raw.trim());
    if (!payload) {
      if (s.message !== TvPairingTexts.notPairingCode) this.#set({ message: TvPairingTexts.notPairingCode });
      return;
    }
    this.#set({ connecting: true, message: TvPairingTexts.connecting });
    this.#cancelRetry();
    if (this.#deps.scanner.isRunning) await this.#deps.scanner.stop().catch(() => undefined);
    try {
      const paired = await this.#deps.connector.connect(payload);
      if (paired && this.#present) {
        this.#set({ paired: true, message: TvPairingTexts.paired });
        this.#successTimer = this.#deps.setTimer(() => {
          this.#successTimer = null;
          if (this.#present && this.#state.paired && this.#deps.isCurrentRoute()) this.#deps.goHome();
        }, SUCCESS_RETURN_MS);
      }
    } catch (error) {
      this.#set({ message: phoneLoginFailureText(error) });
    }
    if (this.#present) {
      this.#set({ connecting: false });
      this.#scheduleRetry();
    }
  }

  /** "Go home" of the success view: at once. */
  goHomeNow(): void {
    if (this.#successTimer !== null) this.#deps.clearTimer(this.#successTimer);
    this.#successTimer = null;
    this.#deps.goHome();
  }

  onLifecycle(appState: AppLifecycleStateName): void {
    if (!this.#present || appState === 'inactive') return;
    const foreground = appState === 'resumed';
    if (foreground === this.#state.foreground) return;
    this.#set({ foreground });
    if (!foreground) {
      this.#cancelRetry();
      if (!this.#state.starting) this.#pendingStop = this.#deps.scanner.stop().catch(() => undefined);
      this.#set({});
      return;
    }
    if (!this.#state.blocked) void this.startCamera();
  }

  /** The page has gone: nothing changes any more and the camera is released once its last start is over. */
  dispose(): void {
    if (!this.#present) return;
    this.#present = false;
    this.#deps.connector.dispose();
    this.#cancelRetry();
    if (this.#successTimer !== null) this.#deps.clearTimer(this.#successTimer);
    this.#successTimer = null;
    this.#listeners.clear();
    const scanner = this.#deps.scanner;
    void (this.#lastStart ?? Promise.resolve()).then(() => scanner.stop()).catch(() => undefined);
  }
}

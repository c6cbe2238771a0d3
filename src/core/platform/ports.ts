// Device facilities the app uses, each behind an interface with a Capacitor
// implementation, a browser implementation and a fake for tests.

/** The secure credential store (Android Keystore on the device). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plain preferences store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type AppLifecycleStateName = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Called on every lifecycle change; returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleStateName) => void): () => void;
  /**
   * The hardware back button. Handlers run newest first; a handler that returns
   * true consumes the press. Returns the unsubscribe.
   */
  onBackButton(handler: () => boolean): () => void;
  /** Closes the app (the system's close call); a browser can only try. */
  exitApp(): Promise<void>;
}

export interface PackageInfoValue {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoValue>;
}

export interface ExternalLinks {
  /**
   * Opens the address outside the app: true when the platform opened it, false
   * when it refused; rejects when the attempt itself failed.
   */
  open(url: string): Promise<boolean>;
}

export interface NetworkStatusReading {
  online: boolean | null;
  vpn: boolean | null;
}

export interface NetworkStatus {
  /** The device's view of the network; (null, null) when it cannot tell. */
  status(): Promise<NetworkStatusReading>;
}

export interface SmsCodeReader {
  /**
   * Begins listening; each received message text goes to `onMessage`. A
   * listener of an earlier start is replaced. Rejects when the host cannot
   * listen (a browser rejects with "sms_reader_unsupported").
   */
  start(onMessage: (text: string) => void): Promise<void>;
  /** Stops listening; never rejects (a host that cannot stop changes nothing). */
  stop(): Promise<void>;
}

export type BarcodeScannerErrorKind = 'permissionDenied' | 'unsupported' | 'other';

export class BarcodeScannerError extends Error {
  readonly kind: BarcodeScannerErrorKind;
  readonly detailCode: string | null;
  constructor(kind: BarcodeScannerErrorKind, detailCode: string | null = null, message?: string) {
    super(message ?? `barcode scanner: ${kind}${detailCode ? ` (${detailCode})` : ''}`);
    this.name = 'BarcodeScannerError';
    this.kind = kind;
    this.detailCode = detailCode;
  }
}

export interface BarcodeCapture {
  barcodes: ReadonlyArray<{ rawValue: string | null }>;
}

export interface BarcodeScannerEvents {
  onCapture(capture: BarcodeCapture): void;
  onError(error: BarcodeScannerError): void;
}

export interface BarcodeScanner {
  /** Whether this platform can scan at all. */
  isSupported(): Promise<boolean>;
  /**
   * Starts the camera. On the web the preview is drawn into `preview` when given;
   * on the device the camera picture lies behind the web view, which the page
   * leaves transparent while the root element has the class
   * "barcode-scanner-active". Rejects with a `BarcodeScannerError` when the
   * camera cannot start; failures after a start go to `events.onError`.
   * A start while the camera runs does nothing.
   */
  start(events: BarcodeScannerEvents, preview?: HTMLVideoElement | null): Promise<void>;
  stop(): Promise<void>;
  switchCamera(): Promise<void>;
  readonly isRunning: boolean;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  /** A device path when the platform has one (checksums then run in a worker). */
  path: string | null;
  /**
   * An address inside the app from which the web view (or a worker) can fetch
   * the device file's bytes, or play it in a media element; null on the web.
   */
  webPath: string | null;
  /** The file's bytes as a Blob (always present on the web). */
  blob: Blob | null;
}

export interface FilePicker {
  /** Lets the user pick one file of the given kinds; null when cancelled. */
  pick(options: { accept: ReadonlyArray<'video' | 'image' | 'audio'> }): Promise<PickedFile | null>;
  /**
   * The file at a device path an earlier pick gave, without asking the user;
   * null when the platform has no device paths (the browser) or the file is
   * no longer there.
   */
  reopen(path: string): Promise<PickedFile | null>;
}

/**
 * A failure reported by the host side of a device facility. `unimplemented`
 * is true when the host lacks the facility altogether (callers that treat the
 * facility as optional ignore those silently); `code` is the host's own code.
 */
export class HostChannelError extends Error {
  readonly code: string;
  readonly unimplemented: boolean;
  constructor(code: string, message: string, unimplemented = false) {
    super(message);
    this.name = 'HostChannelError';
    this.code = code;
    this.unimplemented = unimplemented;
  }
}

/**
 * The Android progress notice of a running upload. Each call rejects with a
 * `HostChannelError` when the host refuses it; `progress` and `stop` after a
 * failed or missing `start` do nothing.
 */
export interface UploadNotice {
  start(): Promise<void>;
  /** `percent` is a whole number 0 to 100. */
  progress(percent: number): Promise<void>;
  stop(): Promise<void>;
}

export interface Clipboard {
  /** Rejects when the text could not be copied. */
  write(text: string): Promise<void>;
}

export interface Clock {
  /** Wall time in milliseconds since the epoch (UTC). */
  now(): number;
  /** A monotonic time in milliseconds, for intervals within one run. */
  monotonic(): number;
}

export interface Platform {
  secureStore: SecureStore;
  keyValueStore: KeyValueStore;
  lifecycle: AppLifecycle;
  packageInfo: PackageInfo;
  externalLinks: ExternalLinks;
  networkStatus: NetworkStatus;
  smsCodeReader: SmsCodeReader;
  barcodeScanner: BarcodeScanner;
  filePicker: FilePicker;
  uploadNotice: UploadNotice;
  clipboard: Clipboard;
  clock: Clock;
}

/** The Android package identifier; the host's channels are named after it. */
export const APPLICATION_ID = 'ir.xelovund.panel';
export const NETWORK_CHANNEL = `${APPLICATION_ID}/network`;
export const UPLOAD_BACKGROUND_CHANNEL = `${APPLICATION_ID}/upload_background`;
export const SMS_CHANNEL = 'xelovund_panel/sms';

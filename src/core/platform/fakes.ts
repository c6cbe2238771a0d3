// Fakes of the device facilities for tests: in memory, scriptable, with
// failures that a test can inject one call at a time.
import {
  BarcodeScannerError,
  HostChannelError,
  type AppLifecycle,
  type AppLifecycleStateName,
  type BarcodeScanner,
  type BarcodeScannerEvents,
  type Clipboard,
  type Clock,
  type ExternalLinks,
  type FilePicker,
  type KeyValueStore,
  type NetworkStatus,
  type NetworkStatusReading,
  type PackageInfo,
  type PackageInfoValue,
  type PickedFile,
  type Platform,
  type SecureStore,
  type SmsCodeReader,
  type UploadNotice,
} from './ports.ts';
import { BackButtonStack } from './back_button_stack.ts';

/** Failures queued per operation; each call of that operation takes the next one. */
class FailureQueue<Op extends string> {
  private readonly queued = new Map<Op, unknown[]>();

  push(op: Op, error: unknown): void {
    const list = this.queued.get(op) ?? [];
    list.push(error);
    this.queued.set(op, list);
  }

  /** Throws the next failure queued for `op`, if any. */
  take(op: Op): void {
    const list = this.queued.get(op);
    if (!list || list.length === 0) return;
    const error = list.shift();
    throw error;
  }

  clear(): void {
    this.queued.clear();
  }
}

const fakeError = (what: string) => new Error(`fake ${what} failed`);

type StoreOp = 'get' | 'set' | 'remove' | 'keys';

/** A store of texts in memory whose next reads, writes or removals can be made to fail. */
class FakeTextStore {
  readonly values = new Map<string, string>();
  protected readonly failures = new FailureQueue<StoreOp>();
  readonly #label: string;

  constructor(initial: Record<string, string>, label: string) {
    this.#label = label;
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  failNextGet(error: unknown = fakeError(`${this.#label}read`)): void {
    this.failures.push('get', error);
  }

  /** The next write fails and stores nothing. */
  failNextSet(error: unknown = fakeError(`${this.#label}write`)): void {
    this.failures.push('set', error);
  }

  failNextRemove(error: unknown = fakeError(`${this.#label}remove`)): void {
    this.failures.push('remove', error);
  }

  async get(key: string): Promise<string | null> {
    this.failures.take('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.failures.take('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.failures.take('remove');
    this.values.delete(key);
  }
}

/** The preferences store in memory. */
export class FakeKeyValueStore extends FakeTextStore implements KeyValueStore {
  constructor(initial: Record<string, string> = {}) {
    super(initial, '');
  }

  failNextKeys(error: unknown = fakeError('keys')): void {
    this.failures.push('keys', error);
  }

  async keys(): Promise<string[]> {
    this.failures.take('keys');
    return [...this.values.keys()];
  }
}

/** The secure store in memory; it can be made to read back something else than was written. */
export class FakeSecureStore extends FakeTextStore implements SecureStore {
  private readonly nextReads: Array<string | null> = [];

  constructor(initial: Record<string, string> = {}) {
    super(initial, 'secure ');
  }

  /** The next read answers `value` whatever is stored (a store that lost or mangled a write). */
  answerNextGet(value: string | null): void {
    this.nextReads.push(value);
  }

  override async get(key: string): Promise<string | null> {
    const stored = await super.get(key);
    if (this.nextReads.length > 0) return this.nextReads.shift() ?? null;
    return stored;
  }
}

/** A clock that moves only when told: `advance` moves wall and monotonic time together. */
export class FakeClock implements Clock {
  private wall: number;
  private mono: number;

  constructor(options: { now?: number; monotonic?: number } = {}) {
    this.wall = options.now ?? Date.UTC(2025, 0, 1, 8, 0, 0);
    this.mono = options.monotonic ?? 0;
  }

  now(): number {
    return this.wall;
  }

  monotonic(): number {
    return this.mono;
  }

  advance(ms: number): void {
    this.wall += ms;
    this.mono += ms;
  }

  /** Sets the wall time only (the user changed the device's clock). */
  setNow(ms: number): void {
    this.wall = ms;
  }

  /** Moves the monotonic time only. */
  advanceMonotonic(ms: number): void {
    this.mono += ms;
  }
}

/** A lifecycle driven by the test: `emit` tells listeners exactly the state given. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleStateName = 'resumed';
  exitCalls = 0;
  private readonly listeners = new Set<(state: AppLifecycleStateName) => void>();
  private readonly back = new BackButtonStack();

  get listenerCount(): number {
    return this.listeners.size;
  }

  get backHandlerCount(): number {
    return this.back.size;
  }

  onStateChange(listener: (state: AppLifecycleStateName) => void): () => void {
    const wrapper = (state: AppLifecycleStateName) => listener(state);
    this.listeners.add(wrapper);
    return () => {
      this.listeners.delete(wrapper);
    };
  }

  onBackButton(handler: () => boolean): () => void {
    return this.back.add(handler);
  }

  async exitApp(): Promise<void> {
    this.exitCalls++;
  }

  emit(state: AppLifecycleStateName): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** One press of the back button; true when a handler consumed it. */
  pressBack(): boolean {
    return this.back.dispatch();
  }
}

export class FakePackageInfo implements PackageInfo {
  value: PackageInfoValue = { appName: 'Xelo Vund', version: '1.0.0', buildNumber: '1' };
  private readonly failures = new FailureQueue<'read'>();

  failNextRead(error: unknown = fakeError('package info')): void {
    this.failures.push('read', error);
  }

  async read(): Promise<PackageInfoValue> {
    this.failures.take('read');
    return { ...this.value };
  }
}

/** Records the opened addresses and answers `answer`. */
export class FakeExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];
  answer = true;
  private readonly failures = new FailureQueue<'open'>();

  failNextOpen(error: unknown = fakeError('open')): void {
    this.failures.push('open', error);
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    this.failures.take('open');
    return this.answer;
  }
}

/** Answers `reading`; `failNext` makes one call reject, as a broken host would. */
export class FakeNetworkStatus implements NetworkStatus {
  reading: NetworkStatusReading = { online: true, vpn: false };
  calls = 0;
  private readonly failures = new FailureQueue<'status'>();

  failNext(error: unknown = fakeError('network status')): void {
    this.failures.push('status', error);
  }

  async status(): Promise<NetworkStatusReading> {
    this.calls++;
    this.failures.take('status');
    return { ...this.reading };
  }
}

/** An SMS reader whose messages the test delivers. */
export class FakeSmsCodeReader implements SmsCodeReader {
  startCalls = 0;
  stopCalls = 0;
  private listener: ((text: string) => void) | null = null;
  private readonly failures = new FailureQueue<'start'>();

  get isListening(): boolean {
    return this.listener !== null;
  }

  failNextStart(error: unknown = new Error('sms_reader_unsupported')): void {
    this.failures.push('start', error);
  }

  async start(onMessage: (text: string) => void): Promise<void> {
    this.startCalls++;
    this.listener = null;
    this.failures.take('start');
    this.listener = onMessage;
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.listener = null;
  }

  /** Delivers a received SMS; false when nothing listens. */
  deliver(text: string): boolean {
    if (!this.listener) return false;
    this.listener(text);
    return true;
  }
}

/** A scanner with scripted start failures, captures and errors. */
export class FakeBarcodeScanner implements BarcodeScanner {
  supported = true;
  startCalls = 0;
  stopCalls = 0;
  switchCalls = 0;
  lastPreview: HTMLVideoElement | null = null;
  private events: BarcodeScannerEvents | null = null;
  private readonly failures = new FailureQueue<'start' | 'stop' | 'switch'>();

  get isRunning(): boolean {
    return this.events !== null;
  }

  failNextStart(error: unknown = new BarcodeScannerError('other')): void {
    this.failures.push('start', error);
  }

  failNextStop(error: unknown = fakeError('camera stop')): void {
    this.failures.push('stop', error);
  }

  failNextSwitch(error: unknown = new BarcodeScannerError('other', 'CAMERA_NOT_FOUND')): void {
    this.failures.push('switch', error);
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async start(events: BarcodeScannerEvents, preview?: HTMLVideoElement | null): Promise<void> {
    this.startCalls++;
    if (this.events) return;
    this.failures.take('start');
    this.events = events;
    this.lastPreview = preview ?? null;
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.events = null;
    this.failures.take('stop');
  }

  async switchCamera(): Promise<void> {
    this.switchCalls++;
    this.failures.take('switch');
  }

  /** Reports a capture of these raw texts; false when the camera is not running. */
  emitCapture(...rawValues: Array<string | null>): boolean {
    if (!this.events) return false;
    this.events.onCapture({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
    return true;
  }

  /** Reports a failure while running; `stopsCamera` also ends the run, as a lost camera does. */
  emitError(error: BarcodeScannerError, options: { stopsCamera?: boolean } = {}): boolean {
    const events = this.events;
    if (!events) return false;
    if (options.stopsCamera) this.events = null;
    events.onError(error);
    return true;
  }
}

/** Answers the queued picks in order (null = the user cancelled), then null. */
export class FakeFilePicker implements FilePicker {
  readonly requests: Array<ReadonlyArray<'video' | 'image' | 'audio'>> = [];
  private readonly answers: Array<PickedFile | null | Error> = [];

  /** Queues the answer of a later pick; an Error makes that pick reject. */
  queue(answer: PickedFile | null | Error): void {
    this.answers.push(answer);
  }

  /** The files a reopen of a device path finds, by path. */
  readonly devicePaths = new Map<string, PickedFile>();
  readonly reopened: string[] = [];

  async reopen(path: string): Promise<PickedFile | null> {
    this.reopened.push(path);
    return this.devicePaths.get(path) ?? null;
  }

  async pick(options: { accept: ReadonlyArray<'video' | 'image' | 'audio'> }): Promise<PickedFile | null> {
    this.requests.push([...options.accept]);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A picked file for tests, its bytes in memory. */
export function fakePickedFile(options: Partial<PickedFile> & { bytes?: Uint8Array<ArrayBuffer> } = {}): PickedFile {
  const blob = options.blob ?? new Blob([options.bytes ?? new Uint8Array([1, 2, 3])], { type: options.mimeType ?? 'video/mp4' });
  return {
    name: options.name ?? 'clip.mp4',
    mimeType: options.mimeType ?? 'video/mp4',
    size: options.size ?? blob.size,
    path: options.path ?? null,
    webPath: options.webPath ?? null,
    blob,
  };
}

export type UploadNoticeCall = { op: 'start' } | { op: 'progress'; percent: number } | { op: 'stop' };

/** Records the notice's calls; a failure is a `HostChannelError`, as the device reports it. */
export class FakeUploadNotice implements UploadNotice {
  readonly calls: UploadNoticeCall[] = [];
  private readonly failures = new FailureQueue<'start' | 'progress' | 'stop'>();

  /** The next call of `op` fails as a host that refused it (or, with `unimplemented`, lacks it). */
  failNext(op: 'start' | 'progress' | 'stop', code = 'HOST_REFUSED', unimplemented = false): void {
    this.failures.push(op, new HostChannelError(code, `fake upload notice ${op} failed`, unimplemented));
  }

  /** The next call of `op` fails with this error itself. */
  failNextWith(op: 'start' | 'progress' | 'stop', error: unknown): void {
    this.failures.push(op, error);
  }

  get percents(): number[] {
    return this.calls.flatMap((c) => (c.op === 'progress' ? [c.percent] : []));
  }

  async start(): Promise<void> {
    this.calls.push({ op: 'start' });
    this.failures.take('start');
  }

  async progress(percent: number): Promise<void> {
    this.calls.push({ op: 'progress', percent });
    this.failures.take('progress');
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.failures.take('stop');
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  private readonly failures = new FailureQueue<'write'>();

  failNextWrite(error: unknown = fakeError('clipboard write')): void {
    this.failures.push('write', error);
  }

  async write(text: string): Promise<void> {
    this.writes.push(text);
    this.failures.take('write');
    this.text = text;
  }
}

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  keyValueStore: FakeKeyValueStore;
  lifecycle: FakeAppLifecycle;
  packageInfo: FakePackageInfo;
  externalLinks: FakeExternalLinks;
  networkStatus: FakeNetworkStatus;
  smsCodeReader: FakeSmsCodeReader;
  barcodeScanner: FakeBarcodeScanner;
  filePicker: FakeFilePicker;
  uploadNotice: FakeUploadNotice;
  clipboard: FakeClipboard;
  clock: FakeClock;
}

/** A fresh set of fakes; pass it to `setPlatformForTesting`. */
export function createFakePlatform(): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    keyValueStore: new FakeKeyValueStore(),
    lifecycle: new FakeAppLifecycle(),
    packageInfo: new FakePackageInfo(),
    externalLinks: new FakeExternalLinks(),
    networkStatus: new FakeNetworkStatus(),
    smsCodeReader: new FakeSmsCodeReader(),
    barcodeScanner: new FakeBarcodeScanner(),
    filePicker: new FakeFilePicker(),
    uploadNotice: new FakeUploadNotice(),
    clipboard: new FakeClipboard(),
    clock: new FakeClock(),
  };
}

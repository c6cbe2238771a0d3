/*
 * Puts a complete platform in front of one that is loaded later. Asynchronous members go through
 * `withPlatform`, which waits for the shared load promise and then forwards the call. Listener
 * registrations must return their remover at once, so they go through `attach`, which registers
 * now or after the load. Both paths depend on `ready`, which starts the load on first use and
 * records the result for code that cannot wait.
 */
import type {
  AppLifecycle,
  AppLifecycleStateName,
  BarcodeScanner,
  BarcodeScannerEvents,
  Clipboard,
  ExternalLinks,
  FilePicker,
  KeyValueStore,
  NetworkStatus,
  PackageInfo,
  PackageInfoValue,
  PickedFile,
  Platform,
  SecureStore,
  SmsCodeReader,
  UploadNotice,
  NetworkStatusReading,
} from './ports.ts';
import { AppLogger } from '../logging/app_logger.ts';
import { SystemClock } from './system_clock.ts';

/**
 * A platform whose implementation is loaded on first need (the device's
 * plugins stay out of the first bundle). Every call waits for the load; a
 * listener registered before it is attached once it is there; a failed load
 * fails every call with the load's failure.
 */
export function createDeferredPlatform(load: () => Promise<Platform>): Platform & { ready(): Promise<Platform> } {
  // Set once the load succeeds; read by the code that must answer synchronously, `attach` and
  // `isRunning`.
  let loaded: Platform | null = null;
  let pending: Promise<Platform> | null = null;
  const ready = (): Promise<Platform> => {
    // The promise is stored before anything is awaited, so calls in the same tick share one load.
    // A rejected promise is kept as well: later calls get the same failure and no second load
    // starts.
    pending ??= load().then(
      (platform) => {
        loaded = platform;
        return platform;
      },
      (error: unknown) => {
        AppLogger.error('Platform', 'platform_load_failed', { error });
        throw error;
      },
    );
    return pending;
  };
  // Being async, it also turns an exception thrown by `pick` into a rejection. Calls waiting on
  // the load continue in the order they were made.
  const withPlatform = async <T>(pick: (p: Platform) => T | Promise<T>): Promise<T> => pick(await ready());

  const secureStore: SecureStore = {
    get: (key) => withPlatform((p) => p.secureStore.get(key)),
    set: (key, value) => withPlatform((p) => p.secureStore.set(key, value)),
    remove: (key) => withPlatform((p) => p.secureStore.remove(key)),
  };
  const keyValueStore: KeyValueStore = {
    get: (key) => withPlatform((p) => p.keyValueStore.get(key)),
    set: (key, value) => withPlatform((p) => p.keyValueStore.set(key, value)),
    remove: (key) => withPlatform((p) => p.keyValueStore.remove(key)),
    keys: () => withPlatform((p) => p.keyValueStore.keys()),
  };
  const attach = <A>(register: (p: Platform, arg: A) => () => void, arg: A): (() => void) => {
    let detach: (() => void) | null = null;
    let cancelled = false;
    if (loaded) {
      detach = register(loaded, arg);
    } else {
      // This rejection handler does nothing because `ready` has already logged the failure and the
      // caller holds only a remover; without it the rejection would go unhandled.
      ready().then(
        (p) => {
          // If the remover ran during the load, nothing is registered, since no one would be left
          // to detach it.
          if (!cancelled) detach = register(p, arg);
        },
        () => undefined,
      );
    }
    return () => {
      // Covers both cases: the flag stops a registration still to come, `detach` undoes one
      // already made. Clearing it makes a second call harmless.
      cancelled = true;
      detach?.();
      detach = null;
    };
  };
  const lifecycle: AppLifecycle = {
    onStateChange: (listener: (state: AppLifecycleStateName) => void) =>
      attach((p, l) => p.lifecycle.onStateChange(l), listener),
    onBackButton: (handler: () => boolean) => attach((p, h) => p.lifecycle.onBackButton(h), handler),
    exitApp: () => withPlatform((p) => p.lifecycle.exitApp()),
  };
  const packageInfo: PackageInfo = {
    read: (): Promise<PackageInfoValue> => withPlatform((p) => p.packageInfo.read()),
  };
  const externalLinks: ExternalLinks = { open: (url) => withPlatform((p) => p.externalLinks.open(url)) };
  const networkStatus: NetworkStatus = {
    status: (): Promise<NetworkStatusReading> => withPlatform((p) => p.networkStatus.status()),
  };
  const smsCodeReader: SmsCodeReader = {
    start: (onMessage) => withPlatform((p) => p.smsCodeReader.start(onMessage)),
    stop: () => withPlatform((p) => p.smsCodeReader.stop()),
  };
  const barcodeScanner: BarcodeScanner = {
    isSupported: () => withPlatform((p) => p.barcodeScanner.isSupported()),
    start: (events: BarcodeScannerEvents, preview?: HTMLVideoElement | null) =>
      withPlatform((p) => p.barcodeScanner.start(events, preview)),
    stop: () => withPlatform((p) => p.barcodeScanner.stop()),
    switchCamera: () => withPlatform((p) => p.barcodeScanner.switchCamera()),
    // A getter cannot wait, so it answers false before the load, and reading it does not start
    // one.
    get isRunning() {
      return loaded?.barcodeScanner.isRunning ?? false;
    },
  };
  const filePicker: FilePicker = {
    pick: (options): Promise<PickedFile | null> => withPlatform((p) => p.filePicker.pick(options)),
    reopen: (path): Promise<PickedFile | null> => withPlatform((p) => p.filePicker.reopen(path)),
  };
  const uploadNotice: UploadNotice = {
    start: () => withPlatform((p) => p.uploadNotice.start()),
    progress: (percent) => withPlatform((p) => p.uploadNotice.progress(percent)),
    stop: () => withPlatform((p) => p.uploadNotice.stop()),
  };
  const clipboard: Clipboard = { write: (text) => withPlatform((p) => p.clipboard.write(text)) };

  return {
    secureStore,
    keyValueStore,
    lifecycle,
    packageInfo,
    externalLinks,
    networkStatus,
    smsCodeReader,
    barcodeScanner,
    filePicker,
    uploadNotice,
    clipboard,
    clock: new SystemClock(),
    ready,
  };
}

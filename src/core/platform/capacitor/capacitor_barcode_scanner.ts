import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner as MlkitBarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin,
  type BarcodesScannedEvent,
} from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScannerError, type BarcodeCapture, type BarcodeScanner, type BarcodeScannerEvents } from '../ports.ts';
import { UNIMPLEMENTED_CODE } from './host_channels.ts';

/** The class the root element carries while the camera picture lies behind the web view. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

// The plugin's message when the camera permission is refused for good.
const PERMISSION_DENIED_MESSAGE = 'User denied access to camera.';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}

/** A rejection of the ML Kit scanner as a scanner failure. */
export function nativeScanError(error: unknown): BarcodeScannerError {
  if (error instanceof BarcodeScannerError) return error;
  const message = messageOf(error);
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === UNIMPLEMENTED_CODE) return new BarcodeScannerError('unsupported', null, message || undefined);
  if (message === PERMISSION_DENIED_MESSAGE || /denied access to camera/i.test(message)) {
    return new BarcodeScannerError('permissionDenied', null, message);
  }
  return new BarcodeScannerError('other', null, message || undefined);
}

/** The plugin's event as a capture: every barcode with its raw text, or null. */
export function captureFromEvent(event: BarcodesScannedEvent | null | undefined): BarcodeCapture {
  const barcodes = Array.isArray(event?.barcodes) ? event.barcodes : [];
  return {
    barcodes: barcodes.map((b) => ({ rawValue: typeof b?.rawValue === 'string' ? b.rawValue : null })),
  };
}

type ScannerPlugin = Pick<BarcodeScannerPlugin, 'isSupported' | 'startScan' | 'stopScan' | 'addListener'>;

/**
 * QR scanning with ML Kit. The camera picture is drawn behind the web view
 * (the `preview` element is not used); while it runs the root element has
 * the class SCANNER_ACTIVE_CLASS, so the page can leave the camera frame
 * transparent. A device without a camera gives `unsupported` with
 * "CAMERA_NOT_FOUND"; a refused permission `permissionDenied`; other start
 * failures `other`. Errors while scanning go to `onError`.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  private readonly plugin: ScannerPlugin;
  private readonly root: () => HTMLElement | null;
  private lens: LensFacing = LensFacing.Back;
  private session = 0;
  private listeners: PluginListenerHandle[] = [];
  private running = false;
  private starting: Promise<void> | null = null;

  constructor(plugin: ScannerPlugin = MlkitBarcodeScanner, root: () => HTMLElement | null = () => document.documentElement) {
    this.plugin = plugin;
    this.root = root;
  }

  get isRunning(): boolean {
    return this.running;
  }

  async isSupported(): Promise<boolean> {
    try {
      return (await this.plugin.isSupported()).supported === true;
    } catch {
      return false;
    }
  }

  start(events: BarcodeScannerEvents, _preview?: HTMLVideoElement | null): Promise<void> {
    if (this.running) return Promise.resolve();
    if (this.starting) return this.starting;
    const run = this.open(events, ++this.session).finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  async stop(): Promise<void> {
    this.session++;
    this.starting = null;
    const wasRunning = this.running;
    this.running = false;
    this.root()?.classList.remove(SCANNER_ACTIVE_CLASS);
    await this.removeListeners();
    if (wasRunning) await this.plugin.stopScan();
  }

  async switchCamera(): Promise<void> {
    const previous = this.lens;
    this.lens = previous === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
    if (!this.running) return;
    try {
      await this.plugin.stopScan();
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: this.lens });
    } catch (error) {
      this.lens = previous;
      try {
        await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: previous });
      } catch {
        await this.stop().catch(() => undefined);
      }
      throw nativeScanError(error);
    }
  }

  private async open(events: BarcodeScannerEvents, session: number): Promise<void> {
    if (!(await this.isSupported())) throw new BarcodeScannerError('unsupported', 'CAMERA_NOT_FOUND', 'no camera');
    if (session !== this.session) return;
    const current = () => session === this.session;
    let listeners: PluginListenerHandle[];
    try {
      listeners = await Promise.all([
        this.plugin.addListener('barcodesScanned', (event) => {
          if (current()) events.onCapture(captureFromEvent(event));
        }),
        this.plugin.addListener('scanError', (event) => {
          if (current()) events.onError(new BarcodeScannerError('other', null, messageOf(event) || undefined));
        }),
      ]);
    } catch (error) {
      throw nativeScanError(error);
    }
    if (!current()) {
      await Promise.all(listeners.map((l) => l.remove().catch(() => undefined)));
      return;
    }
    this.listeners = listeners;
    try {
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: this.lens });
    } catch (error) {
      if (current()) await this.removeListeners();
      throw nativeScanError(error);
    }
    if (!current()) {
      // Stopped while the camera was opening.
      await this.plugin.stopScan().catch(() => undefined);
      return;
    }
    this.running = true;
    this.root()?.classList.add(SCANNER_ACTIVE_CLASS);
  }

  private async removeListeners(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map((l) => l.remove().catch(() => undefined)));
  }
}

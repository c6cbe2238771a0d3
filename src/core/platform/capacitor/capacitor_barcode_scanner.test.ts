/*
 * Tests the ML Kit scanner adapter, from its two pure mapping functions to the start, stop and
 * lens switching of a session. A fake plugin keeps the listeners and lets a test emit events or
 * make the camera fail or open late. The main concern is overlap: a stop may arrive while a start
 * is still awaiting the plugin, and neither listeners nor an open camera may be left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScannerError } from '../ports.ts';
import { CapacitorBarcodeScanner, SCANNER_ACTIVE_CLASS, captureFromEvent, nativeScanError } from './capacitor_barcode_scanner.ts';

class FakeMlkit {
  supported = true;
  /**
   * Removed entries stay in the list with a flag, so `active` can count what is still attached.
   */
  listeners = new Map<string, Array<{ fn: (event: unknown) => void; removed: boolean }>>();
  startScan = vi.fn(async (_options?: { lensFacing?: LensFacing }) => {});
  stopScan = vi.fn(async () => {});
  isSupported = vi.fn(async () => ({ supported: this.supported }));

  addListener = vi.fn(async (event: string, fn: (event: unknown) => void): Promise<PluginListenerHandle> => {
    const entry = { fn, removed: false };
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), entry]);
    return {
      remove: async () => {
        entry.removed = true;
      },
    };
  });

  emit(event: string, data: unknown): void {
    for (const l of this.listeners.get(event) ?? []) if (!l.removed) l.fn(data);
  }

  active(event: string): number {
    return (this.listeners.get(event) ?? []).filter((l) => !l.removed).length;
  }
}

function rig() {
  const plugin = new FakeMlkit();
  // A detached element takes the marker class, so the test document's own root stays untouched.
  const root = document.createElement('html');
  const scanner = new CapacitorBarcodeScanner(plugin as never, () => root);
  const events = { onCapture: vi.fn(), onError: vi.fn() };
  return { plugin, root, scanner, events };
}

describe('nativeScanError', () => {
  // The permission case is recognised by its message and the unimplemented plugin by its `code`.
  // Anything else becomes `other`, whether it is an Error, a plain object or a string.
  it.each([
    [new Error('User denied access to camera.'), 'permissionDenied'],
    [Object.assign(new Error('"BarcodeScanner" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }), 'unsupported'],
    [new Error('Camera is in use by another app'), 'other'],
    [{ message: 'plain object' }, 'other'],
    ['text', 'other'],
  ])('%o gives %s', (error, kind) => {
    expect(nativeScanError(error).kind).toBe(kind);
  });
});

describe('captureFromEvent', () => {
  it('keeps every barcode, a missing raw text as null', () => {
    // The number 7 is not converted to text: a raw value that is not a string becomes null, and
    // its barcode keeps its place in the list.
    expect(captureFromEvent({ barcodes: [{ rawValue: 'a' }, {}, { rawValue: 7 }] } as never)).toEqual({
      barcodes: [{ rawValue: 'a' }, { rawValue: null }, { rawValue: null }],
    });
    expect(captureFromEvent(undefined)).toEqual({ barcodes: [] });
  });
});

describe('CapacitorBarcodeScanner', () => {
  it('starts the back camera for QR codes, forwards captures and errors, and marks the root while running', async () => {
    const { plugin, root, scanner, events } = rig();
    await scanner.start(events);
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: LensFacing.Back });
    expect(scanner.isRunning).toBe(true);
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(true);

    plugin.emit('barcodesScanned', { barcodes: [{ rawValue: 'xelovund://tv-pair' }] });
    plugin.emit('scanError', { message: 'analysis failed' });
    expect(events.onCapture).toHaveBeenCalledWith({ barcodes: [{ rawValue: 'xelovund://tv-pair' }] });
    expect((events.onError.mock.calls[0]?.[0] as BarcodeScannerError).kind).toBe('other');

    await scanner.stop();
    expect(plugin.stopScan).toHaveBeenCalledOnce();
    expect(root.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
    expect(plugin.active('barcodesScanned')).toBe(0);
    // A late event after the stop must not reach the caller, so the capture count below stays at
    // one.
    plugin.emit('barcodesScanned', { barcodes: [{ rawValue: 'late' }] });
    expect(events.onCapture).toHaveBeenCalledTimes(1);
  });

  it('rejects a device without camera as unsupported with CAMERA_NOT_FOUND', async () => {
    const { plugin, scanner, events } = rig();
    plugin.supported = false;
    expect(await scanner.isSupported()).toBe(false);
    const error = await scanner.start(events).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'unsupported', detailCode: 'CAMERA_NOT_FOUND' });
    // Support is checked before anything else in a start, so the camera is never asked to open.
    expect(plugin.startScan).not.toHaveBeenCalled();
  });

  it('rejects a refused permission as permissionDenied and removes its listeners', async () => {
    const { plugin, scanner, events } = rig();
    plugin.startScan.mockRejectedValueOnce(new Error('User denied access to camera.'));
    const error = await scanner.start(events).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BarcodeScannerError);
    expect((error as BarcodeScannerError).kind).toBe('permissionDenied');
    expect(scanner.isRunning).toBe(false);
    // The listeners are attached before the camera starts, so a failed start has to take them off
    // again.
    expect(plugin.active('barcodesScanned')).toBe(0);
  });

  it('stops a camera that finished opening after stop was called', async () => {
    const { plugin, scanner, events } = rig();
    let opened!: () => void;
    // Holds the camera half open: `startScan` stays pending until the test calls `opened`.
    plugin.startScan.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    const starting = scanner.start(events);
    // The start first awaits the support check and the listeners. Stopping before `startScan` is
    // called would end the start earlier, and `opened` would still be unassigned.
    await vi.waitFor(() => expect(plugin.startScan).toHaveBeenCalled());
    await scanner.stop();
    opened();
    await starting;
    expect(scanner.isRunning).toBe(false);
    // The stop itself skips `stopScan` because the scanner was not yet running. The single call
    // comes from the start, which finds its session number outdated once the camera has opened.
    expect(plugin.stopScan).toHaveBeenCalledOnce();
  });

  it('switches the lens of a running camera and goes back to the old one when the other fails', async () => {
    const { plugin, scanner, events } = rig();
    await scanner.start(events);
    await scanner.switchCamera();
    expect(plugin.startScan).toHaveBeenLastCalledWith({ formats: ['QR_CODE'], lensFacing: LensFacing.Front });

    // The lens is now Front, so this switch tries Back and the rejection hits that attempt.
    plugin.startScan.mockRejectedValueOnce(new Error('no such camera'));
    await expect(scanner.switchCamera()).rejects.toBeInstanceOf(BarcodeScannerError);
    // The last call is the recovery with the previous lens. The caller still gets the error, yet
    // scanning goes on with Front.
    expect(plugin.startScan).toHaveBeenLastCalledWith({ formats: ['QR_CODE'], lensFacing: LensFacing.Front });
    expect(scanner.isRunning).toBe(true);
  });
});

/*
 * Assembles the platform of a browser tab from two groups: facilities constructed at once, and
 * three whose modules are fetched through dynamic imports. The deferred platform stands in for the
 * second group, so callers get one complete object synchronously, before those modules have
 * loaded.
 */
import { createDeferredPlatform } from '../deferred_platform.ts';
import type { Platform } from '../ports.ts';
import { SystemClock } from '../system_clock.ts';
import { BrowserAppLifecycle } from './browser_app_lifecycle.ts';
import { BrowserExternalLinks } from './browser_external_links.ts';
import { BrowserKeyValueStore } from './browser_key_value_store.ts';
import { BrowserNetworkStatus } from './browser_network_status.ts';
import { BrowserPackageInfo } from './browser_package_info.ts';
import { BrowserSecureStore } from './browser_secure_store.ts';
import { BrowserSmsCodeReader } from './browser_sms_code_reader.ts';
import { BrowserUploadNotice } from './browser_upload_notice.ts';

/**
 * Narrows `lifecycle` to the browser class, so callers can reach members beyond the port without a
 * cast.
 */
export interface BrowserPlatform extends Platform {
  lifecycle: BrowserAppLifecycle;
}

/** The device facilities of a browser tab (the demo and end-to-end builds). */
export function createBrowserPlatform(): BrowserPlatform {
  // The `Omit` makes the compiler demand every facility except the three deferred ones, so a new
  // one in `Platform` cannot be forgotten here.
  const eager: Omit<BrowserPlatform, 'barcodeScanner' | 'filePicker' | 'clipboard'> = {
    secureStore: new BrowserSecureStore(),
    keyValueStore: new BrowserKeyValueStore(),
    lifecycle: new BrowserAppLifecycle(),
    packageInfo: new BrowserPackageInfo(),
    externalLinks: new BrowserExternalLinks(),
    networkStatus: new BrowserNetworkStatus(),
    smsCodeReader: new BrowserSmsCodeReader(),
    uploadNotice: new BrowserUploadNotice(),
    clock: new SystemClock(),
  };
  // The camera scanner, the file picker and the clipboard load when a screen first uses them.
  const onDemand = createDeferredPlatform(async () => {
    // A static import of these modules in this file would put them back into the initial load.
    const [{ BrowserBarcodeScanner }, { BrowserFilePicker }, { BrowserClipboard }] = await Promise.all([
      import('./browser_barcode_scanner.ts'),
      import('./browser_file_picker.ts'),
      import('./browser_clipboard.ts'),
    ]);
    // Spreading `eager` reuses the instances built above, so the loaded platform shares their
    // state rather than holding second copies.
    return { ...eager, barcodeScanner: new BrowserBarcodeScanner(), filePicker: new BrowserFilePicker(), clipboard: new BrowserClipboard() };
  });
  return { ...eager, barcodeScanner: onDemand.barcodeScanner, filePicker: onDemand.filePicker, clipboard: onDemand.clipboard };
}

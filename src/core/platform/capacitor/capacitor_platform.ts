/*
 * Assembles the Android app's `Platform` from one adapter per facility. Each is built without
 * arguments, so those that take a plugin or host channel fall back to their default one.
 */
import type { Platform } from '../ports.ts';
import { BrowserClipboard } from '../browser/browser_clipboard.ts';
import { SystemClock } from '../system_clock.ts';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle.ts';
import { CapacitorBarcodeScanner } from './capacitor_barcode_scanner.ts';
import { CapacitorExternalLinks } from './capacitor_external_links.ts';
import { CapacitorFilePicker } from './capacitor_file_picker.ts';
import { CapacitorKeyValueStore } from './capacitor_key_value_store.ts';
import { CapacitorNetworkStatus } from './capacitor_network_status.ts';
import { CapacitorPackageInfo } from './capacitor_package_info.ts';
import { CapacitorSecureStore } from './capacitor_secure_store.ts';
import { CapacitorSmsCodeReader } from './capacitor_sms_code_reader.ts';
import { CapacitorUploadNotice } from './capacitor_upload_notice.ts';

/** The device facilities of the Android app. The web view's own clipboard serves. */
export function createCapacitorPlatform(): Platform {
  // Each call builds new adapters, and some carry state: the upload notice has its own queue and
  // shown flag, the SMS reader its own listener handle. Two platforms would not order their calls
  // against each other, although their upload notices share one notification id.
  return {
    secureStore: new CapacitorSecureStore(),
    keyValueStore: new CapacitorKeyValueStore(),
    lifecycle: new CapacitorAppLifecycle(),
    packageInfo: new CapacitorPackageInfo(),
    externalLinks: new CapacitorExternalLinks(),
    networkStatus: new CapacitorNetworkStatus(),
    smsCodeReader: new CapacitorSmsCodeReader(),
    barcodeScanner: new CapacitorBarcodeScanner(),
    filePicker: new CapacitorFilePicker(),
    uploadNotice: new CapacitorUploadNotice(),
    clipboard: new BrowserClipboard(),
    clock: new SystemClock(),
  };
}

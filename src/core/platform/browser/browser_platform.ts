import type { Platform } from '../ports.ts';
import { SystemClock } from '../system_clock.ts';
import { BrowserAppLifecycle } from './browser_app_lifecycle.ts';
import { BrowserBarcodeScanner } from './browser_barcode_scanner.ts';
import { BrowserClipboard } from './browser_clipboard.ts';
import { BrowserExternalLinks } from './browser_external_links.ts';
import { BrowserFilePicker } from './browser_file_picker.ts';
import { BrowserKeyValueStore } from './browser_key_value_store.ts';
import { BrowserNetworkStatus } from './browser_network_status.ts';
import { BrowserPackageInfo } from './browser_package_info.ts';
import { BrowserSecureStore } from './browser_secure_store.ts';
import { BrowserSmsCodeReader } from './browser_sms_code_reader.ts';
import { BrowserUploadNotice } from './browser_upload_notice.ts';

export interface BrowserPlatform extends Platform {
  lifecycle: BrowserAppLifecycle;
}

/** The device facilities of a browser tab (the demo and end-to-end builds). */
export function createBrowserPlatform(): BrowserPlatform {
  return {
    secureStore: new BrowserSecureStore(),
    keyValueStore: new BrowserKeyValueStore(),
    lifecycle: new BrowserAppLifecycle(),
    packageInfo: new BrowserPackageInfo(),
    externalLinks: new BrowserExternalLinks(),
    networkStatus: new BrowserNetworkStatus(),
    smsCodeReader: new BrowserSmsCodeReader(),
    barcodeScanner: new BrowserBarcodeScanner(),
    filePicker: new BrowserFilePicker(),
    uploadNotice: new BrowserUploadNotice(),
    clipboard: new BrowserClipboard(),
    clock: new SystemClock(),
  };
}

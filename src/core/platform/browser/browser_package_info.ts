import type { PackageInfo, PackageInfoValue } from '../ports.ts';

/** What a browser build reports about itself: the app's defaults. */
export const BROWSER_PACKAGE_INFO: PackageInfoValue = Object.freeze({
  appName: 'Xelo Vund',
  version: '1.0.0',
  buildNumber: '1',
});

export class BrowserPackageInfo implements PackageInfo {
  async read(): Promise<PackageInfoValue> {
    return { ...BROWSER_PACKAGE_INFO };
  }
}

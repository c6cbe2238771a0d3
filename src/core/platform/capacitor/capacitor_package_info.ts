import { App, type AppPlugin } from '@capacitor/app';
import type { PackageInfo, PackageInfoValue } from '../ports.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The installed package: display name, version name and version code, as the
 * platform reports them (blank values stay blank; the app configuration puts
 * its defaults in their place). Rejects when the platform cannot tell.
 */
export class CapacitorPackageInfo implements PackageInfo {
  private readonly app: AppPlugin;

  constructor(app: AppPlugin = App) {
    this.app = app;
  }

  async read(): Promise<PackageInfoValue> {
    const info = await this.app.getInfo();
    return { appName: text(info?.name), version: text(info?.version), buildNumber: text(info?.build) };
  }
}

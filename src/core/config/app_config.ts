import type { PackageInfo } from '../platform/ports.ts';

const DEFAULT_NAME = 'Xelo Vund';
const DEFAULT_VERSION = '1.0.0';
const DEFAULT_BUILD = '1';
export const PUBLIC_SITE_BASE_URL = 'https://xelovund.ir/';

let appName = DEFAULT_NAME;
let version = DEFAULT_VERSION;
let buildNumber = DEFAULT_BUILD;

function siteUri(path: string): URL {
  return new URL(PUBLIC_SITE_BASE_URL.trim().replace(/\/+$/, '') + path);
}

function orDefault(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? fallback : text;
}

/** What the app knows about itself; defaults until `init` has read the package information. */
export const AppConfig = {
  get appName(): string {
    return appName;
  },
  get version(): string {
    return version;
  },
  get buildNumber(): string {
    return buildNumber;
  },
  get feedbackUri(): URL {
    return siteUri('/feedback');
  },
  get contentRequestUri(): URL {
    return siteUri('/content-request');
  },
  /** Reads the package information; never fails (any failure keeps all three defaults). */
  async init(packageInfo: PackageInfo): Promise<void> {
    try {
      const info = await packageInfo.read();
      appName = orDefault(info.appName, DEFAULT_NAME);
      version = orDefault(info.version, DEFAULT_VERSION);
      buildNumber = orDefault(info.buildNumber, DEFAULT_BUILD);
    } catch {
      appName = DEFAULT_NAME;
      version = DEFAULT_VERSION;
      buildNumber = DEFAULT_BUILD;
    }
  },
  /** Back to the defaults, for tests. */
  resetForTesting(): void {
    appName = DEFAULT_NAME;
    version = DEFAULT_VERSION;
    buildNumber = DEFAULT_BUILD;
  },
};

/** The service's update policy for the panel; refused as a whole when any field breaks its rule. */
export class PanelVersionPolicy {
  constructor(
    readonly enabled: boolean,
    readonly mandatory: boolean,
    readonly latestVersion: string,
    /** The minimum build number. */
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly releaseNotes: string,
    /** Grows with every change of the policy. */
    readonly revision: number,
  ) {
    Object.freeze(this);
  }

  /** The policy, or none when the object breaks any rule. Never fails. */
  static parse(json: unknown): PanelVersionPolicy | null {
    try {
      return parsePolicy(json);
    } catch {
      return null;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      mandatory: this.mandatory,
      latestVersion: this.latestVersion,
      versionCode: this.versionCode,
      downloadUrl: this.downloadUrl,
      releaseNotes: this.releaseNotes,
      revision: this.revision,
    };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A JSON integer: a number without a fraction (a text does not count). */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

const SIGNED_LINK_MARKERS = ['signature', 'credential', 'expires'];

/** An https address with a host, without user information, fragment, blanks or a signed, expiring query. */
export function isSafeDownloadUrl(text: string): boolean {
  if (text.length > 2048) return false;
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) <= 0x20) return false;
  }
  if (text.includes('#')) return false;
  // The host must be written out after "//": the browser's parser would take
  // "https:host", "https:/host" or backslashes for slashes, and drop what
  // follows a backslash inside the host.
  if (!/^https:\/\/[^/?#\\]+(?:[/?#]|$)/i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return false;
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(text)) return false;
  const query = url.search.toLowerCase();
  return !SIGNED_LINK_MARKERS.some((marker) => query.includes(marker));
}

function parsePolicy(json: unknown): PanelVersionPolicy | null {
  if (!isObject(json)) return null;
  const { enabled, mandatory, latestVersion, versionCode, downloadUrl, releaseNotes, revision } = json;
  if (typeof enabled !== 'boolean' || typeof mandatory !== 'boolean') return null;
  if (!isInteger(versionCode) || !isInteger(revision) || revision < 0) return null;
  if (typeof downloadUrl !== 'string' || typeof latestVersion !== 'string' || typeof releaseNotes !== 'string') return null;
  if (latestVersion.length > 100 || releaseNotes.length > 8000) return null;
  if (enabled) {
    if (versionCode < 1 || latestVersion.trim() === '' || !isSafeDownloadUrl(downloadUrl)) return null;
  }
  return new PanelVersionPolicy(enabled, mandatory, latestVersion, versionCode, downloadUrl, releaseNotes, revision);
}

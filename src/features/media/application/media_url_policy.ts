import { AppEnvironment, isLocalHost } from '../../../core/config/app_environment.ts';
import { isReleaseBuild } from '../../../core/config/build_settings.ts';

// Which media addresses the panel may load directly. Some point at public
// copies; others into the private media storage, where only a signed address
// (one that carries its own short-lived signature) may be loaded: a direct
// load there must not even be attempted. Every preview and thumbnail asks
// here before it loads anything.

/** The private media storage's host, written out once more (the media base address names the same host). */
export const PRIVATE_STORAGE_HOST = 'media.xelovund.ir';
/** The storage bucket; its virtual host is the bucket name, a dot and the storage host. */
export const STORAGE_BUCKET_NAME = 'xelovund';

/** Query parameters of which any one makes an https address a signed one (compared lower-cased). */
const SIGNATURE_PARAMETERS: ReadonlySet<string> = new Set(['x-amz-signature', 'x-amz-credential', 'signature', 'expires', 'token']);
/** Authorisation modes under which an unsigned https address outside the storage may be loaded directly. */
const DIRECT_MODES: ReadonlySet<string> = new Set(['publicurl', 'legacypublicurl', 'unknown', '']);
const SIGNED_URL_MODE = 'signedurl';

export interface MediaStorageSettings {
  /** The media storage's base address (https, its host the storage host); read on every check. */
  readonly mediaBaseUrl: () => string;
  readonly privateStorageHost: string;
  readonly bucketName: string;
  /** Plain http is as good as https on this machine's own addresses (a demo's media host; never a release build). */
  readonly loopbackHttp?: () => boolean;
}

export interface MediaUrlPolicyRules {
  /** An https address with a host and a signature parameter in its query. */
  isSignedUrl(url: string): boolean;
  /** An address on the private storage host, the media base address's host, or the bucket's virtual host. */
  isKnownPrivateS3Url(url: string): boolean;
  /** Whether the panel may load the address directly, under the media's authorisation mode. */
  isAllowedDirectUrl(url: string, options?: { authorizationMode?: string }): boolean;
  /** The first of the three addresses that may be loaded directly under `authorizationMode`, trimmed; empty when none may. */
  safeLegacyPreviewUrl(previewUrl: string, videoUrl: string, fallbackUrl: string, authorizationMode: string): string;
}

/** The address trimmed and parsed; none when it does not parse as an absolute address. */
function parse(url: string): URL | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  if (trimmed === '') return null;
  try {
    return new URL(trimmed);
  } catch {
    return null;
  }
}

/**
 * The host as names are compared: lower-cased (the parser already does so),
 * without the trailing dot of a fully qualified name, which names the same host.
 */
function hostOf(url: URL): string {
  const host = url.hostname.toLowerCase();
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/** The rules over a given storage; `MediaUrlPolicy` is the one over the app's own. */
export function createMediaUrlPolicy(settings: MediaStorageSettings): MediaUrlPolicyRules {
  const privateHost = settings.privateStorageHost.trim().toLowerCase();
  const bucket = settings.bucketName.trim().toLowerCase();

  const isSecure = (url: URL): boolean =>
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && settings.loopbackHttp?.() === true && isLocalHost(hostOf(url).replace(/^\[|\]$/g, '')));

  const isSigned = (url: URL): boolean => {
    if (!isSecure(url) || hostOf(url) === '') return false;
    for (const name of url.searchParams.keys()) {
      if (SIGNATURE_PARAMETERS.has(name.toLowerCase())) return true;
    }
    return false;
  };

  const isPrivate = (url: URL): boolean => {
    const host = hostOf(url);
    if (host === '') return false;
    if (host === privateHost) return true;
    const base = parse(settings.mediaBaseUrl());
    const baseHost = base ? hostOf(base) : '';
    if (baseHost === '') return false;
    if (host === baseHost) return true;
    return bucket !== '' && host === `${bucket}.${baseHost}`;
  };

  const isAllowed = (url: string, authorizationMode = ''): boolean => {
    const parsed = parse(url);
    if (!parsed) return false;
    if (isSigned(parsed)) return true;
    if (!isSecure(parsed) || hostOf(parsed) === '') return false;
    if (isPrivate(parsed)) return false;
    const mode = (authorizationMode ?? '').trim().toLowerCase();
    if (mode === SIGNED_URL_MODE) return false;
    return DIRECT_MODES.has(mode);
  };

  return {
    isSignedUrl: (url) => {
      const parsed = parse(url);
      return parsed !== null && isSigned(parsed);
    },
    isKnownPrivateS3Url: (url) => {
      const parsed = parse(url);
      return parsed !== null && isPrivate(parsed);
    },
    isAllowedDirectUrl: (url, options = {}) => isAllowed(url, options.authorizationMode),
    safeLegacyPreviewUrl: (previewUrl, videoUrl, fallbackUrl, authorizationMode) => {
      for (const candidate of [previewUrl, videoUrl, fallbackUrl]) {
        if (isAllowed(candidate, authorizationMode)) return candidate.trim();
      }
      return '';
    },
  };
}

/** The URL policy over the app's media storage (`AppEnvironment.effectiveMediaBaseUrl`). */
export const MediaUrlPolicy: MediaUrlPolicyRules = createMediaUrlPolicy({
  mediaBaseUrl: () => AppEnvironment.effectiveMediaBaseUrl,
  privateStorageHost: PRIVATE_STORAGE_HOST,
  bucketName: STORAGE_BUCKET_NAME,
  loopbackHttp: () => !isReleaseBuild(),
});

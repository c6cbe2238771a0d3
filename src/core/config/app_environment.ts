import { buildApiBaseUrl, isReleaseBuild } from './build_settings.ts';

export const DEFAULT_API_BASE_URL = 'https://api.xelovund.ir';
export const MEDIA_BASE_URL = 'https://media.xelovund.ir';
export const LOCALHOST_REFUSAL = 'XELOVUND_API_BASE_URL must not point to localhost in release builds.';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '::1']);

function hostOf(value: string): string {
  // A text without a scheme is an address with an empty host (only a path),
  // unless it starts with "//"; a text that does not parse stands for itself.
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(value);
  if (!hasScheme && !value.startsWith('//')) return '';
  try {
    const host = new URL(hasScheme ? value : `http:${value}`).hostname.toLowerCase();
    return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  } catch {
    return value.toLowerCase();
  }
}

/**
 * Resolves the API base address from the compile-time value: trimmed, the
 * default when empty, refused when it points at this machine and `release`.
 */
export function resolveApiBaseUrl(compiled: string, release: boolean): string {
  const trimmed = compiled.trim();
  const value = trimmed === '' ? DEFAULT_API_BASE_URL : trimmed;
  if (release && LOCAL_HOSTS.has(hostOf(value))) throw new Error(LOCALHOST_REFUSAL);
  return value;
}

export const AppEnvironment = {
  /** The REST service's base address; computed on every read. */
  get effectiveApiBaseUrl(): string {
    return resolveApiBaseUrl(buildApiBaseUrl(), isReleaseBuild());
  },
  get effectiveMediaBaseUrl(): string {
    return MEDIA_BASE_URL;
  },
};

import { buildApiBaseUrl, buildMediaBaseUrl, isReleaseBuild } from './build_settings.ts';

export const DEFAULT_API_BASE_URL = 'https://api.xelovund.ir';
/** The media storage's base address: https, its host the private storage host. */
export const MEDIA_BASE_URL = 'https://media.xelovund.ir';
export const LOCALHOST_REFUSAL = 'XELOVUND_API_BASE_URL must not point to localhost in release builds.';

/** The refusal of an API address on this machine in a release build; `address` is the address refused. */
export class ApiAddressRefused extends Error {
  constructor(readonly address: string) {
    super(LOCALHOST_REFUSAL);
    this.name = 'ApiAddressRefused';
  }
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/** An IPv4-mapped IPv6 address as the address parser writes it: `::ffff:` and two hex groups. */
const IPV4_MAPPED = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

function isLocalIpv4(address: string): boolean {
  return IPV4_LOOPBACK.test(address) || address === '0.0.0.0';
}

function mappedIpv4(host: string): string | null {
  const match = IPV4_MAPPED.exec(host);
  if (!match) return null;
  const high = Number.parseInt(match[1]!, 16);
  const low = Number.parseInt(match[2]!, 16);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/**
 * Whether a host names this machine: `localhost` and its subdomains (with or
 * without the trailing dot of a full name), the loopback network 127.0.0.0/8,
 * the unspecified addresses 0.0.0.0 and `::`, `::1`, and the IPv4-mapped form
 * of any of these IPv4 addresses. Hosts come as the address parser writes
 * them: lower-cased, without brackets, numbers in their canonical form.
 */
export function isLocalHost(host: string): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name === '::' || name === '::1') return true;
  if (isLocalIpv4(name)) return true;
  const mapped = mappedIpv4(name);
  return mapped !== null && isLocalIpv4(mapped);
}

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
  if (release && isLocalHost(hostOf(value))) throw new ApiAddressRefused(value);
  return value;
}

export const AppEnvironment = {
  /** The REST service's base address; computed on every read. */
  get effectiveApiBaseUrl(): string {
    return resolveApiBaseUrl(buildApiBaseUrl(), isReleaseBuild());
  },
  /** The media storage's base address: the compiled-in one (a demo's own storage), else the default. */
  get effectiveMediaBaseUrl(): string {
    const compiled = buildMediaBaseUrl().trim();
    return compiled === '' ? MEDIA_BASE_URL : compiled;
  },
};

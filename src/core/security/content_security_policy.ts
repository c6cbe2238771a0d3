import { DEFAULT_API_BASE_URL, isLocalHost } from '../config/app_environment.ts';

// The web build's Content-Security-Policy, written into index.html by the
// build (vite.config.ts). The browser build keeps the session in local
// storage, so no script may run but the bundle's own files: no inline script,
// no eval. What the rest allows is what the panel loads:
// - styles: Ionic writes inline styles and style elements;
// - images: the bundle's, signed https URLs of the storage, data: and blob: URLs;
// - media: signed https URLs and blob: URLs;
// - connections: the API base (compiled in; the demo service on loopback in a
//   debug build) and the signed https URLs of the storage;
// - a debug build whose media host is plain http on this machine (the demo of
//   `npm start`) also loads images, media and uploads from that host, under
//   both of its loopback names;
// - workers: the bundle's and blob: (the checksum worker);
// - WebAssembly: hash-wasm compiles its SHA-256 module ('wasm-unsafe-eval'
//   allows that and nothing of eval).
// In the Android shell Capacitor puts its bridge script at the start of the
// document or right after <head>: it runs before this meta element, which
// governs only what comes after it.

export interface ContentSecurityPolicyOptions {
  /** The API base address compiled into the build; empty for the default. */
  readonly apiBaseUrl: string;
  /** The media storage's base address compiled in; empty for the default. */
  readonly mediaBaseUrl?: string;
  readonly release?: boolean;
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The plain-http origins of a demo media host on this machine ("localhost" and "127.0.0.1", its port); none otherwise. */
function loopbackMediaOrigins(options: ContentSecurityPolicyOptions): string[] {
  if (options.release !== false || !options.mediaBaseUrl) return [];
  let base: URL;
  try {
    base = new URL(options.mediaBaseUrl.trim());
  } catch {
    return [];
  }
  if (base.protocol !== 'http:' || !isLocalHost(base.hostname.replace(/^\[|\]$/g, ''))) return [];
  const port = base.port === '' ? '' : `:${base.port}`;
  return [...new Set([base.origin, `http://localhost${port}`, `http://127.0.0.1${port}`])];
}

/** The policy's directives, by name, with their sources in order. */
export function contentSecurityPolicyDirectives(options: ContentSecurityPolicyOptions): ReadonlyMap<string, readonly string[]> {
  const trimmed = options.apiBaseUrl.trim();
  const api = originOf(trimmed === '' ? DEFAULT_API_BASE_URL : trimmed);
  const media = loopbackMediaOrigins(options);
  return new Map<string, readonly string[]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...media]],
    ['media-src', ["'self'", 'blob:', 'https:', ...media]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", 'https:', ...(api === null ? [] : [api]), ...media.filter((origin) => origin !== api)]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]);
}

/** The policy as the `content` of a `<meta http-equiv="Content-Security-Policy">`. */
export function contentSecurityPolicy(options: ContentSecurityPolicyOptions): string {
  return [...contentSecurityPolicyDirectives(options)].map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** `html` with the policy's meta element right after the charset declaration. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const charset = /<meta\s+charset=["']?utf-8["']?\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset="utf-8">: the policy goes right after it');
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const end = charset.index + charset[0].length;
  return html.slice(0, end) + meta + html.slice(end);
}

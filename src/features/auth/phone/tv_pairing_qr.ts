/** What a display's pairing QR code asks for. */
export interface TvPairingPayload {
  readonly requestId: string;
  readonly approvalToken: string;
}

export const MAX_PAIRING_QR_LENGTH = 512;
const HEX64 = /^[A-F0-9]{64}$/;
const PAIRING_KEYS = new Set(['v', 'id', 'token']);

/** Any character from U+0000 to U+0020, or DEL. */
export function hasBlankOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

function decodeQueryPart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/**
 * Reads a display's pairing code: "xelovund://tv-pair?v=1&id=…&token=…" with
 * no path, port, user information or fragment, exactly the three keys once
 * each (in any order), "v" = "1", and an id and a token of 64 upper-case hex
 * digits. None for anything else.
 */
export function parseTvPairingQr(text: string): TvPairingPayload | null {
  if (text.length > MAX_PAIRING_QR_LENGTH) return null;
  // The address parser would drop tabs and line breaks silently; a code holding them is not ours.
  if (hasBlankOrControl(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== 'xelovund:' || url.hostname.toLowerCase() !== 'tv-pair') return null;
  if (url.pathname !== '' || url.hash !== '' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  // A port that equals nothing, as in "tv-pair:" with no digits, still leaves its colon in the text.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*:/i.test(text)) return null;

  const values = new Map<string, string>();
  const query = url.search.startsWith('?') ? url.search.slice(1) : url.search;
  try {
    for (const part of query.split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const key = decodeQueryPart(eq === -1 ? part : part.slice(0, eq));
      const value = decodeQueryPart(eq === -1 ? '' : part.slice(eq + 1));
      if (values.has(key)) return null;
      values.set(key, value);
    }
  } catch {
    return null;
  }
  if (values.size !== 3 || ![...values.keys()].every((key) => PAIRING_KEYS.has(key))) return null;
  if (values.get('v') !== '1') return null;
  const requestId = values.get('id')!;
  const approvalToken = values.get('token')!;
  if (!HEX64.test(requestId) || !HEX64.test(approvalToken)) return null;
  return { requestId, approvalToken };
}

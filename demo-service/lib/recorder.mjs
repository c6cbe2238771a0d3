// @ts-check
import { matchesPath } from './paths.mjs';

/**
 * @typedef {object} RecordedRequest
 * @property {number} seq
 * @property {string} method
 * @property {string} path
 * @property {string} query the raw query text, without "?"
 * @property {Record<string, string | string[]>} headers lower-case names; `authorization` redacted
 * @property {string} correlationId the id sent back with the reply
 * @property {string} receivedAtUtc service clock
 */

const KEEP_CHARS = 6;

/**
 * Keeps the scheme and the last characters of a credential, enough to tell
 * two tokens apart in a test without the token itself leaving the service.
 * A credential too short to hide most of it is hidden whole.
 * @param {string} value
 */
export function redactAuthorization(value) {
  const trimmed = value.trimStart();
  const space = trimmed.indexOf(' ');
  const scheme = space === -1 ? '' : trimmed.slice(0, space);
  const credential = space === -1 ? trimmed : trimmed.slice(space + 1).trim();
  const tail = credential.length >= KEEP_CHARS * 2 ? credential.slice(-KEEP_CHARS) : '';
  return `${scheme ? `${scheme} ` : ''}…${tail}`;
}

/** The requests the service received, newest last, bounded. */
export class RequestRecorder {
  /** @param {number} [limit] */
  constructor(limit = 1000) {
    this.limit = limit;
    /** @type {RecordedRequest[]} */
    this.items = [];
    this.seq = 0;
  }

  /**
   * @param {{ method: string, path: string, query: string, headers: Record<string, string | string[] | undefined>, correlationId: string, receivedAtUtc: string }} entry
   */
  record(entry) {
    /** @type {Record<string, string | string[]>} */
    const headers = {};
    for (const [name, value] of Object.entries(entry.headers)) {
      if (value === undefined) continue;
      const key = name.toLowerCase();
      if (key === 'authorization' || key === 'proxy-authorization') {
        headers[key] = Array.isArray(value) ? value.map(redactAuthorization) : redactAuthorization(value);
      } else {
        headers[key] = value;
      }
    }
    this.items.push({ seq: ++this.seq, ...entry, headers });
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  /** @param {string | undefined} pathPattern exact path or prefix with "*"; all when absent */
  list(pathPattern) {
    return pathPattern ? this.items.filter((r) => matchesPath(pathPattern, r.path)) : [...this.items];
  }

  clear() {
    this.items = [];
    this.seq = 0;
  }
}

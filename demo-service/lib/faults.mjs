// @ts-check
import { matchesPath } from './paths.mjs';

/**
 * @typedef {object} Fault
 * @property {number} id
 * @property {string} path exact path, or a prefix followed by "*"
 * @property {string | null} method upper case; null for every method
 * @property {number} remaining calls still to be hit
 * @property {number | null} status status of the error reply; null to let the request through after the delay
 * @property {string | null} code
 * @property {string | null} message
 * @property {number} delayMs
 * @property {boolean} drop close the connection without a reply
 * @property {boolean} dropReply let the call be carried out, then close the connection instead of replying
 */

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
const MAX_DELAY_MS = 600_000;

/** @param {unknown} value */
const isInteger = (value) => typeof value === 'number' && Number.isInteger(value);

/**
 * Reads a fault description from a control request body.
 * @param {unknown} body
 * @returns {{ ok: true, fault: Omit<Fault, 'id'> } | { ok: false, message: string }}
 */
export function parseFault(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, message: 'A fault is a JSON object' };
  }
  const b = /** @type {Record<string, unknown>} */ (body);
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) {
    return { ok: false, message: 'path must be a text beginning with "/"' };
  }
  if (b.path.slice(0, -1).includes('*')) {
    return { ok: false, message: 'path may hold "*" only at its end' };
  }
  let method = null;
  if (b.method !== undefined && b.method !== null) {
    if (typeof b.method !== 'string' || !METHODS.has(b.method.toUpperCase())) {
      return { ok: false, message: 'method must be an HTTP method' };
    }
    method = b.method.toUpperCase();
  }
  const count = b.count ?? 1;
  if (!isInteger(count) || /** @type {number} */ (count) < 1) {
    return { ok: false, message: 'count must be an integer of at least 1' };
  }
  if (b.status !== undefined && (!isInteger(b.status) || /** @type {number} */ (b.status) < 400 || /** @type {number} */ (b.status) > 599)) {
    return { ok: false, message: 'status must be an integer from 400 to 599' };
  }
  if (b.code !== undefined && (typeof b.code !== 'string' || b.code.trim() === '')) {
    return { ok: false, message: 'code must be a non-empty text' };
  }
  if (b.message !== undefined && typeof b.message !== 'string') {
    return { ok: false, message: 'message must be a text' };
  }
  const delayMs = b.delayMs ?? 0;
  if (!isInteger(delayMs) || /** @type {number} */ (delayMs) < 0 || /** @type {number} */ (delayMs) > MAX_DELAY_MS) {
    return { ok: false, message: `delayMs must be an integer from 0 to ${MAX_DELAY_MS}` };
  }
  if (b.drop !== undefined && typeof b.drop !== 'boolean') {
    return { ok: false, message: 'drop must be a boolean' };
  }
  if (b.dropReply !== undefined && typeof b.dropReply !== 'boolean') {
    return { ok: false, message: 'dropReply must be a boolean' };
  }
  const drop = b.drop === true;
  const dropReply = b.dropReply === true;
  const replies = b.status !== undefined || b.code !== undefined || b.message !== undefined;
  if ((drop || dropReply) && replies) {
    return { ok: false, message: 'a dropped call has no reply: leave out status, code and message' };
  }
  if (drop && dropReply) {
    return { ok: false, message: 'give drop or dropReply, not both' };
  }
  if (!drop && !dropReply && !replies && delayMs === 0) {
    return { ok: false, message: 'a fault needs status, code, message, delayMs, drop or dropReply' };
  }
  return {
    ok: true,
    fault: {
      path: b.path,
      method,
      remaining: /** @type {number} */ (count),
      status: replies ? /** @type {number | undefined} */ (b.status) ?? 500 : null,
      code: /** @type {string | undefined} */ (b.code) ?? null,
      message: /** @type {string | undefined} */ (b.message) ?? null,
      delayMs: /** @type {number} */ (delayMs),
      drop,
      dropReply,
    },
  };
}

/** The faults waiting for their calls, in the order they were added. */
export class FaultBook {
  constructor() {
    /** @type {Fault[]} */
    this.faults = [];
    this.nextId = 1;
  }

  /** @param {Omit<Fault, 'id'>} fault */
  add(fault) {
    const stored = { id: this.nextId++, ...fault };
    this.faults.push(stored);
    return stored;
  }

  /**
   * Takes one call of the first fault that matches, removing the fault once
   * its calls are used up.
   * @param {string} method
   * @param {string} path
   * @returns {Fault | null}
   */
  take(method, path) {
    const index = this.faults.findIndex(
      (f) => (f.method === null || f.method === method) && matchesPath(f.path, path),
    );
    if (index === -1) return null;
    const fault = /** @type {Fault} */ (this.faults[index]);
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return { ...fault };
  }

  clear() {
    const count = this.faults.length;
    this.faults = [];
    return count;
  }
}

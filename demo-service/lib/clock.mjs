// @ts-check

/**
 * The service's clock: the real time plus an offset that the control API can
 * move, so end-to-end tests can jump ahead (expiries, countdowns, day changes)
 * without waiting. Every route that tells the time reads it from here.
 */
export class DemoClock {
  /** @param {() => number} [source] milliseconds since the epoch (real time unless a test gives its own) */
  constructor(source = Date.now) {
    this.source = source;
    this.offsetMs = 0;
  }

  /** @returns {number} milliseconds since the epoch, offset applied */
  nowMs() {
    return this.source() + this.offsetMs;
  }

  /** @returns {Date} */
  now() {
    return new Date(this.nowMs());
  }

  /** @returns {string} ISO 8601 in UTC with "Z" */
  nowUtc() {
    return this.now().toISOString();
  }

  /** @param {number} offsetMs */
  setOffset(offsetMs) {
    this.offsetMs = offsetMs;
  }

  /** Moves the offset so that `now()` gives `instantMs` at this moment. @param {number} instantMs */
  setNow(instantMs) {
    this.offsetMs = instantMs - this.source();
  }

  reset() {
    this.offsetMs = 0;
  }

  toJSON() {
    return { offsetMs: this.offsetMs, nowUtc: this.nowUtc() };
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 date-time of a field whose name ends in `Utc`. A text
 * without a zone is UTC (not the machine's local time, which `Date.parse`
 * would assume). Fractions beyond milliseconds are cut; impossible dates
 * (February 30th, hour 25) are refused rather than rolled over.
 * @param {unknown} text
 * @returns {number | null} milliseconds since the epoch, or null when not a date-time
 */
export function parseUtc(text) {
  if (typeof text !== 'string') return null;
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone = 'Z'] = match;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = [y, mo, d, h, mi, s].map(Number);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2, 4) || '0');
    if (zh > 23 || zm > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

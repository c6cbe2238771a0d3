export type UserRole = 'clinic' | 'creator';

/** Any text other than "creator" is a clinic user. */
export function parseUserRole(value: unknown): UserRole {
  return value === 'creator' ? 'creator' : 'clinic';
}

const ACCESS_EXPIRY_MARGIN_MS = 30_000;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 date-time; none for anything that is not a non-empty text
 * holding a valid one. A text without a zone is local time, except when
 * `zonelessIsUtc` (fields whose name ends in `Utc` are UTC by contract).
 * Never fails.
 */
export function readUtcInstant(value: unknown, zonelessIsUtc: boolean): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(2000, month - 1, day));
  if (probe.getUTCDate() !== day) return null; // 31 April and the like
  let ms: number;
  if (zone !== undefined || zonelessIsUtc) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    ms = utc.getTime();
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      ms -= (zone.startsWith('-') ? -1 : 1) * offset * 60_000;
    }
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    ms = local.getTime();
  }
  return Number.isNaN(ms) ? null : new Date(ms);
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function firstPresent(map: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function strictText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`session field "${key}" is not a text`);
  return value;
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The payload of a JWT-shaped token, unverified: the signature is not checked,
 * so these claims serve display and logs only, never a decision about access.
 * Anything unreadable gives no claims.
 */
export function unverifiedTokenClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) return {};
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]!));
    return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export interface AuthSessionFields {
  accessToken: string;
  refreshToken: string;
  role: UserRole;
  userId: string;
  username: string;
  expiresAtUtc: Date | null;
  refreshExpiresAtUtc: Date | null;
}

export interface AuthSessionJson {
  accessToken: string;
  refreshToken: string;
  role: UserRole;
  userId: string;
  username: string;
  expiresAtUtc: string | null;
  refreshExpiresAtUtc: string | null;
}

/** The signed-in session; immutable and shared. */
export class AuthSession implements AuthSessionFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly role: UserRole;
  /** From the token's unverified claims: for display and logs only. */
  readonly userId: string;
  /** From the token's unverified claims: for display and logs only. */
  readonly username: string;
  readonly expiresAtUtc: Date | null;
  /** Kept and stored; the panel does not consult it. */
  readonly refreshExpiresAtUtc: Date | null;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.role = fields.role;
    this.userId = fields.userId;
    this.username = fields.username;
    this.expiresAtUtc = fields.expiresAtUtc === null ? null : new Date(fields.expiresAtUtc.getTime());
    this.refreshExpiresAtUtc = fields.refreshExpiresAtUtc === null ? null : new Date(fields.refreshExpiresAtUtc.getTime());
    Object.freeze(this);
  }

  /** Reads the stored JSON; a text field of another type fails with a type error. */
  static fromJson(json: Record<string, unknown>): AuthSession {
    const role = json.role;
    if (role !== null && role !== undefined && typeof role !== 'string') {
      throw new TypeError('session field "role" is not a text');
    }
    return new AuthSession({
      accessToken: strictText(json, 'accessToken'),
      refreshToken: strictText(json, 'refreshToken'),
      role: parseUserRole(role),
      userId: strictText(json, 'userId'),
      username: strictText(json, 'username'),
      expiresAtUtc: readUtcInstant(json.expiresAtUtc, true),
      refreshExpiresAtUtc: readUtcInstant(json.refreshExpiresAtUtc, true),
    });
  }

  /** Builds a session from a token reply of the service. */
  static fromTokenResponse(
    reply: Record<string, unknown>,
    role: UserRole,
    options: { fallbackRefreshToken?: string } = {},
  ): AuthSession {
    const token = reply.token;
    const accessToken = textOf(token !== null && token !== undefined ? token : reply.accessToken);
    const claims = unverifiedTokenClaims(accessToken);
    const refreshToken = textOf(reply.refreshToken);
    const expiresKey = firstPresent(reply, ['expiresAtUtc']) !== undefined ? 'expiresAtUtc' : 'expiresAt';
    const refreshKey =
      firstPresent(reply, ['refreshTokenExpiresAtUtc']) !== undefined ? 'refreshTokenExpiresAtUtc' : 'refreshExpiresAtUtc';
    return new AuthSession({
      accessToken,
      refreshToken: refreshToken !== '' ? refreshToken : (options.fallbackRefreshToken ?? ''),
      role,
      userId: textOf(firstPresent(claims, ['userId', 'sub'])),
      username: textOf(firstPresent(claims, ['username', 'name', 'unique_name', 'preferred_username'])),
      expiresAtUtc: readUtcInstant(reply[expiresKey], expiresKey.endsWith('Utc')),
      refreshExpiresAtUtc: readUtcInstant(reply[refreshKey], true),
    });
  }

  toJson(): AuthSessionJson {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      role: this.role,
      userId: this.userId,
      username: this.username,
      expiresAtUtc: this.expiresAtUtc?.toISOString() ?? null,
      refreshExpiresAtUtc: this.refreshExpiresAtUtc?.toISOString() ?? null,
    };
  }

  /** True from 30 s before `expiresAtUtc`; never for a session without expiry. */
  isAccessTokenExpired(nowMs: number = Date.now()): boolean {
    if (this.expiresAtUtc === null) return false;
    return nowMs > this.expiresAtUtc.getTime() - ACCESS_EXPIRY_MARGIN_MS;
  }

  get hasAccessToken(): boolean {
    return this.accessToken.trim() !== '';
  }
}

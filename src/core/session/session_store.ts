import { provider } from '../di/index.ts';
import { AppLogger } from '../logging/app_logger.ts';
import { appStorageProvider } from '../storage/app_storage.ts';
import { AuthSession } from './auth_session.ts';
import { SecureSessionStorage, SESSION_STORAGE_KEY, secureStoreProvider } from './secure_session_storage.ts';

export const DEVICE_ID_STORAGE_KEY = 'xelovund.auth.device_id';

/** A source of random integers from 0 to `bound` - 1. */
export type RandomInt = (bound: number) => number;

function secureRandomInt(): RandomInt | null {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (!crypto || typeof crypto.getRandomValues !== 'function') return null;
  return (bound) => {
    const buffer = new Uint32Array(1);
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x1_0000_0000 / bound) * bound;
    for (;;) {
      crypto.getRandomValues(buffer);
      if (buffer[0]! < limit) return buffer[0]! % bound;
    }
  };
}

/** An ordinary generator seeded with the time in microseconds, for a platform without a secure one. */
function seededRandomInt(seed: number): RandomInt {
  let state = seed >>> 0 || 1;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const value = ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
    return Math.floor(value * bound);
  };
}

function defaultRandomInt(): RandomInt {
  return secureRandomInt() ?? seededRandomInt(Math.floor(Date.now() * 1000) % 0x1_0000_0000);
}

/** "panel-" and a version-4 UUID shape in lower-case hex, every digit drawn separately (42 characters). */
export function newDeviceId(random: RandomInt = defaultRandomInt()): string {
  const hex = (count: number): string => {
    let out = '';
    for (let i = 0; i < count; i += 1) out += random(16).toString(16);
    return out;
  };
  const variant = '89ab'[random(4)]!;
  return `panel-${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

export interface SaveOptions {
  /**
   * True when the session replaces the current one's tokens for the same
   * sign-in (a token refresh). Any other save starts a new session epoch.
   */
  rotation?: boolean;
}

/**
 * The store of the signed-in session (cached in memory) and of the device
 * identifier. Every change of who is signed in (a clear, a save that is not a
 * token refresh) starts a new session epoch; listeners, such as the HTTP
 * client that aborts its requests in flight, are told at once.
 */
export class SessionStore {
  readonly #storage: Promise<SecureSessionStorage>;
  readonly #random: RandomInt | undefined;
  #cached: AuthSession | null = null;
  #filled = false;
  /** Raised when a write (save or clear) begins and when it ends: a read that saw it change is out of date. */
  #generation = 0;
  /** From the end of a session (sign-out) until its stored copy is gone: no session is given out. */
  #ending = false;
  #deviceId: Promise<string> | null = null;
  #epoch = 0;
  readonly #epochListeners = new Set<(epoch: number) => void>();

  constructor(storage: Promise<SecureSessionStorage> | SecureSessionStorage, options: { random?: RandomInt } = {}) {
    this.#storage = Promise.resolve(storage);
    // Keep an unhandled rejection of the pending handle from surfacing before anyone waits for it.
    this.#storage.catch(() => {});
    this.#random = options.random;
  }

  /**
   * The cached session when `forceStorage` is not set and the cache is filled;
   * otherwise read from storage. A read during which a save or clear began or
   * ended is out of date: it leaves the cache to that writer and gives what
   * the writer left.
   */
  async load(options: { forceStorage?: boolean } = {}): Promise<AuthSession | null> {
    if (this.#ending) return null;
    if (this.#filled && !options.forceStorage) return this.#cached;
    const generation = this.#generation;
    const storage = await this.#storage;
    const json = await storage.getJson(SESSION_STORAGE_KEY);
    const session = json === null ? null : AuthSession.fromJson(json);
    if (generation !== this.#generation) return this.#ending ? null : this.#filled ? this.#cached : session;
    this.#cached = session;
    this.#filled = true;
    return session;
  }

  /**
   * Writes the session (verified by a read-back) and then caches it; a failed
   * write changes nothing here. A token rotation whose session ended while it
   * was written is not cached: the one who ended it removes the stored copy.
   */
  async save(session: AuthSession, options: SaveOptions = {}): Promise<void> {
    const epoch = this.#epoch;
    this.#generation += 1;
    try {
      const storage = await this.#storage;
      await storage.setJson(SESSION_STORAGE_KEY, session.toJson() as unknown as Record<string, unknown>);
    } finally {
      this.#generation += 1;
    }
    if (options.rotation && epoch !== this.#epoch) return;
    this.#cached = session;
    this.#filled = true;
    this.#ending = false;
    if (!options.rotation) this.#startEpoch();
  }

  /**
   * Ends the signed-in session in memory at once, without waiting for the
   * session lock: a new epoch starts (requests in flight and a running token
   * refresh are aborted) and no session is given out until `clear`, under the
   * lock, has removed the stored copy.
   */
  endSession(): void {
    this.#generation += 1;
    this.#ending = true;
    this.#cached = null;
    this.#filled = true;
    this.#startEpoch();
  }

  async clear(): Promise<void> {
    // Whoever was signed in is gone from now on, even while the removal runs.
    this.#generation += 1;
    this.#ending = true;
    this.#cached = null;
    this.#filled = true;
    this.#startEpoch();
    try {
      const storage = await this.#storage;
      await storage.remove(SESSION_STORAGE_KEY);
    } finally {
      // A failed delete still ends the session in memory: no later request carries its token.
      this.#generation += 1;
      this.#ending = false;
      this.#cached = null;
      this.#filled = true;
    }
  }

  /**
   * The device identifier, created and stored on first use. Concurrent first
   * calls share one creation. When storing a new identifier fails, it is kept
   * for this run (and a warning logged) rather than failing every request.
   */
  getOrCreateDeviceId(): Promise<string> {
    if (this.#deviceId) return this.#deviceId;
    const pending = this.#readOrCreateDeviceId();
    this.#deviceId = pending;
    pending.catch(() => {
      if (this.#deviceId === pending) this.#deviceId = null;
    });
    return pending;
  }

  /** Changes whenever the signed-in user may have changed (sign-out, sign-in). */
  get sessionEpoch(): number {
    return this.#epoch;
  }

  onSessionEpochChange(listener: (epoch: number) => void): () => void {
    this.#epochListeners.add(listener);
    return () => {
      this.#epochListeners.delete(listener);
    };
  }

  #startEpoch(): void {
    this.#epoch += 1;
    for (const listener of [...this.#epochListeners]) {
      try {
        listener(this.#epoch);
      } catch (error) {
        AppLogger.error('Auth', 'session_epoch_listener_failed', {
          error: error instanceof Error ? error.message : String(error),
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }
  }

  async #readOrCreateDeviceId(): Promise<string> {
    const storage = await this.#storage;
    const stored = (await storage.getString(DEVICE_ID_STORAGE_KEY))?.trim() ?? '';
    if (stored !== '') return stored;
    const created = newDeviceId(this.#random);
    try {
      await storage.setString(DEVICE_ID_STORAGE_KEY, created);
    } catch (error) {
      AppLogger.warn('Auth', 'device_id_write_failed', {
        reason: error instanceof Error ? error.message : String(error),
      });
    }
    return created;
  }
}

/**
 * The one session store of the container, shared by every user of the
 * session. Its storage handle becomes available once the preferences store is open.
 */
export const sessionStoreProvider = provider<SessionStore>(
  (ref) => {
    const preferences = ref.watch(appStorageProvider);
    const secure = ref.watch(secureStoreProvider);
    return new SessionStore(preferences.then((storage) => new SecureSessionStorage(storage, secure)));
  },
  { name: 'sessionStoreProvider' },
);

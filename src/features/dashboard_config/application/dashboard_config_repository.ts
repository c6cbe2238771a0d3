import { CanceledError, type AxiosInstance } from 'axios';
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, isHttpFailure } from '../../../core/network/http_failure.ts';
import { readNullableInt } from '../../../shared/models/json_readers.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import {
  DASHBOARD_COMPONENT_KEYS,
  defaultDashboardConfig,
  entryOf,
  isJsonObject,
  mergeDashboardConfig,
  putEntry,
  type DashboardConfig,
  type JsonObject,
} from '../domain/dashboard_config.ts';

const MODULE = 'Dashboard';
const PATH = ApiEndpoints.displayConfigV3;

/** The codes of a 409 that mean another writer changed the document since it was read. */
export const REVISION_CONFLICT_CODES: ReadonlySet<string> = new Set([
  'DASHBOARD_CONFIG_REVISION_CONFLICT',
  'DASHBOARD_CONFIG_REVISION_HASH_MISMATCH',
]);

/** The revision (and hash) a stored document was read or saved at: what a save of edits made on it is checked against. */
export interface DocumentVersion {
  readonly revision: number;
  readonly configHash: string | null;
}

/** The panel's only road to the display configuration on the service. */
export abstract class DashboardConfigRepository {
  /** The service's document over the defaults; the defaults when the account has none. */
  abstract fetch(): Promise<DashboardConfig>;
  /**
   * Sends whole components; answers the stored document over the defaults.
   * The patch is checked against `expected` (the version of the document
   * its edits were made on), else against the version last seen. A patch
   * that meets another writer's change fails with the service's 409 (nothing
   * is resent blindly: the caller rebases its edits on the document read
   * again, so nobody's change is overwritten).
   */
  abstract patch(patch: JsonObject, expected?: DocumentVersion | null): Promise<DashboardConfig>;
  /** The version a document this store answered was read or saved at; null for any other value. */
  versionOf(_document: DashboardConfig): DocumentVersion | null {
    return null;
  }
}

/** A 2xx answer to a write that carries no stored document: the write counts as failed. */
export class MissingStoredDocumentError extends Error {
  constructor() {
    super('display configuration answer without the stored document');
    this.name = 'MissingStoredDocumentError';
  }
}

interface PatchBody {
  expectedRevision: number;
  expectedConfigHash?: string;
  components: JsonObject;
}

function hashOf(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The error code of a failure's reply: its top-level `code` as text; empty when there is none. */
function replyCode(error: unknown): string {
  if (!isHttpFailure(error)) return '';
  const body: unknown = error.response?.data;
  if (!isJsonObject(body)) return '';
  const code = entryOf(body, 'code');
  return code === undefined || code === null ? '' : String(code as string | number);
}

/** Whether a failure is the service's refusal of a stale revision or hash. */
export function isRevisionConflict(error: unknown): boolean {
  return isHttpFailure(error) && failureStatus(error) === 409 && REVISION_CONFLICT_CODES.has(replyCode(error));
}

/** The store is closed (its user signed out): nothing more is sent, and late answers are dropped. */
function closedError(): CanceledError<unknown> {
  return new CanceledError('display configuration store closed');
}

/**
 * The display configuration over the shared HTTP client. It knows the
 * version of every document it answered and sends the one a patch names
 * (else the last seen); reads in flight are joined and patches run strictly
 * one after another. A patch that meets another writer's change fails with
 * the conflict.
 */
export class RemoteDashboardConfigRepository extends DashboardConfigRepository {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #client: AxiosInstance;
  readonly #closed = new AbortController();
  #fetchInFlight: Promise<DashboardConfig> | null = null;
  #tail: Promise<unknown> = Promise.resolve();
  #revision: number | null = null;
  #hash: string | null = null;
  /** The version of each document answered, so a save names the one its edits were made on. */
  readonly #versions = new WeakMap<DashboardConfig, DocumentVersion>();

  constructor(client: AxiosInstance) {
    super();
    this.#client = client;
  }

  /** The revision last seen; null until the first answer. */
  get revision(): number | null {
    return this.#revision;
  }

  get configHash(): string | null {
    return this.#hash;
  }

  get isClosed(): boolean {
    return this.#closed.signal.aborted;
  }

  /** Cancels the requests in flight and refuses the queued and later ones. */
  close(): void {
    this.#closed.abort();
  }

  fetch(): Promise<DashboardConfig> {
    if (this.#fetchInFlight) return this.#fetchInFlight;
    const pending = this.#fetchLatest();
    this.#fetchInFlight = pending;
    const forget = (): void => {
      if (this.#fetchInFlight === pending) this.#fetchInFlight = null;
    };
    pending.then(forget, forget);
    return pending;
  }

  patch(patch: JsonObject, expected: DocumentVersion | null = null): Promise<DashboardConfig> {
    const step = this.#tail.then(
      () => this.#patchDirect(patch, expected),
      () => this.#patchDirect(patch, expected),
    );
    this.#tail = step.catch(() => undefined);
    return step;
  }

  override versionOf(document: DashboardConfig): DocumentVersion | null {
    return this.#versions.get(document) ?? null;
  }

  #answered(document: DashboardConfig): DashboardConfig {
    this.#versions.set(document, { revision: this.#revision ?? 0, configHash: this.#hash });
    return document;
  }

  #ensureOpen(): void {
    if (this.isClosed) throw closedError();
  }

  async #fetchLatest(): Promise<DashboardConfig> {
    this.#ensureOpen();
    AppLogger.info(MODULE, 'display_config_v3_get_started', { path: PATH });
    let data: unknown;
    let status: number;
    try {
      const response = await this.#client.get<unknown>(PATH, { signal: this.#closed.signal });
      data = response.data;
      status = response.status;
    } catch (error) {
      this.#ensureOpen();
      if (isHttpFailure(error) && failureStatus(error) === 404) {
        this.#revision = 0;
        this.#hash = null;
        AppLogger.warn(MODULE, 'display_config_v3_get_404_default', { path: PATH });
        return this.#answered(defaultDashboardConfig());
      }
      ApiErrorMapper.log(error);
      throw error;
    }
    this.#ensureOpen();
    const body = isJsonObject(data) ? data : {};
    this.#revision = readNullableInt(entryOf(body, 'configRevision')) ?? 0;
    this.#hash = hashOf(entryOf(body, 'configHash'));
    AppLogger.info(MODULE, 'display_config_v3_get_success', { path: PATH, status, configRevision: this.#revision });
    return this.#answered(mergeServed(body));
  }

  async #patchDirect(patch: JsonObject, expected: DocumentVersion | null): Promise<DashboardConfig> {
    this.#ensureOpen();
    if (expected === null && this.#revision === null) await this.#fetchLatest();

    const components: JsonObject = {};
    for (const [key, value] of Object.entries(patch)) {
      if (DASHBOARD_COMPONENT_KEYS.includes(key)) putEntry(components, key, value);
    }
    const keys = Object.keys(components);
    if (keys.length === 0) return this.fetch();

    const revision = expected === null ? (this.#revision ?? 0) : expected.revision;
    const hash = expected === null ? this.#hash : expected.configHash;
    const body: PatchBody = {
      expectedRevision: revision,
      ...(hash !== null ? { expectedConfigHash: hash } : {}),
      components,
    };

    let data: unknown;
    let status: number;
    try {
      const response = await this.#client.patch<unknown>(PATH, body, { signal: this.#closed.signal });
      data = response.data;
      status = response.status;
    } catch (error) {
      this.#ensureOpen();
      if (isRevisionConflict(error)) {
        AppLogger.warn(MODULE, 'display_config_v3_conflict_rebase', { path: PATH, keys, errorCode: replyCode(error) });
        throw error;
      }
      ApiErrorMapper.log(error);
      throw error;
    }
    this.#ensureOpen();
    const reply = isJsonObject(data) ? data : {};
    if (!isJsonObject(entryOf(reply, 'config'))) {
      AppLogger.warn(MODULE, 'display_config_v3_patch_without_document', { path: PATH, status, keys });
      throw new MissingStoredDocumentError();
    }
    this.#revision = readNullableInt(entryOf(reply, 'configRevision')) ?? this.#revision;
    this.#hash = hashOf(entryOf(reply, 'configHash')) ?? this.#hash;
    AppLogger.info(MODULE, 'display_config_v3_patch_success', { path: PATH, status, configRevision: this.#revision, keys });
    return this.#answered(mergeServed(reply));
  }
}

function mergeServed(reply: JsonObject): DashboardConfig {
  const config = entryOf(reply, 'config');
  return mergeDashboardConfig(isJsonObject(config) ? config : {}, defaultDashboardConfig());
}

/**
 * The one store. User-scoped: a sign-out closes it, so its revision, hash and
 * queue go with the user, and no answer that arrives afterwards is used.
 */
export const dashboardConfigRepositoryProvider = provider<DashboardConfigRepository>(
  (ref) => {
    const store = new RemoteDashboardConfigRepository(ref.watch(apiClientProvider));
    ref.onDispose(() => store.close());
    return store;
  },
  { name: 'dashboardConfigRepositoryProvider', tags: [USER_SCOPED] },
);

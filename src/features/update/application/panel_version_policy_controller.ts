import type { AxiosAdapter, AxiosInstance } from 'axios';
import { afterFirstScreen } from '../../../core/app_lifecycle/first_screen.ts';
import { AppConfig } from '../../../core/config/app_config.ts';
import { AppEnvironment } from '../../../core/config/app_environment.ts';
import { Controller, provider } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { PanelNetworkInterceptor } from '../../../core/network/panel_network_state.ts';
import type { Clock } from '../../../core/platform/ports.ts';
import { SystemClock } from '../../../core/platform/system_clock.ts';
import { appStorageProvider, type AppStorage } from '../../../core/storage/app_storage.ts';
import { versionPolicyKey } from '../../../core/storage/storage_keys.ts';
import { PanelVersionPolicy } from '../domain/panel_version_policy.ts';

export interface PanelVersionState {
  /** The current valid policy. */
  readonly policy: PanelVersionPolicy | null;
  /** The cache has been read. */
  readonly initialized: boolean;
  /** A request to the service is under way. */
  readonly checking: boolean;
  /** Text of the last failed check; empty when none. */
  readonly error: string;
  /** The revision of an optional update the user put off. */
  readonly dismissedRevision: number | null;
}

export const VERSION_CHECK_FAILED = 'بررسی نسخه فعلاً ممکن نیست؛ آخرین وضعیت معتبر حفظ شده است.';
export const VERSION_CHECK_INTERVAL_MS = 5 * 60_000;
export const VERSION_POLICY_TIMEOUT_MS = 8000;

const initialState: PanelVersionState = Object.freeze({
  policy: null,
  initialized: false,
  checking: false,
  error: '',
  dismissedRevision: null,
});

/** The installed build number as an integer; 0 when it is not one. */
export function installedPanelBuild(buildNumber: string = AppConfig.buildNumber): number {
  const text = buildNumber.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Whether the policy holds the app: an enabled update whose minimum build is above the installed one. */
export function requiresUpdate(policy: PanelVersionPolicy | null, installedBuild: number): boolean {
  return policy !== null && policy.enabled && policy.versionCode > installedBuild;
}

export interface PanelVersionPolicyControllerOptions {
  storage: Promise<AppStorage>;
  apiBaseUrl?: string;
  clock?: Clock;
  /** The transport (tests give a fake). */
  adapter?: AxiosAdapter;
  /** What the first check waits for after the cache is read (the app: its first screen being drawn). */
  firstCheckAfter?: () => Promise<void>;
}

/**
 * The panel's update policy: first from the device's cache, then from the
 * service. A malformed policy is refused as a whole and an older revision
 * never replaces a newer one, so the last valid policy stays in force when
 * the service cannot be used.
 */
export class PanelVersionPolicyController extends Controller<PanelVersionState> {
  readonly #options: PanelVersionPolicyControllerOptions & { apiBaseUrl: string };
  #http: Promise<AxiosInstance> | null = null;
  readonly #storage: Promise<AppStorage>;
  readonly #cacheKey: string;
  readonly #clock: Clock;
  #lastCheckAt: number | null = null;
  #initialization: Promise<void> | null = null;
  #inFlight: Promise<void> | null = null;

  constructor(options: PanelVersionPolicyControllerOptions) {
    super(initialState);
    const baseURL = options.apiBaseUrl ?? AppEnvironment.effectiveApiBaseUrl;
    this.#storage = options.storage;
    this.#storage.catch(() => {});
    this.#cacheKey = versionPolicyKey(baseURL);
    this.#clock = options.clock ?? new SystemClock();
    this.#options = { ...options, apiBaseUrl: baseURL };
  }

  /** The policy's own client, built at the first check: the HTTP client loads after the first screen. */
  #client(): Promise<AxiosInstance> {
    this.#http ??= import('axios').then(({ default: axios }) => {
      const http = axios.create({
        baseURL: this.#options.apiBaseUrl,
        timeout: VERSION_POLICY_TIMEOUT_MS,
        signal: this.signal,
        ...(this.#options.adapter ? { adapter: this.#options.adapter } : {}),
      });
      new PanelNetworkInterceptor().install(http);
      return http;
    });
    return this.#http;
  }

  get cacheKey(): string {
    return this.#cacheKey;
  }

  /** Reads the cache, then checks; every later call shares the first one. */
  initialize(): Promise<void> {
    this.#initialization ??= this.#initialize();
    return this.#initialization;
  }

  async #initialize(): Promise<void> {
    try {
      const storage = await this.#storage;
      const cached = await storage.getJson(this.#cacheKey);
      if (!this.isAlive) return;
      this.setState({
        policy: cached === null ? null : PanelVersionPolicy.parse(cached),
        initialized: true,
        checking: false,
        error: '',
        dismissedRevision: null,
      });
    } catch {
      // A corrupt cache: no policy until the service answers.
      this.setState({ ...initialState, initialized: true });
    }
    await this.#options.firstCheckAfter?.();
    if (this.isAlive) await this.check();
  }

  /** Asks the service, at most once in 5 minutes unless forced; a check in flight is shared. */
  check(options: { force?: boolean } = {}): Promise<void> {
    if (!this.state.initialized) return this.initialize();
    if (this.#inFlight) return this.#inFlight;
    const now = this.#clock.monotonic();
    if (!options.force && this.#lastCheckAt !== null && now - this.#lastCheckAt < VERSION_CHECK_INTERVAL_MS) {
      return Promise.resolve();
    }
    this.#lastCheckAt = now;
    const run = this.#check().finally(() => {
      if (this.#inFlight === run) this.#inFlight = null;
    });
    this.#inFlight = run;
    return run;
  }

  async #check(): Promise<void> {
    this.setState((s) => ({ ...s, checking: true, error: '' }));
    try {
      const [http, { ApiEndpoints }] = await Promise.all([this.#client(), import('../../../core/network/api_endpoints.ts')]);
      const response = await http.get(ApiEndpoints.versionPolicyV5);
      const policy = PanelVersionPolicy.parse(response.data);
      if (!policy) throw new Error('Invalid policy');
      if (!this.isAlive) return;
      const current = this.state.policy;
      if (current && policy.revision < current.revision) throw new Error('Stale revision');
      this.setState((s) => ({ ...s, policy, checking: false, error: '' }));
      try {
        const storage = await this.#storage;
        await storage.setJson(this.#cacheKey, policy.toJson());
      } catch {
        // The policy is in force for this run; the cache catches up next time.
      }
    } catch (error) {
      if (!this.isAlive) return;
      AppLogger.info('Update', 'version_policy_check_failed', { reason: error instanceof Error ? error.message : String(error) });
      this.setState((s) => ({ ...s, checking: false, error: VERSION_CHECK_FAILED }));
    }
  }

  /** Puts off an optional update until the policy's revision changes. */
  dismiss(): void {
    const policy = this.state.policy;
    if (policy?.mandatory) return;
    this.setState((s) => ({ ...s, dismissedRevision: policy ? policy.revision : null }));
  }
}

export const panelVersionPolicyProvider = provider(
  (ref) => new PanelVersionPolicyController({ storage: ref.watch(appStorageProvider), firstCheckAfter: afterFirstScreen }),
  { name: 'panelVersionPolicyProvider' },
);

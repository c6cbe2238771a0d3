// What the daily admissions sync needs of the display configuration: the
// draft's unsaved sources, the stored document, a patch of whole components
// against the last known revision (a revision conflict fails, it is not
// resent: the sync recomputes from the document read again), and handing the
// result to the draft.

import type { AxiosInstance } from 'axios';
import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { failureStatus, isHttpFailure } from '../../../core/network/http_failure.ts';
import { isJsonMap, readNullableInt, readString, type JsonMap } from '../../../shared/models/json_readers.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';

export interface AdmissionsDisplayConfig {
  /** The names of the display draft's sources with unsaved patches. */
  dirtySources(): readonly string[];
  /** The stored display configuration document. */
  fetch(): Promise<JsonMap>;
  /** Sends whole components; gives the stored document after the change. */
  patch(components: JsonMap): Promise<JsonMap>;
  /** Whether a failure of `patch` is the service's refusal of a stale revision. */
  isRevisionConflict(error: unknown): boolean;
  /** Makes a stored document the draft's base, unless the draft holds unsaved patches. */
  acceptExternalActivatedConfig(config: JsonMap, reason: string): void;
}

const CONFLICT_CODES = new Set(['DASHBOARD_CONFIG_REVISION_CONFLICT', 'DASHBOARD_CONFIG_REVISION_HASH_MISMATCH']);

/** The part of the display draft the sync reads and hands documents to. */
export interface AdmissionsDraftView {
  readonly state: { readonly dirtyPatches: Readonly<Record<string, unknown>> };
  acceptExternalActivatedConfig?(config: JsonMap, reason: string): void;
}

/**
 * The display configuration on the service, read and patched with its
 * revision and hash: GET first when no revision is known, 404 as the empty
 * document at revision 0.
 */
export class RemoteAdmissionsDisplayConfig implements AdmissionsDisplayConfig {
  readonly #http: AxiosInstance;
  readonly #draft: () => AdmissionsDraftView;
  #revision: number | null = null;
  #hash: string | null = null;

  constructor(http: AxiosInstance, draft: () => AdmissionsDraftView) {
    this.#http = http;
    this.#draft = draft;
  }

  dirtySources(): readonly string[] {
    return Object.keys(this.#draft().state.dirtyPatches);
  }

  #adopt(data: unknown): JsonMap {
    const reply = isJsonMap(data) ? data : {};
    const revision = readNullableInt(reply.configRevision);
    if (revision !== null) this.#revision = revision;
    const hash = readString(reply.configHash);
    if (hash !== '') this.#hash = hash;
    return isJsonMap(reply.config) ? reply.config : {};
  }

  async fetch(): Promise<JsonMap> {
    const response = await this.#http.get<unknown>(ApiEndpoints.displayConfigV3, {
      validateStatus: (status) => (status >= 200 && status < 300) || status === 404,
    });
    if (response.status === 404) {
      this.#revision = 0;
      this.#hash = null;
      return {};
    }
    return this.#adopt(response.data);
  }

  async patch(components: JsonMap): Promise<JsonMap> {
    if (this.#revision === null) await this.fetch();
    const body: Record<string, unknown> = { expectedRevision: this.#revision ?? 0 };
    if (this.#hash !== null) body.expectedConfigHash = this.#hash;
    body.components = components;
    const response = await this.#http.patch<unknown>(ApiEndpoints.displayConfigV3, body);
    return this.#adopt(response.data);
  }

  isRevisionConflict(error: unknown): boolean {
    if (!isHttpFailure(error) || failureStatus(error) !== 409) return false;
    const body: unknown = error.response?.data;
    return isJsonMap(body) && CONFLICT_CODES.has(readString(body.code));
  }

  acceptExternalActivatedConfig(config: JsonMap, reason: string): void {
    this.#draft().acceptExternalActivatedConfig?.(config, reason);
  }
}

/** The display configuration as the admissions sync reaches it; rebuilt with the HTTP client or the draft. */
export const admissionsDisplayConfigProvider = provider<AdmissionsDisplayConfig>(
  (ref) => {
    const draft = ref.watch(displayConfigDraftControllerProvider) as unknown as AdmissionsDraftView;
    return new RemoteAdmissionsDisplayConfig(ref.watch(apiClientProvider), () => draft);
  },
  { name: 'admissionsDisplayConfigProvider', tags: [USER_SCOPED] },
);
